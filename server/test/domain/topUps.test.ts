/*
 * Checks that money reaches the QPX account only through a correctly signed notify, and once per
 * top-up. A case asks for a top-up, gets back a payload with its signature, and posts both to the
 * notify route as the payment provider would. Balances carry over between cases, so each one
 * compares with the balance it started from.
 */
import { describe, expect, it } from 'vitest'
import { call, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import { balance, tradingSetup, BUYER, OTHER } from '../support/trading.js'
import { signPayload } from '../../src/domain/payments.js'
import type { SandboxPayment } from '../../src/domain/payments.js'

/**
 * Has to equal the key the test app signs with; otherwise the altered notifies below would fail on
 * their signature and never reach the checks they are meant for.
 */
const SECRET = 'velmora-sandbox-pay-secret'

describe('topping up the QPX account', () => {
  const { ctx, buyer, other } = tradingSetup({ buyer: BUYER, other: OTHER })

  // The amount is typed unknown so that cases can send a boolean or leave it out.
  const topUp = (m: Member, amount: unknown) =>
    call<SandboxPayment>(ctx.app, {
      method: 'POST',
      url: '/api/financial/actTopUp',
      payload: { amount },
      token: m.token,
    })
  // Carries no token: the signature alone vouches for the payload.
  const notify = (p: { payload: string; sign: string }) =>
    call(ctx.app, {
      method: 'POST',
      url: '/api/order/sandboxNotify',
      payload: { payload: p.payload, sign: p.sign },
    })
  const topUps = async () => await tables(ctx.app).value('SELECT COUNT(*) FROM top_ups')

  it.each([
    ['zero', '0'],
    ['below one yuan', '0.5'],
    ['cents', '100.50'],
    ['above the limit', '50001'],
    ['negative', '-10'],
    ['a boolean', true],
    ['an exponent', '1e3'],
    ['absent', undefined],
  ])('refuses %s and stores nothing', async (_case, amount) => {
    // Other cases may have left rows, so the count is compared with itself rather than with zero.
    const before = await topUps()
    const res = await topUp(buyer, amount)
    expect(res.code).toBe(400)
    expect(res.msg).not.toBe('')
    expect(await topUps()).toBe(before)
  })

  it('credits the account once, whatever the notifies do', async () => {
    const start = await balance(ctx.app, buyer.id)
    const res = await topUp(buyer, 100)
    expect(res.data).toMatchObject({ provider: 'sandbox', amount: '100.00' })
    expect(await balance(ctx.app, buyer.id)).toBe(start) // nothing before the notify

    // Overlapping copies of one notify must yield a single 200; a copy sent afterwards gets 409.
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(res.data)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect((await notify(res.data)).code).toBe(409)
    // Balances are in cents, so 100_00 is 100.00 yuan.
    expect(await balance(ctx.app, buyer.id)).toBe(start + 100_00)

    const history = await call<{ qpxBalance: string; records: { cate: string; price: string }[] }>(
      ctx.app,
      {
        method: 'POST',
        url: '/api/financial/getFinancialHistory',
        payload: { current: 1, size: 20 },
        token: buyer.token,
      },
    )
    expect(history.data.records[0]).toMatchObject({ cate: '1', price: '100.00' })
  })

  it('books two top-ups paid at once, both edges included', async () => {
    const start = await balance(ctx.app, other.id)
    const a = await topUp(other, '1')
    const b = await topUp(other, '50000')
    // Each notify goes out twice, mixed with the other top-up. 1.00 and 50000.00 add up to
    // 50001.00, or 50_001_00 cents, and a repeat that was booked would push the sum higher.
    await Promise.all([notify(a.data), notify(b.data), notify(a.data), notify(b.data)])
    expect(await balance(ctx.app, other.id)).toBe(start + 50_001_00)
  })

  it.each([
    ['a raised amount', { amount: '1000.00' }],
    ['another nonce', { nonce: '0'.repeat(32) }],
    ['an unknown top-up', { topUpNo: 'TU0' }],
  ])('refuses a signed notify with %s', async (_case, over) => {
    const start = await balance(ctx.app, buyer.id)
    const res = await topUp(buyer, 10)
    // The changed payload is signed again with the right key, so its signature holds and the
    // refusal has to come from its contents.
    const payload = JSON.stringify({ ...JSON.parse(res.data.payload), ...over })
    expect((await notify({ payload, sign: signPayload(payload, SECRET) })).code).not.toBe(200)
    // The reverse case: the true payload under a false signature.
    expect((await notify({ payload: res.data.payload, sign: 'f'.repeat(64) })).code).toBe(400)
    expect(await balance(ctx.app, buyer.id)).toBe(start)
  })
})
