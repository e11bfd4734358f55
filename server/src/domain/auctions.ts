import type SQLite from 'better-sqlite3'
import { ApiError, Codes, badRequest, forbidden, notFound } from '../http/envelope.js'
import { extendedEnd, minimumBid, shownPrice } from './bidding.js'
import { addLedgerEntrySync, LedgerCate } from './ledger.js'
import { formatCents } from './money.js'
import { insertOrder } from './orders.js'
import { statementsFor } from './statements.js'
import { GoodsStatus, goodsChanged } from './goods.js'

interface AuctionRow {
  id: number
  seller_id: number
  type: number
  sale: number
  status: number
  auction_open: number
  title: string
  thumb: string
  price_cents: number
  current_cents: number
  shipping_cents: number
  guarantee_cents: number
  sell_time: number
  leader_id: number | null
  bid_count: number
}

interface BidderRow {
  bidder_id: number
  max_cents: number
}

interface HeldDeposit {
  id: number
  member_id: number
  cents: number
}

const auctionStatements = statementsFor((sqlite) => ({
  goods: sqlite.prepare<[number], AuctionRow>(
    `SELECT id, seller_id, type, sale, status, auction_open, title, thumb, price_cents, current_cents, shipping_cents,
       guarantee_cents, sell_time, leader_id, bid_count FROM goods WHERE id = ?`,
  ),
  heldDeposit: sqlite.prepare<[number, number], { id: number }>(
    'SELECT id FROM deposits WHERE goods_id = ? AND member_id = ? AND status = 0',
  ),
  bidder: sqlite.prepare<[number, number], BidderRow>(
    'SELECT bidder_id, max_cents FROM auction_bidders WHERE goods_id = ? AND bidder_id = ?',
  ),
  topTwo: sqlite.prepare<[number], BidderRow>(
    `SELECT bidder_id, max_cents FROM auction_bidders WHERE goods_id = ?
     ORDER BY max_cents DESC, max_bid_id ASC LIMIT 2`,
  ),
  insertBid: sqlite.prepare<[number, number, number, string, number], { id: number }>(
    'INSERT INTO bids (goods_id, bidder_id, max_cents, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  ),
  upsertBidder: sqlite.prepare(
    `INSERT INTO auction_bidders (goods_id, bidder_id, max_cents, max_bid_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (goods_id, bidder_id) DO UPDATE SET max_cents = excluded.max_cents, max_bid_id = excluded.max_bid_id`,
  ),
  updateAuction: sqlite.prepare(
    'UPDATE goods SET current_cents = ?, leader_id = ?, bid_count = bid_count + 1, sell_time = ?, updated_at = ? WHERE id = ?',
  ),
  due: sqlite.prepare<[number], { id: number }>(
    'SELECT id FROM goods WHERE auction_open = 1 AND sell_time <= ? ORDER BY sell_time LIMIT 100',
  ),
  close: sqlite.prepare(
    'UPDATE goods SET auction_open = 0, status = ?, updated_at = ? WHERE id = ? AND auction_open = 1',
  ),
  heldForGoods: sqlite.prepare<[number], HeldDeposit>(
    'SELECT id, member_id, cents FROM deposits WHERE goods_id = ? AND status = 0',
  ),
  settleDeposit: sqlite.prepare(
    'UPDATE deposits SET status = ?, released_at = ? WHERE id = ? AND status = 0',
  ),
  defaultAddress: sqlite.prepare<
    [number],
    { name: string; phone: string; location: string; detail_address: string }
  >(
    'SELECT name, phone, location, detail_address FROM member_addresses WHERE member_id = ? AND is_default = 1',
  ),
  insertDeposit: sqlite.prepare(
    'INSERT INTO deposits (goods_id, member_id, cents, status, created_at) VALUES (?, ?, ?, 0, ?)',
  ),
  anyDeposit: sqlite.prepare<[number, number], { status: number }>(
    'SELECT status FROM deposits WHERE goods_id = ? AND member_id = ?',
  ),
  balance: sqlite.prepare<[number], { cents: number | null }>(
    'SELECT SUM(cents) AS cents FROM ledger_entries WHERE member_id = ?',
  ),
  onSaleOf: sqlite.prepare<[number], { id: number; title: string }>(
    'SELECT id, title FROM goods WHERE seller_id = ? AND status = 1',
  ),
  withdraw: sqlite.prepare(
    'UPDATE goods SET status = ?, auction_open = 0, updated_at = ? WHERE id = ? AND status = 1',
  ),
}))

export interface BidInput {
  goodsId: number
  maxCents: number
  content: string
}

export interface BidResult {
  leading: boolean
  price: string
}

function openAuction(
  s: ReturnType<typeof auctionStatements>,
  goodsId: number,
  memberId: number,
  now: number,
) {
  const g = s.goods.get(goodsId)
  if (!g) throw notFound('商品不存在')
  if (g.type !== 0 || g.sale !== 1) throw badRequest('该商品不是竞拍商品')
  if (g.seller_id === memberId) throw forbidden('不能参与自己商品的竞拍')
  if (g.auction_open !== 1 || now >= g.sell_time) throw new ApiError(Codes.conflict, '竞拍已结束')
  if (g.status !== GoodsStatus.onSale) throw new ApiError(Codes.conflict, '商品已售出')
  return g
}

/**
 * Places a proxy bid: `maxCents` is the bidder's maximum. One IMMEDIATE transaction, so
 * racing bids are taken one after the other against the state the previous one left.
 */
export function placeBid(
  sqlite: SQLite.Database,
  memberId: number,
  bid: BidInput,
  now: number,
): BidResult {
  closeIfDue(sqlite, bid.goodsId, now)
  const s = auctionStatements(sqlite)
  return sqlite
    .transaction((): BidResult => {
      const g = openAuction(s, bid.goodsId, memberId, now)
      if (g.guarantee_cents > 0 && !s.heldDeposit.get(g.id, memberId)) {
        throw new ApiError(Codes.depositNeeded, `请先支付保证金￥${formatCents(g.guarantee_cents)}`)
      }
      if (g.leader_id === memberId) {
        const own = s.bidder.get(g.id, memberId)!
        if (bid.maxCents <= own.max_cents) {
          throw badRequest(`您已领先，新的出价上限需高于￥${formatCents(own.max_cents)}`)
        }
      } else {
        const min = minimumBid(g.price_cents, g.current_cents, g.bid_count > 0)
        if (bid.maxCents < min) throw badRequest(`出价不能低于￥${formatCents(min)}`)
      }
      const bidId = s.insertBid.get(g.id, memberId, bid.maxCents, bid.content, now)!.id
      s.upsertBidder.run(g.id, memberId, bid.maxCents, bidId)
      const [leader, second] = s.topTwo.all(g.id)
      const price = shownPrice(g.price_cents, leader.max_cents, second?.max_cents ?? null)
      s.updateAuction.run(price, leader.bidder_id, extendedEnd(g.sell_time, now), now, g.id)
      goodsChanged(sqlite)
      return { leading: leader.bidder_id === memberId, price: formatCents(price) }
    })
    .immediate()
}

/**
 * Closes an auction whose end has come: the leader gets an order "待付款" at the final
 * price plus freight, every other deposit goes back. Closing again changes nothing.
 */
export function closeAuction(sqlite: SQLite.Database, goodsId: number, now: number): boolean {
  const s = auctionStatements(sqlite)
  return sqlite
    .transaction((): boolean => {
      const g = s.goods.get(goodsId)
      if (!g || g.auction_open !== 1 || g.sell_time > now) return false
      const winner = g.leader_id
      if (s.close.run(winner ? GoodsStatus.sold : GoodsStatus.ended, now, g.id).changes !== 1)
        return false
      if (winner) {
        const a = s.defaultAddress.get(winner)
        insertOrder(
          sqlite,
          {
            buyerId: winner,
            sellerId: g.seller_id,
            goodsId: g.id,
            type: g.type,
            source: 'auction',
            priceCents: g.current_cents,
            shippingCents: g.shipping_cents,
            goodsTitle: g.title,
            goodsImg: g.thumb,
            sale: g.sale,
            address: a
              ? {
                  name: a.name,
                  phone: a.phone,
                  location: a.location,
                  detailAddress: a.detail_address,
                }
              : null,
          },
          now,
        )
      }
      for (const d of s.heldForGoods.all(g.id)) {
        // The winner's deposit stays held until the order is paid.
        if (d.member_id === winner) continue
        refundDeposit(sqlite, d, g, now)
      }
      return true
    })
    .immediate()
}

/** Gives a held deposit back to its payer; inside the caller's transaction. */
function refundDeposit(
  sqlite: SQLite.Database,
  d: HeldDeposit,
  g: { id: number; title: string },
  now: number,
): void {
  auctionStatements(sqlite).settleDeposit.run(1, now, d.id)
  addLedgerEntrySync(sqlite, {
    memberId: d.member_id,
    title: `保证金退还：${g.title}`,
    cate: LedgerCate.depositRefund,
    cents: d.cents,
    goodsId: g.id,
    at: now,
  })
}

export function closeIfDue(sqlite: SQLite.Database, goodsId: number, now: number): void {
  const g = auctionStatements(sqlite).goods.get(goodsId)
  if (g && g.auction_open === 1 && g.sell_time <= now) closeAuction(sqlite, goodsId, now)
}

/** Closes every auction whose end has come; answers how many closed. */
export function closeDueAuctions(sqlite: SQLite.Database, now: number): number {
  let closed = 0
  for (const { id } of auctionStatements(sqlite).due.all(now)) {
    if (closeAuction(sqlite, id, now)) closed++
  }
  return closed
}

/** Gives the winner's deposit back once the auction's order is paid; inside the caller's transaction. */
export function releaseWinnerDeposit(
  sqlite: SQLite.Database,
  goodsId: number,
  memberId: number,
  title: string,
  now: number,
): void {
  const s = auctionStatements(sqlite)
  const d = s.heldDeposit.get(goodsId, memberId)
  if (!d) return
  const cents = sqlite
    .prepare<[number], { cents: number }>('SELECT cents FROM deposits WHERE id = ?')
    .get(d.id)!.cents
  if (s.settleDeposit.run(2, now, d.id).changes !== 1) return
  addLedgerEntrySync(sqlite, {
    memberId,
    title: `保证金释放：${title}`,
    cate: LedgerCate.depositRefund,
    cents,
    goodsId,
    at: now,
  })
}

export type DepositOutcome = 'paid' | 'already'

/**
 * Moves the goods' guarantee from the member's balance to a hold. Idempotent: a second
 * payment for the same goods holds nothing more.
 */
export function payGuarantee(
  sqlite: SQLite.Database,
  memberId: number,
  goodsId: number,
  now: number,
): DepositOutcome {
  closeIfDue(sqlite, goodsId, now)
  const s = auctionStatements(sqlite)
  return sqlite
    .transaction((): DepositOutcome => {
      const g = openAuction(s, goodsId, memberId, now)
      if (g.guarantee_cents <= 0) throw badRequest('该商品无需支付保证金')
      if (s.anyDeposit.get(g.id, memberId)) return 'already'
      const balance = s.balance.get(memberId)?.cents ?? 0
      if (balance < g.guarantee_cents) throw badRequest('余额不足，请先充值')
      s.insertDeposit.run(g.id, memberId, g.guarantee_cents, now)
      addLedgerEntrySync(sqlite, {
        memberId,
        title: `支付保证金：${g.title}`,
        cate: LedgerCate.depositPaid,
        cents: -g.guarantee_cents,
        goodsId: g.id,
        at: now,
      })
      return 'paid'
    })
    .immediate()
}

/**
 * Takes every goods the member still offers off the market, as ended, and gives back the
 * deposits paid on them; inside the caller's transaction. Open orders and auctions with
 * bids must have been ruled out by the caller.
 */
export function withdrawGoodsOf(sqlite: SQLite.Database, memberId: number, now: number): void {
  const s = auctionStatements(sqlite)
  for (const g of s.onSaleOf.all(memberId)) {
    s.withdraw.run(GoodsStatus.ended, now, g.id)
    for (const d of s.heldForGoods.all(g.id)) refundDeposit(sqlite, d, g, now)
  }
  goodsChanged(sqlite)
}
