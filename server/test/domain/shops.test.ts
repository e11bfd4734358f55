/*
 * Takes one member from applying as a merchant to running an open shop, through HTTP calls on a
 * single app that the suite shares. Refused applications come first and must leave the shops table
 * empty; then a sound application opens the shop. The banner test needs that shop, and the zero
 * figures are checked before any order row is inserted, so the tests have to run in the order
 * written. Results are read back through the API and straight from the database.
 */
import { describe, expect, it } from 'vitest'
import { appSetup, call, signIn, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import { manualClock } from '../support/trading.js'
import { formatInstant } from '../../src/domain/time.js'
import { ownPicture, INJECT_SITE } from '../support/pictures.js'
import { merchantForm } from '../support/merchant.js'

const DAY = 24 * 3600_000

const RETURN_ADDRESS = {
  name: '星火工作室',
  phone: '13912345678',
  location: '江苏省 苏州市 姑苏区',
  detailAddress: '观前街12号',
}

describe('merchant application and the shop', () => {
  const clock = manualClock()

  // Builds a form whose identity card runs from 365 days before the test clock to 3650 days after
  // it, keeping the first ten characters of the formatted instant as the date. Entries in `over`
  // let a case spoil or blank single fields.
  const application = (over: Record<string, unknown> = {}) =>
    merchantForm(
      {
        phone: '13800000002',
        idStartTime: formatInstant(clock.now() - 365 * DAY).slice(0, 10),
        idEndTime: formatInstant(clock.now() + 3650 * DAY).slice(0, 10),
        idFront: ownPicture('a'),
        idBack: ownPicture('b'),
        enterpriseImg: ownPicture('c'),
      },
      over,
    )
  // Passing undefined for the member sends the request without a token. `ctx` is declared further
  // down, which works because this runs only once a test calls it.
  const apply = (m: Member | undefined, body: unknown) =>
    call(ctx.app, {
      method: 'POST',
      url: '/api/merchantReal/setMerchantReal',
      payload: body as object,
      token: m?.token,
    })

  const { ctx, member } = appSetup({ member: '13800000002' }, {}, clock)

  it.each([
    ['no shop name', { merchantName: ' ' }],
    ['a wrong identity check digit', { idCard: '110105194912310021' }],
    ['a bad phone', { phone: '12345' }],
    [
      'a card valid for less than 60 days',
      { idEndTime: formatInstant(Date.now() + 30 * DAY).slice(0, 10) },
    ],
    ['a business without licence picture', { enterpriseImg: '' }],
    ['a business with a malformed licence number', { creditCode: 'ABC' }],
    ['a bad bank number', { bankNumber: '12ab' }],
    ['a script as card picture', { idFront: 'javascript:alert(1)' }],
    ['an unknown shop type', { type: 7 }],
  ])('refuses %s and opens nothing', async (_n, over) => {
    const res = await apply(member, application(over))
    expect(res.code).toBe(400)
    // A refusal has to leave no row behind; the database is shared, so a row left by one case
    // would also fail the cases after it.
    expect(await tables(ctx.app).get('SELECT COUNT(*) AS n FROM shops')).toEqual({ n: 0 })
  })

  it('keeps the shop’s pictures and return address closed until the application passes', async () => {
    // A member who sells without a shop still has figures, but nothing to decorate.
    expect(
      await call(ctx.app, { url: '/api/mymerchant/getSummary', token: member.token }),
    ).toMatchObject({ code: 200, data: { images: [], returnAddress: null } })
    // Both writes need an open shop: a signed-in member without one gets 403, while the summary
    // above still answers 200 with empty shop data.
    for (const [url, payload] of [
      ['/api/mymerchant/setMerchantImg', []],
      ['/api/mymerchant/setReturnAddress', RETURN_ADDRESS],
    ] as const) {
      expect(
        (await call(ctx.app, { method: 'POST', url, payload, token: member.token })).code,
      ).toBe(403)
    }
    expect((await apply(undefined, application())).code).toBe(401)
  })

  it('opens the shop at once for a sound application, personal type without enterprise data', async () => {
    // Type 0 passes with the three enterprise fields blank, and an empty end date is accepted here
    // too.
    const res = await apply(
      member,
      application({
        type: 0,
        enterpriseName: '',
        creditCode: '',
        enterpriseImg: '',
        idEndTime: '',
      }),
    )
    expect(res).toMatchObject({ code: 200, data: true })
    expect(
      await tables(ctx.app).value('SELECT is_merchant FROM members WHERE id = ?', member.id),
    ).toBe(1)
    const stored = await tables(ctx.app).value(
      'SELECT application FROM shops WHERE member_id = ?',
      member.id,
    )
    expect(String(stored)).not.toContain('11010519491231002X')

    const summary = await call<{ selling: Record<string, number>; images: string[] }>(ctx.app, {
      url: '/api/mymerchant/getSummary',
      token: member.token,
    })
    expect(summary.data).toMatchObject({
      selling: { today: 0, prevWeek: 0, month: 0, deliveryAgent: 0, refund: 0 },
      images: [],
    })
  })

  it('stores banner pictures, leaving out local addresses, and shows them on the workshop record', async () => {
    // Of the four addresses two survive, in the order sent: the blob address and the one on the
    // local host are dropped, while the bare path and the one behind INJECT_SITE are stored as
    // sent.
    const saved = await call(ctx.app, {
      method: 'POST',
      url: '/api/mymerchant/setMerchantImg',
      payload: [
        ownPicture('a'),
        'blob:http://local/1',
        `${INJECT_SITE}${ownPicture('b')}`,
        `http://127.0.0.1:8080${ownPicture('c')}`,
      ],
      token: member.token,
    })
    expect(saved.code).toBe(200)
    const fan = await signIn(ctx.app, '13900000066')
    await call(ctx.app, {
      method: 'POST',
      url: '/api/home/actFavGoods',
      payload: { type: 2, id: member.id, isFav: true },
      token: fan.token,
    })
    // The record is looked up by member id and read as the fan, so fansNum 1 and isFav true both
    // come from the favourite set just before.
    const info = await call(ctx.app, {
      url: `/api/home/getMerchantInfo/${member.id}`,
      token: fan.token,
    })
    expect(info.data).toMatchObject({
      id: member.id,
      merchantName: '星火涂装工坊',
      bgImgs: [ownPicture('a'), `${INJECT_SITE}${ownPicture('b')}`],
      fansNum: 1,
      isFav: true,
    })
    expect((await call(ctx.app, { url: '/api/home/getMerchantInfo/99999' })).code).toBe(404)
  })

  it('counts paid orders in the figures and waiting ones as to ship', async () => {
    const buyer = await signIn(ctx.app, '13900000067')
    const insert = (...values: unknown[]) =>
      tables(ctx.app).run(
        `INSERT INTO orders (order_no, buyer_id, seller_id, type, source, status, price_cents, amount_cents, goods_title, created_at, paid_at)
         VALUES (?, ?, ?, ?, 'buy', ?, 100, 100, 't', ?, ?)`,
        ...values,
      )
    const now = clock.now()
    await insert('VMS1', buyer.id, member.id, 0, 1, now, now)
    await insert('VMS2', buyer.id, member.id, 0, 3, now - 3 * DAY, now - 3 * DAY)
    await insert('VMS3', buyer.id, member.id, 1, 1, now, now)
    // Status 0 with no paid_at is an unpaid order and must add nothing to today's figure.
    await insert('VMS4', buyer.id, member.id, 0, 0, now, null)
    const summary = await call<{
      selling: Record<string, number>
      factory: Record<string, number>
    }>(ctx.app, {
      url: '/api/mymerchant/getSummary',
      token: member.token,
    })
    // VMS1 gives today and deliveryAgent, VMS2 from three days back gives prevWeek, and VMS3,
    // being type 1, shows up under factory instead of selling.
    expect(summary.data.selling).toMatchObject({ today: 1, prevWeek: 1, deliveryAgent: 1 })
    expect(summary.data.factory).toMatchObject({ today: 1, deliveryAgent: 1 })
  })
})
