import type { Database } from '../db/index.js'
import { conflict } from './errors.js'
import { addLedgerEntry, balanceOf, LedgerCate } from './ledger.js'
import { formatCents } from './money.js'
import { insertNumbered, serialNumber } from './serialNumbers.js'
import type { Payouts } from './ports.js'

export const WithdrawalStatus = { asked: 0, paid: 1, failed: 2 } as const

export const NOTHING_TO_WITHDRAW = '没有可提现的余额（注册赠金等赠送的余额不能提现）'

/**
 * What the member may take out: the balance, but no more than they paid in by top-ups
 * and have not taken out yet, since only that can go back where it came from.
 */
export async function withdrawableCents(db: Database, memberId: number): Promise<number> {
  const paidIn = await db
    .selectFrom('top_ups')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cents'), eb.lit(0)).as('cents'))
    .where('member_id', '=', memberId)
    .where('paid_at', 'is not', null)
    .executeTakeFirstOrThrow()
  const takenOut = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cents'), eb.lit(0)).as('cents'))
    .where('member_id', '=', memberId)
    .where('status', '!=', WithdrawalStatus.failed)
    .executeTakeFirstOrThrow()
  const balance = await balanceOf(db, memberId)
  return Math.max(0, Math.min(balance, Number(paidIn.cents) - Number(takenOut.cents)))
}

/**
 * Pays the withdrawable balance back through the payment provider. The debit and the
 * withdrawal row go in one transaction before the provider is asked, so two withdrawals
 * at once cannot both take the same money; a payout the provider refuses is booked back.
 * Answers the amount paid out.
 */
export async function withdrawBalance(
  db: Database,
  payouts: Payouts,
  memberId: number,
  now: number,
): Promise<string> {
  const asked = await db.transaction().execute(async (trx) => {
    const cents = await withdrawableCents(trx, memberId)
    if (cents <= 0) throw conflict(NOTHING_TO_WITHDRAW)
    const { no, result: row } = await insertNumbered(
      trx,
      'withdrawal_no',
      () => serialNumber('WD', now),
      (no) =>
        trx
          .insertInto('withdrawals')
          .values({
            withdrawal_no: no,
            member_id: memberId,
            cents,
            created_at: now,
            settled_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
    )
    await addLedgerEntry(trx, {
      memberId,
      title: `余额提现 ￥${formatCents(cents)}`,
      cate: LedgerCate.withdrawal,
      cents: -cents,
      at: now,
    })
    return { id: row.id, no, cents }
  })
  try {
    await payouts.pay({ reference: asked.no, memberId, cents: asked.cents })
  } catch {
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('withdrawals')
        .set({ status: WithdrawalStatus.failed, settled_at: now })
        .where('id', '=', asked.id)
        .execute()
      await addLedgerEntry(trx, {
        memberId,
        title: `提现未成功，退回 ￥${formatCents(asked.cents)}`,
        cate: LedgerCate.withdrawalReturned,
        cents: asked.cents,
        at: now,
      })
    })
    throw conflict('支付渠道暂时无法退款，余额已退回，请稍后再试')
  }
  await db
    .updateTable('withdrawals')
    .set({ status: WithdrawalStatus.paid, settled_at: now })
    .where('id', '=', asked.id)
    .execute()
  return formatCents(asked.cents)
}
