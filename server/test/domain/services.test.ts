/*
 * Covers painting services, which are goods of type 1 that only merchants may publish. Each test
 * posts a complete form, with one part changed where needed, and looks at the result through the
 * public lists, the detail or the table count. The merchant flag is switched by SQL, so no
 * application has to be made first. The tests share one database, and the listing test counts on
 * the refused forms before it having stored nothing.
 */
import { describe, expect, it } from 'vitest'
import { call } from '../support/app.js'
import { tables } from '../support/tables.js'
import { publish, publishForm, tradingSetup, BUYER, SELLER } from '../support/trading.js'
import type { GoodsDetail, GoodsSummary } from '../../src/domain/goods.js'

const four = [
  '/uploads/demo/goods/a.png',
  '/uploads/demo/goods/b.png',
  '/uploads/demo/goods/c.png',
  '/uploads/demo/goods/d.png',
]
/**
 * A complete service form that passes as it is. Overrides are spread last, so a test names only
 * the field it is about, or an id to save an existing service again.
 */
const serviceForm = (over: Record<string, unknown> = {}) =>
  publishForm({
    type: 1,
    title: '机甲旧化代工',
    content: '整机旧化、掉漆与泥渍效果',
    price: '188',
    shipping: '15',
    sale: '1',
    urls: four,
    mustImg: four.join(','),
    otherImg: undefined,
    ...over,
  })

describe('painting services', () => {
  const { ctx, workshop, customer } = tradingSetup({ workshop: SELLER, customer: BUYER })
  const goodsCount = async () =>
    ((await tables(ctx.app).get('SELECT COUNT(*) AS n FROM goods')) as { n: number }).n
  const save = (token: string, form: Record<string, unknown>) =>
    call(ctx.app, { method: 'POST', url: '/api/goods/saveGoods', payload: form, token })
  // Safe to repeat, so every test sets the flag itself and does not depend on which one ran
  // before.
  const makeMerchant = async () =>
    await tables(ctx.app).run('UPDATE members SET is_merchant = 1 WHERE id = ?', workshop.id)

  // Tokens are given as functions because the table is built before the members have signed in.
  // The long name has 21 characters, one over the limit, and the list of work is a single space,
  // which counts as empty.
  it.each([
    [
      'a member who is no merchant',
      () => customer.token,
      {},
      403,
      '完成商家认证后才能发布代工服务',
    ],
    [
      'a name over 20 characters',
      () => workshop.token,
      { title: '涂'.repeat(21) },
      400,
      '服务简称不能超过20个字',
    ],
    ['an empty list of work', () => workshop.token, { content: ' ' }, 400, '请输入清单信息'],
  ])('refuses a service from %s and stores nothing', async (_n, token, over, code, msg) => {
    // With the workshop a merchant, the last two rows can fail only on their form. The customer
    // never gets the flag and so meets the 403.
    await makeMerchant()
    const before = await goodsCount()
    expect(await save(token(), serviceForm(over))).toMatchObject({ code, msg })
    expect(await goodsCount()).toBe(before)
  })

  it('lists a published service in the service list, the workshop tab and its detail', async () => {
    await makeMerchant()
    const id = await publish(ctx.app, workshop.token, serviceForm())
    const list = await call<{ records: GoodsSummary[] }>(ctx.app, {
      url: '/api/home/getFactoryList?keyword=&current=1&size=20',
    })
    expect(list.data.records.map((r) => r.id)).toContain(id)
    // Services show up whether or not sold goods are asked for. The exact list of one id holds
    // because this is the first service the workshop has managed to store.
    for (const isSold of [false, true]) {
      const tab = await call<{ records: GoodsSummary[]; total: number }>(ctx.app, {
        method: 'POST',
        url: '/api/home/getConditionGoodsPage',
        payload: {
          current: 1,
          size: 20,
          keyword: '',
          total: 0,
          isSold,
          merchantId: workshop.id,
          type: 1,
        },
      })
      expect(tab.data.records.map((r) => r.id)).toEqual([id])
      expect(tab.data.total).toBe(1)
    }
    const detail = await call<GoodsDetail>(ctx.app, { url: `/api/home/getFactoryInfo/${id}` })
    expect(detail.data).toMatchObject({
      urls: four,
      title: '机甲旧化代工',
      price: '188.00',
      content: '整机旧化、掉漆与泥渍效果',
      userId: workshop.id,
    })
  })

  it('a member who is no longer a merchant cannot save their service again', async () => {
    await makeMerchant()
    const id = await publish(ctx.app, workshop.token, serviceForm({ title: '补色代工' }))
    await tables(ctx.app).run('UPDATE members SET is_merchant = 0 WHERE id = ?', workshop.id)
    // The right to publish is checked again when an existing service is saved, not just the first
    // time. The old title in the detail shows that the refused save wrote nothing.
    expect((await save(workshop.token, serviceForm({ id, title: '改名' }))).code).toBe(403)
    const detail = await call<GoodsDetail>(ctx.app, { url: `/api/home/getFactoryInfo/${id}` })
    expect(detail.data.title).toBe('补色代工')
  })
})
