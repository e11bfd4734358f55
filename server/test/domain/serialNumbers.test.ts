/*
 * Tests that numbers for top-ups stay unique: first with 300 simultaneous requests through the
 * app, then by forcing a collision on the unique index. A refused number is replaced by a new one,
 * with or without a surrounding transaction, while other errors reach the caller.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { call, signIn } from '../support/app.js'
import { tradingSetup, BUYER } from '../support/trading.js'
import { insertNumbered, serialNumber } from '../../src/domain/serialNumbers.js'
import type { Database } from '../../src/db/index.js'

describe('order and top-up numbers', () => {
  const { ctx, buyer } = tradingSetup({ buyer: BUYER })

  it('stay distinct when many top-ups are asked for within one second', async () => {
    // A member may have 5 top-ups open: 60 members ask for 5 each.
    const askers = [buyer]
    // Starts at 1 because buyer is already in the list, which makes 60. The padding keeps each
    // phone number at 11 digits.
    for (let i = 1; i < 60; i++)
      askers.push(await signIn(ctx.app, `1391000${String(i).padStart(4, '0')}`))
    // All requests are started before any is awaited, so they compete for numbers. Index modulo 60
    // gives each asker exactly 5.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        call<{ orderNo: string }>(ctx.app, {
          method: 'POST',
          url: '/api/financial/actTopUp',
          payload: { amount: 10 },
          token: askers[i % askers.length]!.token,
        }),
      ),
    )
    // Compares the failed answers with an empty list, so a failure shows the answers themselves.
    expect(answers.filter((a) => a.code !== 200)).toEqual([])
    const numbers = answers.map((a) => a.data.orderNo)
    expect(new Set(numbers).size).toBe(numbers.length)
    for (const n of numbers) expect(n).toMatch(/^TU\d{26}$/)
  })

  /** Hands out `taken` first, then fresh numbers. */
  const collidingFirst = (taken: string) => {
    // The counter lives in the closure: the first call returns the taken number, later calls make
    // new ones.
    let calls = 0
    return () => (calls++ === 0 ? taken : serialNumber('TU', Date.now()))
  }
  // The nonce is random on every insert, so a collision can only come from the number.
  const insertTopUp = (db: Database, no: string) =>
    db
      .insertInto('top_ups')
      .values({
        top_up_no: no,
        member_id: buyer.id,
        cents: 100,
        nonce: crypto.randomUUID(),
        created_at: Date.now(),
      })
      .execute()

  it.each([
    ['alone', false],
    ['inside a transaction', true],
  ])('take another number when the unique index refuses one (%s)', async (_case, inTrx) => {
    // The number is stored before insertNumbered runs, so its first attempt is bound to be
    // refused.
    const taken = serialNumber('TU', Date.now())
    await insertTopUp(ctx.app.db, taken)
    const next = collidingFirst(taken)
    // In the second case the insert goes through trx, so the refused attempt must leave the
    // transaction usable for the next one.
    const { no } = inTrx
      ? await ctx.app.db
          .transaction()
          .execute((trx) => insertNumbered(trx, 'top_up_no', next, (n) => insertTopUp(trx, n)))
      : await insertNumbered(ctx.app.db, 'top_up_no', next, (n) => insertTopUp(ctx.app.db, n))
    expect(no).not.toBe(taken)
    const rows = await ctx.app.db
      .selectFrom('top_ups')
      .select('top_up_no')
      .where('top_up_no', 'in', [taken, no])
      .execute()
    // Two rows: the first top-up was left in place and the second was really written under its new
    // number.
    expect(rows).toHaveLength(2)
  })

  it('does not retry other refusals', async () => {
    // The member id belongs to nobody here, so what is refused is the row and not its number, and
    // a new number could not help.
    const bad = insertNumbered(ctx.app.db, 'top_up_no', collidingFirst(''), (n) =>
      ctx.app.db
        .insertInto('top_ups')
        .values({ top_up_no: n, member_id: 99_999_999, cents: 1, nonce: 'x', created_at: 0 })
        .execute(),
    )
    await expect(bad).rejects.toThrow()
  })
})
