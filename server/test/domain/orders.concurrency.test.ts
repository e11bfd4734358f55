/*
 * Sends competing order and payment requests together and checks that only one of them takes
 * effect. Ten buyers are signed in once and shared by both tests, while each test publishes its
 * own goods. The answers show who won, and the tables show that the losers left nothing behind.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import { addAddress, publish, tradingSetup, SELLER } from '../support/trading.js'
import type { OrderPayment } from '../../src/domain/orders.js'
import type { SandboxPayment } from '../../src/domain/payments.js'

describe('orders under simultaneous requests', () => {
  const { ctx, clock, seller } = tradingSetup({ seller: SELLER })
  const buyers: { m: Member; addressId: number }[] = []
  beforeAll(async () => {
    // The index is the last digit of the phone number, so more than ten buyers would make the
    // number too long.
    for (let i = 0; i < 10; i++) {
      const m = await signIn(ctx.app, `1390000020${i}`)
      buyers.push({ m, addressId: await addAddress(ctx.app, m.id) })
    }
  })

  const create = (b: (typeof buyers)[number], goodsId: number) =>
    call<OrderPayment>(ctx.app, {
      method: 'POST',
      url: '/api/order/create',
      payload: { type: 0, goodsId, addressId: b.addressId },
      token: b.m.token,
    })

  it('one goods bought by ten buyers at once: one order, nine refusals', async () => {
    const id = await publish(ctx.app, seller.token)
    const answers = await Promise.all(buyers.map((b) => create(b, id)))
    // One success and nine 409 add up to all ten answers, so no request may fail in another way.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 409)).toHaveLength(9)
    expect(await tables(ctx.app).value('SELECT COUNT(*) FROM orders WHERE goods_id = ?', id)).toBe(
      1,
    )
    expect(await tables(ctx.app).value('SELECT status FROM goods WHERE id = ?', id)).toBe(2)
  })

  it('20 copies of one valid notify at once move the order once', async () => {
    const id = await publish(ctx.app, seller.token)
    const { data } = await create(buyers[0], id)
    const pay = await call<SandboxPayment>(ctx.app, {
      method: 'POST',
      url: '/api/order/orderPay',
      payload: { code: data.order.code },
      token: buyers[0].m.token,
    })
    // All copies carry the same payload and signature from one pay call, so each is valid by
    // itself and only the first may count.
    const copies = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(ctx.app, {
          method: 'POST',
          url: '/api/order/sandboxNotify',
          payload: { payload: pay.data.payload, sign: pay.data.sign },
        }),
      ),
    )
    // Sorting puts the single 200 in front, as it is not known which copy wins.
    expect(copies.map((c) => c.code).sort()).toEqual([200, ...Array(19).fill(409)])
    const order = await tables(ctx.app).get(
      'SELECT status, paid_at FROM orders WHERE id = ?',
      data.order.id,
    )
    // The clock stands still during the test, so the paying time can be compared exactly.
    expect(order).toEqual({ status: 1, paid_at: clock.now() })
    expect(
      await tables(ctx.app).value(
        'SELECT COUNT(*) FROM payment_nonces WHERE order_id = ? AND used_at IS NOT NULL',
        data.order.id,
      ),
    ).toBe(1)
  })
})
