import type { Database } from '../db/index.js'
import { addLedgerEntry, type LedgerEntry } from './ledger.js'
import { DepositStatus } from './states.js'

type FinalDepositStatus = Exclude<(typeof DepositStatus)[keyof typeof DepositStatus], 0>

/**
 * Moves a held deposit to its final state and books the money it frees, once: a deposit
 * another path settled first is left as it is. Inside the caller's transaction.
 */
export async function settleDeposit(
  db: Database,
  depositId: number,
  status: FinalDepositStatus,
  entry: Omit<LedgerEntry, 'at'>,
  now: number,
): Promise<void> {
  const settled = await db
    .updateTable('deposits')
    .set({ status, released_at: now })
    .where('id', '=', depositId)
    .where('status', '=', DepositStatus.held)
    .executeTakeFirst()
  if (settled.numUpdatedRows !== 1n) return
  await addLedgerEntry(db, { ...entry, at: now })
}
