import type { Database } from '../db/index.js'
import { DepositStatus, OPEN_ORDER_STATUSES } from './states.js'
import { hasOpenCase } from './afterSales.js'

/**
 * What keeps a member from cancelling the account, as a message to show, or null.
 * Unfinished orders and after-sales cases on either side, deposits still held, and
 * auctions the member leads or sells with bids all have to settle first. Pass the cancellation's transaction as
 * `db`, so nothing slips in between the check and the change.
 */
export async function tradingObligation(db: Database, memberId: number): Promise<string | null> {
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) => eb.or([eb('buyer_id', '=', memberId), eb('seller_id', '=', memberId)]))
    .where('status', 'in', OPEN_ORDER_STATUSES)
    .limit(1)
    .executeTakeFirst()
  if (order) return '您有未完成的订单，暂不能注销'
  if (await hasOpenCase(db, memberId)) return '您有未完结的售后，暂不能注销'
  const deposit = await db
    .selectFrom('deposits')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', '=', DepositStatus.held)
    .limit(1)
    .executeTakeFirst()
  if (deposit) return '您有未退还的保证金，暂不能注销'
  const auction = await db
    .selectFrom('goods')
    .select('id')
    .where('auction_open', '=', 1)
    .where((eb) =>
      eb.or([
        eb('leader_id', '=', memberId),
        eb.and([eb('seller_id', '=', memberId), eb('bid_count', '>', 0)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst()
  if (auction) return '您有进行中的竞拍，暂不能注销'
  return null
}
