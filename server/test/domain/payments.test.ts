/*
 * Plays both ends of a sandbox payment: the buyer asks for a signed payload, and the notify route
 * takes it back and moves the order from 0 to 1. The app and the tests share one secret, so a test
 * can also sign payloads of its own and get past the signature check to the checks behind it. Each
 * test creates a fresh order, since a paid one cannot be paid again.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, signIn, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import { addAddress, publish, tradingSetup, SELLER, BUYER } from '../support/trading.js'
import { signPayload, type SandboxPayment } from '../../src/domain/payments.js'
import type { OrderPayment } from '../../src/domain/orders.js'

const SECRET = 'payments-test-secret-0123456789'

describe('sandbox payments', () => {
  const { ctx, seller, buyer } = tradingSetup(
    { seller: SELLER, buyer: BUYER },
    { PAY_SECRET: SECRET },
  )
  beforeAll(async () => {
    await addAddress(ctx.app, buyer.id)
  })

  // Publishes new goods for each order because ordering reserves them. The address id is read back
  // from the table, where beforeAll stored one for the buyer.
  async function newOrder(): Promise<OrderPayment['order']> {
    const goodsId = await publish(ctx.app, seller.token, { price: '128', shipping: '0' })
    const addressId = await tables(ctx.app).value(
      'SELECT id FROM member_addresses WHERE member_id = ?',
      buyer.id,
    )
    const res = await call<OrderPayment>(ctx.app, {
      method: 'POST',
      url: '/api/order/create',
      payload: { type: 0, goodsId, addressId },
      token: buyer.token,
    })
    return res.data.order
  }
  const pay = (m: Member, code: string) =>
    call<SandboxPayment>(ctx.app, {
      method: 'POST',
      url: '/api/order/orderPay',
      payload: { code },
      token: m.token,
    })
  // The payload travels as the very text that was signed; parsing and rewriting it could change
  // the text and break the signature. No token is sent.
  const notify = (payload: string, sign: string) =>
    call(ctx.app, { method: 'POST', url: '/api/order/sandboxNotify', payload: { payload, sign } })
  const statusOf = async (id: number) =>
    await tables(ctx.app).value('SELECT status FROM orders WHERE id = ?', id)

  it('answers a signed payment order that moves the order to 待发货 once', async () => {
    const order = await newOrder()
    const res = await pay(buyer, order.code)
    expect(res.data).toMatchObject({
      provider: 'sandbox',
      orderNo: order.code,
      amount: '128.00',
      notifyUrl: '/api/order/sandboxNotify',
    })
    expect(JSON.parse(res.data.payload)).toMatchObject({ orderNo: order.code, amount: '128.00' })
    expect(res.data.sign).toBe(signPayload(res.data.payload, SECRET))
    expect((await notify(res.data.payload, res.data.sign)).code).toBe(200)
    expect(await statusOf(order.id)).toBe(1)
    // Repeating the same notify is a conflict, not a second success, and a paid order gets no new
    // payment either.
    expect(await notify(res.data.payload, res.data.sign)).toMatchObject({ code: 409 })
    expect((await pay(buyer, order.code)).code).toBe(409)
  })

  // Each function turns a genuine payment into the pair to send. The rows built with resigned, and
  // the one with '{', carry a correct signature, so their refusal must come from the content: 1.28
  // instead of 128.00, an unknown order or nonce, or text that does not parse.
  it.each([
    [
      'a forged signature',
      (p: SandboxPayment) => [p.payload, signPayload(p.payload, 'another-secret-000000')],
      400,
    ],
    ['a malformed signature', (p: SandboxPayment) => [p.payload, 'zz'], 400],
    ['a wrong amount', (p: SandboxPayment) => resigned(p, { amount: '1.28' }), 400],
    ['an unknown order', (p: SandboxPayment) => resigned(p, { orderNo: 'VM000' }), 404],
    ['an unknown nonce', (p: SandboxPayment) => resigned(p, { nonce: 'f'.repeat(32) }), 400],
    ['a payload that is not JSON', () => ['{', signPayload('{', SECRET)], 400],
  ])('changes nothing on %s', async (_n, tamper, code) => {
    const order = await newOrder()
    const p = (await pay(buyer, order.code)).data
    const [payload, sign] = tamper(p)
    expect((await notify(payload, sign)).code).toBe(code)
    // The order stays unpaid, and a refused attempt does not use up the genuine payload.
    expect(await statusOf(order.id)).toBe(0)
    // The genuine notify still works afterwards.
    expect((await notify(p.payload, p.sign)).code).toBe(200)
  })

  it('keeps someone else’s order from being paid for', async () => {
    const order = await newOrder()
    const stranger = await signIn(ctx.app, '13900000055')
    // Someone else's order and a code that does not exist get the same answer, so the reply does
    // not reveal which orders exist.
    expect((await pay(stranger, order.code)).code).toBe(404)
    expect((await pay(buyer, 'nope')).code).toBe(404)
  })

  it('has no notify route without dev hooks', async () => {
    const prod = await createTestApp({ DEV_HOOKS: false, PAY_SECRET: SECRET })
    // This second app is not managed by the suite's setup, so the finally block closes it even
    // when the expectation fails.
    try {
      const res = await call(prod.app, {
        method: 'POST',
        url: '/api/order/sandboxNotify',
        payload: { payload: '{}', sign: 'x' },
      })
      expect(res.code).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

/**
 * Replaces fields of a genuine payload and signs the result with the app's own secret. The
 * overrides are spread last, so they win over the original values.
 */
function resigned(p: SandboxPayment, over: Record<string, unknown>): [string, string] {
  const payload = JSON.stringify({ ...JSON.parse(p.payload), ...over })
  return [payload, signPayload(payload, SECRET)]
}
