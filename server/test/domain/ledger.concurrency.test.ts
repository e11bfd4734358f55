/*
 * Fires deposit payments in parallel and then reads the answers, the balance, the deposits and the
 * ledger, to show that money is never taken twice or beyond the balance. Both tests share one app
 * and one seller, so each signs in a bidder of its own and credits it before paying. The first
 * lets many goods compete for one balance, the second sends the same deposit several times.
 */
import { describe, expect, it } from 'vitest'
import { signIn } from '../support/app.js'
import { tables } from '../support/tables.js'
import {
  HOUR,
  auctionForm,
  balance,
  credit,
  publish,
  tradingSetup,
  SELLER,
  payDeposit,
} from '../support/trading.js'
import { LedgerCate } from '../../src/domain/ledger.js'

describe('deposits paid at the same time', () => {
  const { ctx, clock, seller } = tradingSetup({ seller: SELLER })

  it('100 payments against a balance covering 10: exactly 10 hold, never below zero, one row each', async () => {
    const bidder = await signIn(ctx.app, '13900000100')
    await credit(ctx.app, bidder.id, 100)
    const goods: number[] = []
    for (let i = 0; i < 100; i++) {
      goods.push(
        await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR, { guarantee: '10' })),
      )
    }
    // The goods were published one by one above, so only the payments overlap here: all 100 start
    // before the first answer is awaited.
    const answers = await Promise.all(goods.map((id) => payDeposit(ctx.app, bidder, id)))
    // The balance after each movement, in commit order, never dips below zero.
    const movements = (await tables(ctx.app).values(
      'SELECT cents FROM ledger_entries WHERE member_id = ? ORDER BY id',
      bidder.id,
    )) as number[]
    // The callback adds and returns in one step, so the map yields every partial sum: 10000 after
    // the credit, then 9000, 8000 and so on down to 0.
    let running = 0
    const lowest = Math.min(...movements.map((c) => (running += c)))

    expect(answers.filter((a) => a.code === 200)).toHaveLength(10)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === '余额不足，请先充值')).toBe(
      true,
    )
    expect(await balance(ctx.app, bidder.id)).toBe(0)
    expect(lowest).toBeGreaterThanOrEqual(0)
    const held = await tables(ctx.app).value(
      'SELECT COUNT(*) FROM deposits WHERE member_id = ? AND status = 0',
      bidder.id,
    )
    const entries = await tables(ctx.app).value(
      'SELECT COUNT(*) FROM ledger_entries WHERE member_id = ? AND cate = ? AND cents = -1000',
      bidder.id,
      LedgerCate.depositPaid,
    )
    // Both counts must be 10, since a deposit without its -1000 entry, or the reverse, would leave
    // the books out of step.
    expect([held, entries]).toEqual([10, 10])
  })

  it('one deposit paid twice at once is held once', async () => {
    const bidder = await signIn(ctx.app, '13900000101')
    await credit(ctx.app, bidder.id, 100)
    const id = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), HOUR, { guarantee: '30' }),
    )
    const answers = await Promise.all([
      payDeposit(ctx.app, bidder, id),
      payDeposit(ctx.app, bidder, id),
      payDeposit(ctx.app, bidder, id),
    ])
    // Repeats are answered with 200 as well, so only the balance (10000 - 3000 = 7000) and the
    // single ledger row show that the money moved once.
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200])
    expect(await balance(ctx.app, bidder.id)).toBe(70_00)
    expect(
      await tables(ctx.app).value('SELECT COUNT(*) FROM ledger_entries WHERE goods_id = ?', id),
    ).toBe(1)
  })
})
