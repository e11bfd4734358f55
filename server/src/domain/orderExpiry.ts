import type { Database } from '../db/index.js'
import { LedgerCate } from './ledger.js'
import { goodsChanged } from './goodsCache.js'
import { settleDeposit } from './deposits.js'
import { DepositStatus, GoodsStatus, OrderStatus } from './states.js'
import { recordNotice } from './notices.js'

/** How long an unpaid order holds its goods, by where it came from. */
export interface OrderPeriods {
  /** A fixed-price purchase. */
  buyMs: number
  /** An auction winner's order. */
  auctionMs: number
  /** Unpaid orders one member may hold at a time. */
  unpaidMax: number
  /** After a member's hold on goods lapsed, how long until they may order them again. */
  reorderBlockMs: number
}

export function orderPeriods(config: {
  UNPAID_ORDER_MINUTES: number
  AUCTION_ORDER_DAYS: number
  UNPAID_ORDERS_MAX: number
  REORDER_BLOCK_HOURS: number
}): OrderPeriods {
  return {
    buyMs: config.UNPAID_ORDER_MINUTES * 60_000,
    auctionMs: config.AUCTION_ORDER_DAYS * 24 * 3600_000,
    unpaidMax: config.UNPAID_ORDERS_MAX,
    reorderBlockMs: config.REORDER_BLOCK_HOURS * 3600_000,
  }
}

export const BUY_EXPIRED_MSG = '订单超时未支付，已自动取消'
export const AUCTION_EXPIRED_MSG = '竞拍订单超过付款期限已取消，保证金已归卖家'

/** What a member reads about an order that lapsed. */
export const expiredMessage = (source: string) =>
  source === 'auction' ? AUCTION_EXPIRED_MSG : BUY_EXPIRED_MSG

interface Lapsing {
  id: number
  source: string
  goods_id: number | null
  buyer_id: number
  seller_id: number
  goods_title: string
}

/**
 * Cancels one unpaid order whose period has run out; pass the caller's transaction.
 * Fixed-price goods go back on sale; an auction's goods leave the market and the
 * winner's deposit goes to the seller. The status condition makes a payment that
 * got in first win.
 */
async function cancelLapsed(db: Database, o: Lapsing, now: number): Promise<boolean> {
  const done = await db
    .updateTable('orders')
    .set({ status: OrderStatus.cancelled, cancelled_at: now })
    .where('id', '=', o.id)
    .where('status', '=', OrderStatus.unpaid)
    .executeTakeFirst()
  if (done.numUpdatedRows !== 1n) return false
  await lapsedNotices(db, o, now)
  if (o.goods_id === null) return true
  if (o.source === 'buy') {
    await db
      .updateTable('goods')
      .set({ status: GoodsStatus.onSale, updated_at: now })
      .where('id', '=', o.goods_id)
      .where('status', '=', GoodsStatus.sold)
      .execute()
  } else if (o.source === 'auction') {
    await db
      .updateTable('goods')
      .set({ status: GoodsStatus.ended, updated_at: now })
      .where('id', '=', o.goods_id)
      .execute()
    await forfeitDeposit(db, o, o.goods_id, now)
  }
  return true
}

async function lapsedNotices(db: Database, o: Lapsing, now: number): Promise<void> {
  const auction = o.source === 'auction'
  const told = [
    {
      memberId: o.buyer_id,
      title: '订单已超时取消',
      content: `「${o.goods_title}」${auction ? '超过付款期限未付款，订单已取消，保证金已归卖家' : '未在时限内付款，订单已自动取消'}`,
    },
    {
      memberId: o.seller_id,
      title: '买家未付款，订单已取消',
      content: `「${o.goods_title}」买家超时未付款，订单已取消${auction ? '，保证金已赔付至您的QPX账户' : '，商品已重新上架'}`,
    },
  ]
  for (const t of told) {
    await recordNotice(
      db,
      { ...t, kind: 'orderLapsed', ref: o.id, orderId: o.id, goodsId: o.goods_id },
      now,
    )
  }
}

async function forfeitDeposit(db: Database, o: Lapsing, goodsId: number, now: number) {
  const d = await db
    .selectFrom('deposits')
    .select(['id', 'cents'])
    .where('goods_id', '=', goodsId)
    .where('member_id', '=', o.buyer_id)
    .where('status', '=', DepositStatus.held)
    .executeTakeFirst()
  if (!d) return
  // The winner paid the deposit out of their balance when bidding; it now goes to the seller.
  await settleDeposit(
    db,
    d.id,
    DepositStatus.forfeited,
    {
      memberId: o.seller_id,
      title: `买家未付款，保证金赔付：${o.goods_title}`,
      cate: LedgerCate.depositForfeit,
      cents: d.cents,
      goodsId,
    },
    now,
  )
}

function lapsed(db: Database, now: number, periods: OrderPeriods) {
  return db
    .selectFrom('orders')
    .select(['id', 'source', 'goods_id', 'buyer_id', 'seller_id', 'goods_title'])
    .where('status', '=', OrderStatus.unpaid)
    .where((eb) =>
      eb.or([
        eb.and([eb('source', '=', 'buy'), eb('created_at', '<=', now - periods.buyMs)]),
        eb.and([eb('source', '=', 'auction'), eb('created_at', '<=', now - periods.auctionMs)]),
      ]),
    )
}

async function cancelAll(db: Database, rows: Lapsing[], now: number): Promise<number> {
  let n = 0
  for (const o of rows) {
    if (await db.transaction().execute((trx) => cancelLapsed(trx, o, now))) n++
  }
  if (n > 0) goodsChanged()
  return n
}

/** Cancels every unpaid order past its period; answers how many. */
export async function expireUnpaidOrders(
  db: Database,
  now: number,
  periods: OrderPeriods,
): Promise<number> {
  const rows = await lapsed(db, now, periods).orderBy('created_at').limit(500).execute()
  return cancelAll(db, rows, now)
}

/** The same for the orders of one goods, so reads never wait for the scheduler. */
export async function expireOrdersOfGoods(
  db: Database,
  goodsId: number,
  now: number,
  periods: OrderPeriods,
): Promise<void> {
  await cancelAll(db, await lapsed(db, now, periods).where('goods_id', '=', goodsId).execute(), now)
}

/** The same for one order, by number. */
export async function expireOrderIfDue(
  db: Database,
  orderNo: string,
  now: number,
  periods: OrderPeriods,
): Promise<void> {
  await cancelAll(db, await lapsed(db, now, periods).where('order_no', '=', orderNo).execute(), now)
}
