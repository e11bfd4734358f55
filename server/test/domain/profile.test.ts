/*
 * Follows a member's record from editing to cancellation, with the seeded demo members checked in
 * between. Requests go through the API, and the database is read directly where the API would not
 * show what was stored or removed. A fixed clock sets what counts as today for birthdays and keeps
 * the auction times steady. The profile tests share one member and compare with a state read
 * beforehand, while each cancellation test signs in members of its own.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { seedMembers } from '../../src/seed/members.js'
import { memberOfToken } from '../../src/domain/tokens.js'
import { appSetup, call, createTestApp, signIn } from '../support/app.js'
import { HOUR, auctionForm, balance, credit, publish, payDeposit } from '../support/trading.js'
import { ownPicture, INJECT_SITE } from '../support/pictures.js'

// 2025-01-10 10:00 in Shanghai.
const clock = { now: () => Date.UTC(2025, 0, 10, 2, 0, 0) }

type Info = Record<string, unknown>

describe('profile', () => {
  const { ctx, me } = appSetup({ me: '13800000051' }, {}, clock)

  const info = async () =>
    (await call<{ memberInfo: Info }>(ctx.app, { url: '/api/auth/getUserInfo', token: me.token }))
      .data.memberInfo
  const save = (payload: Info) =>
    call<Info>(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/setUserInfo',
      payload,
      token: me.token,
    })

  it('saves the whole record sent back, ignoring fields it does not keep', async () => {
    // Starts from the record the server gave out and changes it, the way a client sends a whole
    // form back. It mixes in a foreign id, a field that is not kept, a padded name and a numeric
    // province code.
    const record = {
      ...(await info()),
      nickName: ' 星辰模玩 ',
      memo: '喜欢旧化涂装',
      sex: 1,
      birthday: '2000-02-29',
      region: '江苏省 苏州市 姑苏区',
      provinceCode: 11,
      cityCode: '12',
      districtCode: '13',
      address: '平江路1号',
      avatar: ownPicture('abc'),
      bgImg: `${INJECT_SITE}${ownPicture('b9')}`,
      isFav: true,
      id: 999,
    }
    const res = await save(record)
    expect(res.code).toBe(200)
    // Four things differ from what was sent: the id stays the member's own, the name is trimmed,
    // the number 11 becomes the text '11', and isFav is gone. The leap day 2000-02-29 passes
    // unchanged.
    const expected = { ...record, id: me.id, nickName: '星辰模玩', provinceCode: '11' } as Info
    delete expected.isFav
    expect(res.data).toEqual(expected)
    // A second read shows that the answer was stored and not merely echoed.
    expect(await info()).toEqual(expected)
  })

  // Most rows sit just past a limit: 1 and 25 characters for a name of 2 to 24, 201 for a memo of
  // 200, and the day after the clock's today. 2023 had no 29 February, so that date fails on its
  // format although it has the right shape.
  it.each([
    [{ nickName: '星' }, '名字需为2-24个字符'],
    [{ nickName: '星'.repeat(25) }, '名字需为2-24个字符'],
    [{ nickName: '<b>bold</b>' }, '名字不能包含@<>/等字符'],
    [{ nickName: 'a@b' }, '名字不能包含@<>/等字符'],
    [{ memo: '简'.repeat(201) }, '简介不能超过200个字'],
    [{ birthday: '2025-01-11' }, '生日不正确'],
    [{ birthday: '2023-02-29' }, '生日格式不正确'],
    [{ birthday: '1990/01/01' }, '生日格式不正确'],
    [{ avatar: 'javascript:alert(1)' }, '图片地址不正确'],
    [{ sex: 5 }, '参数不正确：sex'],
  ])('refuses %j and changes nothing', async (change, msg) => {
    // The rest of the record is sent back as it was, so the one changed field is the only reason
    // to refuse.
    const before = await info()
    const res = await save({ ...before, ...change })
    expect(res).toMatchObject({ code: 400, msg })
    expect(await info()).toEqual(before)
  })

  it('never changes the account, whatever the body holds', async () => {
    // Reads memberUser, the other half of the answer from which info takes memberInfo.
    const account = async () =>
      (await call<{ memberUser: Info }>(ctx.app, { url: '/api/auth/getUserInfo', token: me.token }))
        .data.memberUser
    const before = await account()
    // Account fields are ignored rather than refused: the save still answers 200. The merchant
    // flag is tried in both the API and the column spelling.
    const res = await save({
      ...(await info()),
      phone: '13900000000',
      account: 'orbek_hijack',
      isMerchant: true,
      isCert: true,
      isSeller: true,
      is_merchant: 1,
      balance: '99999.00',
    })
    expect(res.code).toBe(200)
    expect(res.data).not.toHaveProperty('phone')
    expect(await account()).toEqual(before)
  })

  it('takes an empty birthday and today as birthdays', async () => {
    // Today is the latest birthday allowed; the day after is refused in the table above. A body
    // with a single field is accepted too.
    expect((await save({ birthday: '2025-01-10' })).code).toBe(200)
    expect((await save({ birthday: '' })).data).toMatchObject({ birthday: '' })
  })
})

describe('demo members', () => {
  it('seeds members 1, 2, 3 with profiles, pictures and one default address each', async () => {
    // Uses an app of its own so that the ids start at 1 and no other members are in the table.
    const ctx = await createTestApp()
    try {
      await seedMembers(ctx.app)
      const rows = await ctx.app.db.selectFrom('members').selectAll().orderBy('id').execute()
      expect(rows.map((r) => [r.id, r.phone])).toEqual([
        [1, '13800000001'],
        [2, '13800000002'],
        [3, '13800000003'],
      ])
      expect(rows[1]).toMatchObject({
        nick_name: '星火涂装工坊',
        is_merchant: 1,
        is_cert: 1,
        is_seller: 1,
      })
      for (const r of rows) {
        for (const picture of [r.avatar, r.bg_img]) {
          // The stored path starts with /uploads/, which is cut off to find the file in the
          // uploads folder of this app.
          expect(
            fs.existsSync(path.join(ctx.app.uploadsDir, picture.replace('/uploads/', ''))),
          ).toBe(true)
        }
        expect(r.province_code).not.toBe('')
        const addresses = await ctx.app.db
          .selectFrom('member_addresses')
          .selectAll()
          .where('member_id', '=', r.id)
          .execute()
        expect(addresses.filter((a) => a.is_default === 1)).toHaveLength(1)
      }
    } finally {
      await ctx.close()
    }
  })
})

describe('account cancellation', () => {
  // No members are signed in up front, because a cancelled one would be of no use to the next
  // test.
  const { ctx } = appSetup({}, {}, clock)

  it('refuses while a deposit is held, changing nothing', async () => {
    const seller = await signIn(ctx.app, '13800000061')
    const bidder = await signIn(ctx.app, '13800000062')
    const now = clock.now()
    // Goods and deposit are inserted directly, which skips publishing and paying. The sale time
    // lies an hour ahead, and the 500 cents are what must block the cancellation.
    const goods = await ctx.app.db
      .insertInto('goods')
      .values({
        seller_id: seller.id,
        title: '测试拍品',
        price_cents: 1000,
        current_cents: 1000,
        sell_time: now + 3600_000,
        urls: '',
        thumb: '',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await ctx.app.db
      .insertInto('deposits')
      .values({ goods_id: goods.id, member_id: bidder.id, cents: 500, created_at: now })
      .execute()
    const res = await call(ctx.app, { url: '/api/auth/actUserCancel', token: bidder.token })
    expect(res.code).not.toBe(200)
    expect(res.data).not.toBe(true)
    expect(res.msg).toContain('保证金')
    // The token still leads to the member, so the refusal came before anything was revoked.
    expect(await memberOfToken(ctx.app.db, bidder.token, now)).toBe(bidder.id)
  })

  it('revokes every token, removes personal data and tells the socket side', async () => {
    const phone = '13800000063'
    const m = await signIn(ctx.app, phone)
    // A second sign-in with the same phone gives the member another token, so the test can tell
    // revoking all of them from revoking just the one in use.
    const second = await signIn(ctx.app, phone)
    await call(ctx.app, {
      method: 'POST',
      url: '/api/memberAddress/saveAddress',
      payload: {
        id: 0,
        name: '王五',
        phone,
        location: '北京市 北京市 东城区',
        detailAddress: '东四1号',
      },
      token: m.token,
    })
    await call(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/setUserInfo',
      payload: { memo: '私人简介' },
      token: m.token,
    })
    const revoked: number[] = []
    // The listener must be in place before the call, or the event would be missed. It is expected
    // once per member, not once per token.
    ctx.app.events.on('tokens-revoked', (id) => revoked.push(id))

    const res = await call(ctx.app, { url: '/api/auth/actUserCancel', token: m.token })
    expect(res).toMatchObject({ code: 200, data: true })
    expect(revoked).toEqual([m.id])
    for (const token of [m.token, second.token]) {
      expect((await call(ctx.app, { url: '/api/auth/getUserInfo', token })).code).toBe(401)
    }
    // The row itself stays, with its personal fields overwritten. Replacing the phone is what
    // frees the number for a new registration.
    const row = await ctx.app.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow()
    expect(row.phone).not.toBe(phone)
    expect(row).toMatchObject({ memo: '', nick_name: '已注销用户' })
    expect(row.cancelled_at).not.toBeNull()
    expect(
      await ctx.app.db
        .selectFrom('member_addresses')
        .selectAll()
        .where('member_id', '=', m.id)
        .execute(),
    ).toEqual([])

    // The phone may register again, as a new member.
    const again = await signIn(ctx.app, phone)
    expect(again.id).not.toBe(m.id)
  })

  it('takes the goods off the market and gives back deposits paid on them', async () => {
    const seller = await signIn(ctx.app, '13800000064')
    const bidder = await signIn(ctx.app, '13800000065')
    const fixed = await publish(ctx.app, seller.token)
    const auction = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), HOUR, { guarantee: '10' }),
    )
    // The helpers count differently: credit takes 10 whole units, while balance answers in cents.
    // Paying the deposit of 10 brings the balance to 0, and the refund below brings it to 1000.
    await credit(ctx.app, bidder.id, 10)
    const paid = await payDeposit(ctx.app, bidder, auction)
    expect(paid.code).toBe(200)
    expect(await balance(ctx.app, bidder.id)).toBe(0)
    // Sets up a follow so that the total of 0 at the end shows it was removed with the seller's
    // account.
    await call(ctx.app, {
      method: 'POST',
      url: '/api/home/actFavGoods',
      payload: { type: 2, id: seller.id, isFav: true },
      token: bidder.token,
    })

    const res = await call(ctx.app, { url: '/api/auth/actUserCancel', token: seller.token })
    expect(res).toMatchObject({ code: 200, data: true })
    for (const id of [fixed, auction]) {
      const detail = await call<{ status: number }>(ctx.app, {
        url: `/api/home/getGoodsInfo/${id}`,
      })
      // Status 1 is the one in which goods are on offer; the detail can still be read afterwards.
      expect(detail.data.status).not.toBe(1)
    }
    expect(await balance(ctx.app, bidder.id)).toBe(1000)
    const buy = await call(ctx.app, {
      url: `/api/order/checkGoods?goodsId=${fixed}`,
      token: bidder.token,
    })
    expect(buy.code).not.toBe(200)
    const follows = await call<{ total: number }>(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/getFollowUsers',
      payload: { current: 1, size: 20 },
      token: bidder.token,
    })
    expect(follows.data.total).toBe(0)
  })
})
