/*
 * Checks how a merchant's bill becomes an order, by calling the createBill and actBillReply
 * endpoints and then reading chat_bills and orders with plain SQL. A bill starts at status 0, and
 * the addressee's answer moves it once: to 1 together with an order, or to 2 without one. The
 * cases share one app and database, so they look rows up by bill id or compare counts before and
 * after instead of expecting empty tables. Two hooks have to run before them: one marks the
 * workshop as a merchant, the other gives the buyer a delivery address.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { appSetup, call } from '../support/app.js'
import { tables } from '../support/tables.js'
import { addAddress } from '../support/trading.js'
import type { ServiceBill } from '@velmora/wire'

const { ctx, workshop, buyer, stranger } = appSetup({
  workshop: '13600000001',
  buyer: '13600000002',
  stranger: '13600000003',
})

/**
 * A valid body with over spread last, so a case changes just the field it is about. buyer.id is
 * read on each call, not when the module loads.
 */
const bill = (over: Record<string, unknown> = {}) => ({
  title: '高达涂装',
  content: '全身分色喷涂，消光处理',
  price: '128',
  shipping: 0,
  sale: '0',
  sellTime: '2024-06-01 10:00:00',
  toUserId: buyer.id,
  status: 0,
  ...over,
})
const create = (token: string, body: unknown) =>
  call<string>(ctx.app, {
    method: 'POST',
    url: '/api/chat/createBill',
    token,
    payload: body as object,
  })
// The buyer's delivery address, which accepting names.
let addressId = 0
beforeAll(async () => {
  addressId = await addAddress(ctx.app, buyer.id)
})
/**
 * Leaving address out sends the buyer's own addressId, read at call time and so after the hook has
 * set it. Passing null drops the field from the body altogether; undefined would bring the default
 * back.
 */
const reply = (token: string, id: number, status: unknown, address: number | null = addressId) =>
  call(ctx.app, {
    method: 'POST',
    url: '/api/chat/actBillReply',
    token,
    payload: { id, status, ...(address === null ? {} : { addressId: address }) },
  })
/**
 * Counts the whole table, including bills left by earlier cases, so the number means something
 * only when compared with one taken just before.
 */
const billCount = async () =>
  ((await tables(ctx.app).get('SELECT count(*) AS n FROM chat_bills')) as { n: number }).n
const ordersOf = async (billId: number) =>
  await tables(ctx.app).all(
    'SELECT buyer_id, seller_id, status, amount_cents, goods_title FROM orders WHERE bill_id = ?',
    billId,
  )
const statusOf = async (id: number) =>
  (
    (await tables(ctx.app).get('SELECT status FROM chat_bills WHERE id = ?', id)) as {
      status: number
    }
  ).status

/**
 * Gives a case its own open bill, so that answering it cannot disturb another case. The endpoint
 * answers the bill as JSON text inside data, hence the second parse.
 */
async function issued(): Promise<ServiceBill> {
  const res = await create(workshop.token, bill())
  expect(res.code).toBe(200)
  return JSON.parse(res.data) as ServiceBill
}

// Without this flag the workshop's createBill calls would be answered with 403, as the buyer's is
// in the table below.
beforeAll(async () => {
  await tables(ctx.app).run('UPDATE members SET is_merchant = 1 WHERE id = ?', workshop.id)
})

describe('createBill', () => {
  it('stores the bill with the issuer as merchant and answers it as JSON text', async () => {
    // Mixes strings and numbers on purpose: the answer has to come back in one form, with '12.5'
    // as '12.50' and the number 1 as '1'. toEqual also fails on extra keys, so unknownField must
    // not be echoed.
    const res = await create(workshop.token, bill({ shipping: '12.5', sale: 1, unknownField: 'x' }))
    expect(res.code).toBe(200)
    expect(typeof res.data).toBe('string')
    expect(JSON.parse(res.data)).toEqual({
      id: expect.any(Number),
      title: '高达涂装',
      content: '全身分色喷涂，消光处理',
      price: '128.00',
      shipping: '12.50',
      sale: '1',
      sellTime: '2024-06-01 10:00:00',
      toUserId: buyer.id,
      status: 0,
      merchantId: workshop.id,
    })
  })

  // Token and body are functions because the table is built while tests are collected, before the
  // hooks run. Each row breaks one rule: the buyer's bill is addressed to the workshop, for
  // instance, so that its 403 cannot be confused with the 400 for addressing oneself. The
  // undefined price vanishes when the body is turned into JSON, which makes it a missing field.
  it.each([
    ['no token', () => '', () => bill(), 401],
    ['an issuer who is no merchant', () => buyer.token, () => bill({ toUserId: workshop.id }), 403],
    ['no addressee', () => workshop.token, () => bill({ toUserId: 0 }), 400],
    ['the issuer as addressee', () => workshop.token, () => bill({ toUserId: workshop.id }), 400],
    ['an unknown addressee', () => workshop.token, () => bill({ toUserId: 99999 }), 404],
    ['an empty name', () => workshop.token, () => bill({ title: '  ' }), 400],
    [
      'a name over 20 characters',
      () => workshop.token,
      () => bill({ title: '涂'.repeat(21) }),
      400,
    ],
    ['an empty list of work', () => workshop.token, () => bill({ content: '' }), 400],
    ['a price of 0', () => workshop.token, () => bill({ price: 0 }), 400],
    ['a price that is no amount', () => workshop.token, () => bill({ price: '12.345' }), 400],
    ['a negative shipping fee', () => workshop.token, () => bill({ shipping: '-1' }), 400],
    ['an unknown kit source', () => workshop.token, () => bill({ sale: '3' }), 400],
    [
      'a shipping time that is no time',
      () => workshop.token,
      () => bill({ sellTime: '明天' }),
      400,
    ],
    ['a missing price', () => workshop.token, () => ({ ...bill(), price: undefined }), 400],
  ])('refuses %s and stores nothing', async (_name, token, body, code) => {
    // A refusal code alone would not show that the row was left out, so the count is taken on both
    // sides of the call.
    const before = await billCount()
    const res = await create(token(), body())
    expect(res.code).toBe(code)
    expect(res.msg).toEqual(expect.any(String))
    expect(await billCount()).toBe(before)
  })
})

describe('actBillReply', () => {
  it.each([
    ['the issuer', () => workshop, 403],
    ['a member the bill is not for', () => stranger, 403],
  ])('refuses %s and leaves the bill open', async (_name, who, code) => {
    const b = await issued()
    // The reply carries the buyer's valid address, so the refusal comes from who is asking and not
    // from a missing field.
    expect((await reply(who().token, b.id, true)).code).toBe(code)
    expect(await statusOf(b.id)).toBe(0)
    expect(await ordersOf(b.id)).toEqual([])
  })

  it.each([
    ['an unknown bill', 99999, true, 404],
    ['a status that is no truth value', 1, 'maybe', 400],
  ])('refuses %s', async (_name, id, status, code) => {
    expect((await reply(buyer.token, id, status)).code).toBe(code)
  })

  it('lets the addressee reject once', async () => {
    const b = await issued()
    expect(await reply(buyer.token, b.id, false)).toMatchObject({ code: 200, data: true })
    expect(await statusOf(b.id)).toBe(2)
    // The second answer is the opposite one: a rejected bill can't be turned into an accepted one
    // afterwards, and no order may appear for it.
    expect((await reply(buyer.token, b.id, true)).code).toBe(409)
    expect(await statusOf(b.id)).toBe(2)
    expect(await ordersOf(b.id)).toEqual([])
  })

  it.each([
    ['no address', null],
    ['someone else’s address', -1],
  ])('refuses to accept with %s and leaves the bill open', async (_name, address) => {
    const b = await issued()
    // The -1 is just a marker and is never sent. It is swapped for the id of a real address that
    // belongs to the stranger, so this case tests ownership and not an unknown id; null leaves the
    // field out.
    const other = address === -1 ? await addAddress(ctx.app, stranger.id) : null
    expect(await reply(buyer.token, b.id, true, other)).toMatchObject({
      code: 400,
      msg: '请选择收货地址',
    })
    expect(await statusOf(b.id)).toBe(0)
    expect(await ordersOf(b.id)).toEqual([])
  })

  it('turns an accepted bill into a painting-service order awaiting the addressee’s payment', async () => {
    const res = await create(workshop.token, bill({ price: '128', shipping: '12.50', sale: '1' }))
    const b = JSON.parse(res.data) as ServiceBill
    expect(await reply(buyer.token, b.id, true)).toMatchObject({ code: 200, data: true })
    // The order keeps the toy source and where the finished work goes.
    expect(
      await tables(ctx.app).get(
        'SELECT sale, ship_name, ship_detail FROM orders WHERE bill_id = ?',
        b.id,
      ),
    ).toEqual({ sale: 1, ship_name: '林晓', ship_detail: '平江路88号' })
    // The order's amount is price plus shipping in cents: 128 + 12.50 = 140.50, stored as 14050.
    // Status 0 here belongs to the order, not to the bill, which has its own numbering.
    expect(await ordersOf(b.id)).toEqual([
      {
        buyer_id: buyer.id,
        seller_id: workshop.id,
        status: 0,
        amount_cents: 14050,
        goods_title: '高达涂装',
      },
    ])
  })

  const orderGoods = async (billId: number) =>
    await tables(ctx.app).get('SELECT goods_img, sale FROM orders WHERE bill_id = ?', billId)

  it.each([
    ['the workshop buys the kit', '0'],
    ['the customer sends the kit in', '1'],
  ])('gives the order the bill’s toy source: %s', async (_name, sale) => {
    const b = JSON.parse((await create(workshop.token, bill({ sale }))).data) as ServiceBill
    await reply(buyer.token, b.id, true)
    // The bill carries sale as text while the orders column holds a number, hence the conversion.
    expect(await orderGoods(b.id)).toMatchObject({ sale: Number(sale) })
  })

  it('pictures the order with the workshop’s newest service, or its avatar without one', async () => {
    const db = tables(ctx.app)
    await db.run('UPDATE members SET avatar = ? WHERE id = ?', '/uploads/shop.png', workshop.id)
    // Issues and accepts a fresh bill every time, because the picture is looked at on the order
    // made by that acceptance.
    const accepted = async () => {
      const b = await issued()
      await reply(buyer.token, b.id, true)
      return ((await orderGoods(b.id)) as { goods_img: string }).goods_img
    }
    // The workshop has no goods yet at this point, so this must run before the inserts below.
    expect(await accepted()).toBe('/uploads/shop.png')

    // Both type 1 rows have created_at 0, so only the order of insertion tells which is newer. The
    // type 0 row goes in last, so taking simply the newest of the workshop's goods would give
    // collectible.png and fail.
    for (const [type, thumb] of [
      [1, '/uploads/older-service.png'],
      [1, '/uploads/service.png'],
      [0, '/uploads/collectible.png'],
    ] as const) {
      await db.run(
        `INSERT INTO goods (seller_id, type, title, price_cents, current_cents, sell_time, urls,
           thumb, created_at, updated_at) VALUES (?, ?, '服务', 100, 100, 0, '[]', ?, 0, 0)`,
        workshop.id,
        type,
        thumb,
      )
    }
    expect(await accepted()).toBe('/uploads/service.png')
  })

  it('creates nothing more for a second answer after an accepted bill, and says so', async () => {
    const b = await issued()
    expect((await reply(buyer.token, b.id, true)).code).toBe(200)
    // Repeating the same answer is refused just like changing it, so a client that sends twice
    // gets 409 and not a second order.
    for (const again of [true, false]) {
      expect(await reply(buyer.token, b.id, again)).toMatchObject({
        code: 409,
        msg: '该报价单已处理',
      })
    }
    expect(await statusOf(b.id)).toBe(1)
    expect(await ordersOf(b.id)).toHaveLength(1)
  })

  it('takes exactly one of two answers sent at once', async () => {
    const b = await issued()
    const codes = (
      await Promise.all([reply(buyer.token, b.id, true), reply(buyer.token, b.id, true)])
    ).map((r) => r.code)
    // Either request may win, so the codes are sorted before comparing. The order count below
    // matters as much: two orders for one bill would charge the buyer twice.
    expect(codes.sort()).toEqual([200, 409])
    expect(await statusOf(b.id)).toBe(1)
    expect(await ordersOf(b.id)).toHaveLength(1)
  })
})
