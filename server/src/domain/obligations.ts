import type SQLite from 'better-sqlite3'
import { statementsFor } from './statements.js'

const obligationStatements = statementsFor((sqlite) => ({
  order: sqlite.prepare<[number, number], { id: number }>(
    'SELECT id FROM orders WHERE (buyer_id = ? OR seller_id = ?) AND status IN (0, 1, 2) LIMIT 1',
  ),
  deposit: sqlite.prepare<[number], { id: number }>(
    'SELECT id FROM deposits WHERE member_id = ? AND status = 0 LIMIT 1',
  ),
  auction: sqlite.prepare<[number, number], { id: number }>(
    `SELECT id FROM goods WHERE auction_open = 1 AND (leader_id = ? OR (seller_id = ? AND bid_count > 0))
     LIMIT 1`,
  ),
}))

/**
 * What keeps a member from cancelling the account, as a message to show, or null.
 * Unfinished orders on either side, deposits still held, and auctions the member leads
 * or sells with bids all have to settle first. Synchronous, so the cancellation can ask
 * inside its own transaction and nothing slips in between the check and the change.
 */
export function tradingObligation(sqlite: SQLite.Database, memberId: number): string | null {
  const s = obligationStatements(sqlite)
  if (s.order.get(memberId, memberId)) return '您有未完成的订单，暂不能注销'
  if (s.deposit.get(memberId)) return '您有未退还的保证金，暂不能注销'
  if (s.auction.get(memberId, memberId)) return '您有进行中的竞拍，暂不能注销'
  return null
}
