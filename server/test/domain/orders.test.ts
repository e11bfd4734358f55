/*
 * Takes orders from the checkout check through creation, shipping and receipt by way of the HTTP
 * API, with direct SQL where a test needs a state that another part of the program would set.
 * Orders start at status 0, are paid at 1, shipped at 2 and received at 3. The tests share one
 * app, clock and buyer address, while each publishes its own goods, because an order reserves
 * them. The automatic receipt is called as a domain function with the time passed in.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import {
  HOUR,
  addAddress,
  auctionForm,
  publish,
  tradingSetup,
  SELLER,
  BUYER,
  OTHER,
} from '../support/trading.js'
import {
  AUTO_RECEIPT_MS,
  autoReceive,
  type OrderPayment,
  type OrderRecord,
} from '../../src/domain/orders.js'

describe('checkout and orders', () => {
  const { ctx, clock, seller, buyer, other } = tradingSetup({
    seller: SELLER,
    buyer: BUYER,
    other: OTHER,
  })
  let addressId: number
  // Declared after tradingSetup because it needs the app and the signed-in buyer that the setup
  // provides.
  beforeAll(async () => {
    addressId = await addAddress(ctx.app, buyer.id)
  })

  // The default for `address` is evaluated at each call, so it picks up the id that beforeAll
  // stored, although this function is defined earlier.
  const create = (m: Member, goodsId: number, address = addressId) =>
    call<OrderPayment>(ctx.app, {
      method: 'POST',
      url: '/api/order/create',
      payload: { type: 0, goodsId, addressId: address },
      token: m.token,
    })
  // Status -1 asks for orders in any state; 0 and up select a single one.
  const list = (m: Member, status = -1) =>
    call<{ records: OrderRecord[]; total: number }>(ctx.app, {
      method: 'POST',
      url: '/api/order/orderList',
      payload: { status, size: 20, current: 1 },
      token: m.token,
    })

  // The price is 128 + 12 = 140.00. The address is the buyer's own and comes back in full, unlike
  // the masked name in a created order.
  it('checks the goods with the default address and price plus freight', async () => {
    const id = await publish(ctx.app, seller.token, { price: '128', shipping: '12' })
    const res = await call(ctx.app, {
      url: `/api/order/checkGoods?goodsId=${id}`,
      token: buyer.token,
    })
    expect(res.data).toMatchObject({
      address: {
        id: addressId,
        name: '林晓',
        location: '江苏省 苏州市 姑苏区',
        detailAddress: '平江路88号',
        status: true,
      },
      payPrice: '140.00',
      discuss: null,
    })
  })

  it.each([
    ['own goods', 'seller', 'fixed', 403],
    ['an auction', 'buyer', 'auction', 400],
    ['unknown goods', 'buyer', 'unknown', 404],
    ['without a token', 'none', 'fixed', 401],
  ] as const)('refuses the check of %s', async (_n, who, kind, code) => {
    const goods = {
      fixed: await publish(ctx.app, seller.token),
      auction: await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR)),
      unknown: 999999,
    }
    const token = { seller: seller.token, buyer: buyer.token, none: undefined }[who]
    expect(
      (await call(ctx.app, { url: `/api/order/checkGoods?goodsId=${goods[kind]}`, token })).code,
    ).toBe(code)
  })

  // Both refusals, no address and another member's address, must leave the goods free: the same
  // buyer's next attempt on the same goods succeeds.
  it('creates the order once, with the address copied, and reserves the goods', async () => {
    const id = await publish(ctx.app, seller.token, { price: '99.9', shipping: '0' })
    expect(await create(buyer, id, 0)).toMatchObject({ code: 400, msg: '请先设置地址' })
    const foreign = await addAddress(ctx.app, other.id)
    expect((await create(buyer, id, foreign)).code).toBe(400)

    const res = await create(buyer, id)
    expect(res.code).toBe(200)
    expect(res.data.order).toMatchObject({ status: 0, amount: '99.90', address: { name: '林**' } })
    expect(res.data.orderInfo).toMatchObject({
      goodsId: id,
      goodsTitle: '田宫 1/35 虎式坦克 已涂装',
      num: 1,
    })
    expect(res.data.order.code).toMatch(/^VM\d{26}$/)
    // The second buyer sends an address of their own, so the 409 can only come from the goods
    // being taken.
    expect(await create(other, id, foreign)).toMatchObject({ code: 409, msg: '商品已售出' })
    expect(
      (await call(ctx.app, { url: `/api/order/checkGoods?goodsId=${id}`, token: other.token }))
        .code,
    ).toBe(409)
  })

  it('lists orders to their buyer and seller only, by status', async () => {
    const id = await publish(ctx.app, seller.token, { title: '富士美 1/700 大和号' })
    const { data } = await create(buyer, id)
    const has = (page: { records: OrderRecord[] }) =>
      page.records.some((o) => o.id === data.order.id)
    expect(has((await list(buyer)).data)).toBe(true)
    expect(has((await list(seller)).data)).toBe(true)
    expect(has((await list(seller, 0)).data)).toBe(true)
    expect(has((await list(seller, 1)).data)).toBe(false)
    // Checks that each order listed has this member as buyer or seller. This holds whether or not
    // the member has orders of their own.
    expect(
      (await list(other)).data.records.filter(
        (o) => o.buyerId !== other.id && o.sellerId !== other.id,
      ),
    ).toEqual([])
    expect((await list(buyer)).data.records[0].merchantInfo).toMatchObject({
      id: seller.id,
      nickName: '藏友0002',
    })
  })

  it('moves an order through its states, each move by its own side only', async () => {
    const id = await publish(ctx.app, seller.token)
    const { data } = await create(buyer, id)
    const order = data.order
    const ship = (m: Member, freightBill: string) =>
      call(ctx.app, {
        method: 'POST',
        url: '/api/order/orderDelivery',
        payload: { id: order.id, freightBill, carrier: '顺丰' },
        token: m.token,
      })
    const receive = (m: Member) =>
      call(ctx.app, {
        method: 'POST',
        url: `/api/order/orderShou?orderNo=${order.code}`,
        token: m.token,
      })
    const status = async () =>
      await tables(ctx.app).value('SELECT status FROM orders WHERE id = ?', order.id)

    expect((await ship(seller, 'SF123')).code).toBe(409) // not paid yet
    // Stands in for the payment, which this test does not exercise.
    await tables(ctx.app).run('UPDATE orders SET status = 1 WHERE id = ?', order.id)
    // Each row is a step, its expected code and the status afterwards. The rows run in order and
    // build on each other: shipping moves 1 to 2, the buyer's receipt moves 2 to 3, and the rest
    // must change nothing. The steps are functions, so none starts before the loop reaches it. A
    // move by the wrong side answers 404, one at the wrong time 409.
    const steps: [() => Promise<{ code: number }>, number, number][] = [
      [() => ship(buyer, 'SF123'), 404, 1],
      [() => ship(seller, '   '), 400, 1],
      [() => ship(seller, '<script>'), 400, 1],
      [() => receive(buyer), 409, 1],
      [() => ship(seller, 'SF1402837465021'), 200, 2],
      [() => ship(seller, 'SF1402837465021'), 409, 2],
      [() => receive(seller), 404, 2],
      [() => receive(other), 404, 2],
      [() => receive(buyer), 200, 3],
      [() => receive(buyer), 409, 3],
    ]
    for (const [step, code, after] of steps) {
      expect((await step()).code).toBe(code)
      expect(await status()).toBe(after)
    }
  })

  it('counts an order as received ten days after shipping', async () => {
    const id = await publish(ctx.app, seller.token)
    const { data } = await create(buyer, id)
    await tables(ctx.app).run(
      'UPDATE orders SET status = 2, shipped_at = ? WHERE id = ?',
      clock.now(),
      data.order.id,
    )
    // The limit is inclusive: one millisecond short receives nothing, the exact time receives the
    // order. The result counts orders across the database, so an order left at status 2 by an
    // earlier test would upset both numbers.
    expect(await autoReceive(ctx.app.db, clock.now() + AUTO_RECEIPT_MS - 1)).toBe(0)
    expect(await autoReceive(ctx.app.db, clock.now() + AUTO_RECEIPT_MS)).toBe(1)
    expect(
      await tables(ctx.app).value('SELECT status FROM orders WHERE id = ?', data.order.id),
    ).toBe(3)
  })
})
