/*
 * Lets unpaid orders run past their payment period and checks what becomes of the order, the goods
 * and the deposit. Time moves only when a test advances the clock, which makes the limits exact.
 * Expiry is met in two ways: by requests that come upon a lapsed order, and by calling
 * expireUnpaidOrders directly. Fixed-price goods go back on sale, while a lapsed auction order
 * costs the winner the deposit.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import {
  HOUR,
  MIN,
  addAddress,
  auctionForm,
  balance,
  credit,
  publish,
  tradingSetup,
  SELLER,
  BUYER,
  OTHER,
  payDeposit,
} from '../support/trading.js'
import type { OrderPayment, OrderRecord } from '../../src/domain/orders.js'
import {
  AUCTION_EXPIRED_MSG,
  BUY_EXPIRED_MSG,
  expireUnpaidOrders,
  orderPeriods,
} from '../../src/domain/orderExpiry.js'

const DAY = 24 * HOUR

describe('unpaid orders', () => {
  const { ctx, clock, seller, buyer, other } = tradingSetup(
    { seller: SELLER, buyer: BUYER, other: OTHER },
    // A period other than the default, so the setting is what counts.
    { UNPAID_ORDER_MINUTES: 20, AUCTION_ORDER_DAYS: 2 },
  )
  // Keyed by member id, so create can find the address of whichever member is buying. It is filled
  // before the first test, as an order cannot be made without one.
  let addressOf: Record<number, number>
  beforeAll(async () => {
    addressOf = {
      [buyer.id]: await addAddress(ctx.app, buyer.id),
      [other.id]: await addAddress(ctx.app, other.id),
    }
  })

  const create = (m: Member, goodsId: number) =>
    call<OrderPayment>(ctx.app, {
      method: 'POST',
      url: '/api/order/create',
      payload: { type: 0, goodsId, addressId: addressOf[m.id] },
      token: m.token,
    })
  const pay = (m: Member, code: string) =>
    call<{ payload: string; sign: string }>(ctx.app, {
      method: 'POST',
      url: '/api/order/orderPay',
      payload: { code },
      token: m.token,
    })
  // Looks through the first 20 records only, so a false answer means something only while a member
  // has fewer orders than that.
  const listed = async (m: Member, code: string) =>
    (
      await call<{ records: OrderRecord[] }>(ctx.app, {
        method: 'POST',
        url: '/api/order/orderList',
        payload: { status: -1, size: 20, current: 1 },
        token: m.token,
      })
    ).data.records.some((o) => o.code === code)
  const orderCount = async (goodsId: number) =>
    await tables(ctx.app).value('SELECT COUNT(*) FROM orders WHERE goods_id = ?', goodsId)
  const goodsStatus = async (goodsId: number) =>
    await tables(ctx.app).value('SELECT status FROM goods WHERE id = ?', goodsId)

  it('gives the same buyer submitting twice the same unpaid order, and nobody else one', async () => {
    const id = await publish(ctx.app, seller.token)
    const first = await create(buyer, id)
    expect(first.code).toBe(200)
    const check = await call(ctx.app, {
      url: `/api/order/checkGoods?goodsId=${id}`,
      token: buyer.token,
    })
    expect(check.code).toBe(200)
    const again = await create(buyer, id)
    // The second request gets the first order back instead of an error, so a double click cannot
    // make two orders.
    expect(again.data.order.code).toBe(first.data.order.code)
    expect((await create(other, id)).code).toBe(409)
    expect(await orderCount(id)).toBe(1)
  })

  it('cancels a fixed-price order left unpaid past its period and puts the goods back on sale', async () => {
    const id = await publish(ctx.app, seller.token)
    const { data } = await create(buyer, id)
    // 19 of the 20 minutes have passed, so the goods are still kept for the first buyer. One more
    // minute reaches the limit exactly, and at that point the order already counts as lapsed.
    clock.advance(19 * MIN)
    expect((await create(other, id)).code).toBe(409) // still held
    clock.advance(MIN)

    // The test runs no expiry itself: by the time this late payment is refused, the goods must be
    // on sale again and the order gone from both members' lists.
    expect(await pay(buyer, data.order.code)).toMatchObject({ code: 409, msg: BUY_EXPIRED_MSG })
    expect(await goodsStatus(id)).toBe(1)
    expect(await listed(buyer, data.order.code)).toBe(false)
    expect(await listed(seller, data.order.code)).toBe(false)
    // The goods sell again, to whoever comes first.
    expect((await create(other, id)).code).toBe(200)
  })

  it('a payment notified before the period ends keeps the order', async () => {
    const id = await publish(ctx.app, seller.token)
    const { data } = await create(buyer, id)
    const payment = await pay(buyer, data.order.code)
    // The payment was requested at once, but its notify arrives an hour later, beyond the 20
    // minutes. It is still expected to be taken, with the order staying in the list.
    clock.advance(HOUR)
    const notify = await call(ctx.app, {
      method: 'POST',
      url: '/api/order/sandboxNotify',
      payload: payment.data,
    })
    expect(notify.code).toBe(200)
    expect(await listed(buyer, data.order.code)).toBe(true)
  })

  it('an auction winner who does not pay in time loses the order and the deposit goes to the seller', async () => {
    await credit(ctx.app, buyer.id, 100)
    const id = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), HOUR, { guarantee: '30' }),
    )
    expect((await payDeposit(ctx.app, buyer, id)).code).toBe(200)
    const bid = await call(ctx.app, {
      method: 'POST',
      url: '/api/home/actBiddingGoods',
      payload: { goodsId: id, price: '80', content: '' },
      token: buyer.token,
    })
    expect(bid.code).toBe(200)
    // Ends the auction without moving the clock, so the two days for paying start at the current
    // test time.
    const ended = await call(ctx.app, {
      method: 'POST',
      url: '/api/dev/endAuction',
      payload: { goodsId: id },
    })
    expect(ended.code).toBe(200)
    // The winner never calls create: the order comes from the auction's end, and its number is
    // read from the table.
    const code = (await tables(ctx.app).value(
      'SELECT order_no FROM orders WHERE goods_id = ?',
      id,
    )) as string
    // Both balances are read while the deposit is held, so the buyer's already lacks the 30.
    const sellerBefore = await balance(ctx.app, seller.id)
    const buyerBefore = await balance(ctx.app, buyer.id)

    // One clock step before the limit the order can still be paid; the step after it brings the
    // time to exactly two days, and payment is refused.
    clock.advance(2 * DAY - 1)
    expect((await pay(buyer, code)).code).toBe(200) // still payable
    clock.advance(1)
    expect(await pay(buyer, code)).toMatchObject({ code: 409, msg: AUCTION_EXPIRED_MSG })
    // The repeated attempt would show a deposit handed over twice: the seller must gain 3000
    // cents, not 6000.
    expect(await pay(buyer, code)).toMatchObject({ code: 409, msg: AUCTION_EXPIRED_MSG })
    expect((await balance(ctx.app, seller.id)) - sellerBefore).toBe(30_00)
    // Unchanged, because the deposit had left this account earlier: it is neither returned nor
    // charged again.
    expect(await balance(ctx.app, buyer.id)).toBe(buyerBefore)
    expect(await listed(buyer, code)).toBe(false)
    // Status 3, unlike the 1 that fixed-price goods return to, so the auction goods are not put
    // back on sale.
    expect(await goodsStatus(id)).toBe(3)
  })

  it('a notify racing the expiry: the order ends paid or cancelled, never both', async () => {
    const id = await publish(ctx.app, seller.token)
    const { data } = await create(buyer, id)
    const payment = await pay(buyer, data.order.code)
    // At exactly 20 minutes the order is due for cancelling while its payment is ready, so either
    // side may get there first.
    clock.advance(20 * MIN)
    const [notified] = await Promise.all([
      call(ctx.app, { method: 'POST', url: '/api/order/sandboxNotify', payload: payment.data }),
      expireUnpaidOrders(ctx.app.db, clock.now(), orderPeriods(ctx.app.config)),
    ])
    const row = (await tables(ctx.app).get(
      'SELECT status, paid_at, cancelled_at FROM orders WHERE id = ?',
      data.order.id,
    )) as { status: number; paid_at: number | null; cancelled_at: number | null }
    // Which call wins is not fixed, so both endings are accepted, but each has to be complete.
    // Paid means status 1, no cancelling time and goods at 2; cancelled means status 9, no paying
    // time and goods at 1.
    if (notified.code === 200) {
      expect(row).toMatchObject({ status: 1, cancelled_at: null })
      expect(await goodsStatus(id)).toBe(2)
    } else {
      expect(row).toMatchObject({ status: 9, paid_at: null })
      expect(await goodsStatus(id)).toBe(1)
    }
  })

  it('the shop counts no lapsed order', async () => {
    const orderNum = async () =>
      (
        await call<{ orderNum: number }>(ctx.app, {
          url: `/api/home/getMerchantInfo/${seller.id}`,
        })
      ).data.orderNum
    // Earlier tests have left orders with this seller, so the count is compared with its own
    // starting value.
    const before = await orderNum()
    const id = await publish(ctx.app, seller.token)
    await create(buyer, id)
    expect(await orderNum()).toBe(before + 1)
    clock.advance(20 * MIN)
    // After the lapse the number has to fall back, so orders are counted by their present state
    // and not by how many were ever made.
    await expireUnpaidOrders(ctx.app.db, clock.now(), orderPeriods(ctx.app.config))
    expect(await orderNum()).toBe(before)
  })

  it('the dev hook refuses goods that are no running auction', async () => {
    // Published without the auction form, so there is no auction for the hook to end.
    const id = await publish(ctx.app, seller.token)
    const res = await call(ctx.app, {
      method: 'POST',
      url: '/api/dev/endAuction',
      payload: { goodsId: id },
    })
    expect(res.code).toBe(404)
  })
})
