import type { Database } from '../db/index.js'
import type * as Wire from '@velmora/wire'
import { queryTemplate } from '../db/queryTemplate.js'
import { inSavepoint, TransactionLost } from '../db/afterCommit.js'
import { profileOf } from '../db/dialect.js'
import { DomainError, conflict, forbidden, invalid, notFound } from './errors.js'
import { extendedEnd, maskName, minimumBid, pricesAfterBids, shownPrice } from './bidding.js'
import { addLedgerEntry, balanceOf, LedgerCate } from './ledger.js'
import { formatCents } from './money.js'
import { instantText } from './instantText.js'
import { defaultShippingAddress, insertOrder } from './orders.js'
import { goodsChanged, goodsRowsChanged, goodsVersion } from './goodsCache.js'
import { settleDeposit } from './deposits.js'
import { depositWaived } from './reputation.js'
import { DepositStatus, GoodsStatus, GoodsType, SaleMode } from './states.js'
import { recordNotice } from './notices.js'

// Bids are the frequent write: their statements are compiled once (see queryTemplate),
// which halves what a bid costs the event loop. Markers are negative: ids and amounts never are.
const auctionRowQuery = queryTemplate(
  (db, a: { goodsId: number }) =>
    db
      .selectFrom('goods')
      .select([
        'id',
        'seller_id',
        'type',
        'sale',
        'status',
        'auction_open',
        'title',
        'thumb',
        'price_cents',
        'current_cents',
        'shipping_cents',
        'guarantee_cents',
        'positive',
        'sell_time',
        'leader_id',
        'bid_count',
      ])
      .where('id', '=', a.goodsId),
  { goodsId: -1 },
)

async function auctionRow(db: Database, goodsId: number) {
  return (await auctionRowQuery(db, { goodsId }))[0]
}

type AuctionRow = NonNullable<Awaited<ReturnType<typeof auctionRow>>>

const heldDepositQuery = queryTemplate(
  (db, a: { goodsId: number; memberId: number }) =>
    db
      .selectFrom('deposits')
      .select(['id', 'cents'])
      .where('goods_id', '=', a.goodsId)
      .where('member_id', '=', a.memberId)
      .where('status', '=', DepositStatus.held),
  { goodsId: -1, memberId: -2 },
)

async function heldDeposit(db: Database, goodsId: number, memberId: number) {
  return (await heldDepositQuery(db, { goodsId, memberId }))[0]
}

const ownMaxQuery = queryTemplate(
  (db, a: { goodsId: number; memberId: number }) =>
    db
      .selectFrom('auction_bidders')
      .select('max_cents')
      .where('goods_id', '=', a.goodsId)
      .where('bidder_id', '=', a.memberId),
  { goodsId: -1, memberId: -2 },
)

async function ownMax(db: Database, goodsId: number, memberId: number) {
  return (await ownMaxQuery(db, { goodsId, memberId }))[0]?.max_cents
}

const insertBidQuery = queryTemplate(
  (db, a: { goodsId: number; memberId: number; maxCents: number; content: string; now: number }) =>
    db
      .insertInto('bids')
      .values({
        goods_id: a.goodsId,
        bidder_id: a.memberId,
        max_cents: a.maxCents,
        content: a.content,
        created_at: a.now,
      })
      .returning('id'),
  { goodsId: -1, memberId: -2, maxCents: -3, content: '\u0000bid-content', now: -4 },
)

const setMaxQuery = queryTemplate(
  (db, a: { goodsId: number; memberId: number; maxCents: number; bidId: number }) =>
    db
      .insertInto('auction_bidders')
      .values({
        goods_id: a.goodsId,
        bidder_id: a.memberId,
        max_cents: a.maxCents,
        max_bid_id: a.bidId,
      })
      .onConflict((oc) =>
        oc.columns(['goods_id', 'bidder_id']).doUpdateSet({
          max_cents: (eb) => eb.ref('excluded.max_cents'),
          max_bid_id: (eb) => eb.ref('excluded.max_bid_id'),
        }),
      ),
  { goodsId: -1, memberId: -2, maxCents: -3, bidId: -4 },
)

const topTwoQuery = queryTemplate(
  (db, a: { goodsId: number }) =>
    db
      .selectFrom('auction_bidders')
      .select(['bidder_id', 'max_cents'])
      .where('goods_id', '=', a.goodsId)
      .orderBy('max_cents', 'desc')
      .orderBy('max_bid_id', 'asc')
      .limit(2),
  { goodsId: -1 },
)

type PriceArgs = { goodsId: number; price: number; leaderId: number; now: number }

// Two shapes: a bid far from the end leaves sell_time out, so its two indexes are not rewritten.
const setPriceQuery = queryTemplate(
  (db, a: PriceArgs) =>
    db
      .updateTable('goods')
      .set((eb) => ({
        current_cents: a.price,
        leader_id: a.leaderId,
        bid_count: eb('bid_count', '+', 1),
        updated_at: a.now,
      }))
      .where('id', '=', a.goodsId),
  { goodsId: -1, price: -2, leaderId: -3, now: -5 },
)

const setPriceAndEndQuery = queryTemplate(
  (db, a: PriceArgs & { sellTime: number }) =>
    db
      .updateTable('goods')
      .set((eb) => ({
        current_cents: a.price,
        leader_id: a.leaderId,
        bid_count: eb('bid_count', '+', 1),
        sell_time: a.sellTime,
        updated_at: a.now,
      }))
      .where('id', '=', a.goodsId),
  { goodsId: -1, price: -2, leaderId: -3, sellTime: -4, now: -5 },
)

async function openAuction(db: Database, goodsId: number, memberId: number, now: number) {
  const g = await auctionRow(db, goodsId)
  if (!g) throw notFound('商品不存在')
  if (g.type !== GoodsType.collectible || g.sale !== SaleMode.auction)
    throw invalid('该商品不是竞拍商品')
  if (g.seller_id === memberId) throw forbidden('不能参与自己商品的竞拍')
  if (g.auction_open !== 1 || now >= g.sell_time) throw conflict('竞拍已结束')
  if (g.status !== GoodsStatus.onSale) throw conflict('商品已售出')
  return g
}

/** The refusal of a bid that would be accepted once the bidder holds the deposit. */
export function depositNeeded(guaranteeCents: number): DomainError {
  const data: Wire.DepositNeeded = { guarantee: formatCents(guaranteeCents) }
  return new DomainError(
    'depositNeeded',
    `本拍品需支付担保金￥${data.guarantee}，拍卖结束未中标将全额退还`,
    data,
  )
}

export interface BidInput {
  goodsId: number
  maxCents: number
  content: string
}

export interface BidResult {
  leading: boolean
  price: string
  /** What the bidder reads. */
  message: string
}

type Taken = Omit<BidResult, 'message'>

const withMessage = (taken: Taken): BidResult => ({
  ...taken,
  message: taken.leading
    ? `出价成功，当前价￥${taken.price}`
    : `出价已被更高的出价上限超过，当前价￥${taken.price}`,
})

/**
 * Places a proxy bid: `maxCents` is the bidder's maximum. Everything about the bid is
 * checked before the deposit, so a deposit is only asked for a bid that would then be
 * taken. Racing bids are taken one after the other against the state the previous one
 * left: on SQLite the bids of one event-loop turn share one transaction (see BidCommit),
 * elsewhere each bid is its own.
 */
export async function placeBid(
  db: Database,
  memberId: number,
  bid: BidInput,
  now: number,
): Promise<BidResult> {
  const grouped = profileOf(db) === 'sqlite' && !db.isTransaction
  return withMessage(
    grouped
      ? await bidCommitOf(db).add({ memberId, bid, now })
      : await placeBidAlone(db, memberId, bid, now),
  )
}

async function placeBidAlone(
  db: Database,
  memberId: number,
  bid: BidInput,
  now: number,
): Promise<Taken> {
  await closeIfDue(db, bid.goodsId, now)
  const taken = await db.transaction().execute((trx) => takeBid(trx, memberId, bid, now))
  // Price, count and end of this goods only: the lists keep every page not holding it.
  goodsRowsChanged([bid.goodsId])
  return taken
}

interface QueuedBid {
  memberId: number
  bid: BidInput
  now: number
}

type Outcome = { taken: Taken } | { refused: unknown }

/**
 * Group commit of bids on SQLite, where every commit is an fsync on the event loop
 * (synchronous=FULL): one bid per commit held the loop for most of each second under
 * load, so every other route starved. The bids of one turn are taken one after another
 * in arrival order inside one transaction, each in a savepoint of its own so that a
 * refusal undoes only its bid; one commit, and every bidder is answered only after it.
 */
class BidCommit {
  #pending: { q: QueuedBid; resolve: (t: Taken) => void; reject: (e: unknown) => void }[] = []
  #scheduled = false
  #writing = false

  constructor(private readonly db: Database) {}

  add(q: QueuedBid): Promise<Taken> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ q, resolve, reject })
      this.#schedule()
    })
  }

  #schedule(): void {
    if (this.#scheduled || this.#writing) return
    this.#scheduled = true
    setImmediate(() => void this.#flush())
  }

  async #flush(): Promise<void> {
    this.#scheduled = false
    const batch = this.#pending
    this.#pending = []
    this.#writing = true
    try {
      const outcomes = await takeBids(
        this.db,
        batch.map((b) => b.q),
      )
      batch.forEach((b, i) => {
        const o = outcomes[i]
        if ('taken' in o) b.resolve(o.taken)
        else b.reject(o.refused)
      })
    } finally {
      this.#writing = false
      if (this.#pending.length > 0) this.#schedule()
    }
  }
}

const bidCommits = new WeakMap<Database, BidCommit>()

function bidCommitOf(db: Database): BidCommit {
  let c = bidCommits.get(db)
  if (!c) {
    c = new BidCommit(db)
    bidCommits.set(db, c)
  }
  return c
}

/** Takes a batch of bids in one transaction; answers each bid's outcome, in order. */
async function takeBids(db: Database, batch: QueuedBid[]): Promise<Outcome[]> {
  let outcomes: Outcome[] = []
  let closed = false
  try {
    await db.transaction().execute(async (trx) => {
      outcomes = []
      for (const { memberId, bid, now } of batch) {
        try {
          if (await isDue(trx, bid.goodsId, now)) {
            closed = (await inSavepoint(trx, () => closeAuctionIn(trx, bid.goodsId, now))) || closed
          }
          outcomes.push({ taken: await inSavepoint(trx, () => takeBid(trx, memberId, bid, now)) })
        } catch (err) {
          if (err instanceof TransactionLost) throw err
          outcomes.push({ refused: err })
        }
      }
    })
  } catch {
    // The batch as a whole failed (its commit, or a fault that ended the transaction),
    // so nothing of it is written: each bid is tried again alone, in order.
    outcomes = []
    for (const { memberId, bid, now } of batch) {
      try {
        outcomes.push({ taken: await placeBidAlone(db, memberId, bid, now) })
      } catch (err) {
        outcomes.push({ refused: err })
      }
    }
    return outcomes
  }
  if (closed) goodsChanged()
  const changed = [
    ...new Set(batch.filter((_, i) => 'taken' in outcomes[i]).map((q) => q.bid.goodsId)),
  ]
  if (changed.length > 0) goodsRowsChanged(changed)
  return outcomes
}

/** One bid, inside the caller's transaction. */
async function takeBid(
  trx: Database,
  memberId: number,
  bid: BidInput,
  now: number,
): Promise<Taken> {
  const g = await openAuction(trx, bid.goodsId, memberId, now)
  if (g.leader_id === memberId) {
    const own = (await ownMax(trx, g.id, memberId)) ?? 0
    if (bid.maxCents <= own) {
      throw invalid(`您已领先，新的出价上限需高于￥${formatCents(own)}`)
    }
  } else {
    const min = minimumBid(g.price_cents, g.current_cents, g.bid_count > 0)
    if (bid.maxCents < min) throw invalid(`出价不能低于￥${formatCents(min)}`)
  }
  if (
    g.guarantee_cents > 0 &&
    !(await heldDeposit(trx, g.id, memberId)) &&
    !(await depositWaived(trx, memberId, g.positive))
  ) {
    throw depositNeeded(g.guarantee_cents)
  }
  const args = { goodsId: g.id, memberId, maxCents: bid.maxCents }
  const [{ id: bidId }] = await insertBidQuery(trx, { ...args, content: bid.content, now })
  await setMaxQuery(trx, { ...args, bidId })
  const [leader, second] = await topTwoQuery(trx, { goodsId: g.id })
  const price = shownPrice(g.price_cents, leader.max_cents, second?.max_cents ?? null)
  const priced = { goodsId: g.id, price, leaderId: leader.bidder_id, now }
  const sellTime = extendedEnd(g.sell_time, now)
  if (sellTime === g.sell_time) await setPriceQuery(trx, priced)
  else await setPriceAndEndQuery(trx, { ...priced, sellTime })
  const before = g.leader_id
  if (before !== null && before !== leader.bidder_id) {
    const own = await ownMax(trx, g.id, before)
    await recordNotice(
      trx,
      {
        memberId: before,
        kind: 'outbid',
        ref: bidId,
        title: '您的出价已被超过',
        content: `「${g.title}」当前价￥${formatCents(price)}，您的出价上限￥${formatCents(own ?? 0)}，可重新出价`,
        goodsId: g.id,
      },
      now,
    )
  }
  return { leading: leader.bidder_id === memberId, price: formatCents(price) }
}

/** Gives a held deposit back to its payer; inside the caller's transaction. */
async function refundDeposit(
  db: Database,
  d: { id: number; member_id: number; cents: number },
  g: { id: number; title: string },
  now: number,
): Promise<void> {
  await settleDeposit(
    db,
    d.id,
    DepositStatus.refunded,
    {
      memberId: d.member_id,
      title: `保证金退还：${g.title}`,
      cate: LedgerCate.depositRefund,
      cents: d.cents,
      goodsId: g.id,
    },
    now,
  )
}

function depositRefundNotice(
  db: Database,
  d: { id: number; member_id: number; cents: number },
  g: { id: number; title: string },
  now: number,
) {
  return recordNotice(
    db,
    {
      memberId: d.member_id,
      kind: 'depositRefunded',
      ref: d.id,
      title: '保证金已退还',
      content: `「${g.title}」的保证金￥${formatCents(d.cents)}已退回QPX账户`,
      goodsId: g.id,
    },
    now,
  )
}

function depositsHeldFor(db: Database, goodsId: number) {
  return db
    .selectFrom('deposits')
    .select(['id', 'member_id', 'cents'])
    .where('goods_id', '=', goodsId)
    .where('status', '=', DepositStatus.held)
    .execute()
}

/**
 * Closes an auction whose end has come: the leader gets an order "待付款" at the final
 * price plus freight, every other deposit goes back. Closing again changes nothing.
 */
export async function closeAuction(db: Database, goodsId: number, now: number): Promise<boolean> {
  const closed = await db.transaction().execute((trx) => closeAuctionIn(trx, goodsId, now))
  if (closed) goodsChanged()
  return closed
}

/** closeAuction's work inside the caller's transaction; the caller tells the lists. */
async function closeAuctionIn(trx: Database, goodsId: number, now: number): Promise<boolean> {
  const g = await auctionRow(trx, goodsId)
  if (!g || g.auction_open !== 1 || g.sell_time > now) return false
  const winner = g.leader_id
  const done = await trx
    .updateTable('goods')
    .set({
      auction_open: 0,
      status: winner ? GoodsStatus.sold : GoodsStatus.ended,
      updated_at: now,
    })
    .where('id', '=', g.id)
    .where('auction_open', '=', 1)
    .executeTakeFirst()
  if (done.numUpdatedRows !== 1n) return false
  const order = winner ? await orderForWinner(trx, g, winner, now) : undefined
  const bidders = await trx
    .selectFrom('auction_bidders')
    .select('bidder_id')
    .where('goods_id', '=', g.id)
    .execute()
  const lost = new Set(bidders.map((b) => b.bidder_id).filter((id) => id !== winner))
  const refunded = new Set<number>()
  for (const d of await depositsHeldFor(trx, g.id)) {
    // The winner's deposit stays held until the order is paid.
    if (d.member_id === winner) continue
    await refundDeposit(trx, d, g, now)
    refunded.add(d.member_id)
    // A deposit paid without a bid is told of alone; a loser's comes with the loss.
    if (!lost.has(d.member_id)) await depositRefundNotice(trx, d, g, now)
  }
  const price = formatCents(g.current_cents)
  if (winner && order) {
    await recordNotice(
      trx,
      {
        memberId: winner,
        kind: 'auctionWon',
        ref: g.id,
        title: '恭喜您竞拍成功',
        content: `「${g.title}」以￥${price}成交，请在3天内付款，逾期订单取消且保证金归卖家`,
        goodsId: g.id,
        orderId: order.orderId,
      },
      now,
    )
  } else {
    await recordNotice(
      trx,
      {
        memberId: g.seller_id,
        kind: 'auctionUnsold',
        ref: g.id,
        title: '竞拍已结束',
        content: `「${g.title}」竞拍结束，无人出价，商品已下架`,
        goodsId: g.id,
      },
      now,
    )
  }
  for (const memberId of lost) {
    await recordNotice(
      trx,
      {
        memberId,
        kind: 'auctionLost',
        ref: g.id,
        title: '竞拍未中标',
        content:
          `「${g.title}」以￥${price}由他人拍得` +
          (refunded.has(memberId) ? '，您的保证金已全额退还' : ''),
        goodsId: g.id,
      },
      now,
    )
  }
  return true
}

async function orderForWinner(db: Database, g: AuctionRow, winner: number, now: number) {
  return insertOrder(
    db,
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
      address: await defaultShippingAddress(db, winner),
    },
    now,
  )
}

/** Moves a running auction's end to `now` and closes it (development hook). */
export async function endAuctionNow(db: Database, goodsId: number, now: number): Promise<boolean> {
  const moved = await db
    .updateTable('goods')
    .set({ sell_time: now })
    .where('id', '=', goodsId)
    .where('auction_open', '=', 1)
    .executeTakeFirst()
  if (moved.numUpdatedRows !== 1n) return false
  goodsChanged()
  return closeAuction(db, goodsId, now)
}

const endQuery = queryTemplate(
  (db, a: { goodsId: number }) =>
    db.selectFrom('goods').select(['auction_open', 'sell_time']).where('id', '=', a.goodsId),
  { goodsId: -1 },
)

async function isDue(db: Database, goodsId: number, now: number): Promise<boolean> {
  const [g] = await endQuery(db, { goodsId })
  return g !== undefined && g.auction_open === 1 && g.sell_time <= now
}

export async function closeIfDue(db: Database, goodsId: number, now: number): Promise<void> {
  if (await isDue(db, goodsId, now)) await closeAuction(db, goodsId, now)
}

// Every list asks this first, so it is compiled once; -1 stands for the moment.
const dueAuctions = queryTemplate(
  (db, a: { now: number }) =>
    db
      .selectFrom('goods')
      .select('id')
      .where('auction_open', '=', 1)
      .where('sell_time', '<=', a.now)
      .orderBy('sell_time')
      .limit(100),
  { now: -1 },
)

const nextEnd = queryTemplate(
  (db) =>
    db
      .selectFrom('goods')
      .select((eb) => eb.fn.min<number | null>('sell_time').as('at'))
      .where('auction_open', '=', 1),
  {},
)

// The earliest end of a running auction, as last read. Every write that opens an auction
// or moves its end sooner calls goodsChanged, so while the version stands nothing ends before it.
const knownNextEnd = new WeakMap<Database, { version: number; at: number }>()

/** Closes every auction whose end has come; answers how many closed. */
export async function closeDueAuctions(db: Database, now: number): Promise<number> {
  const known = knownNextEnd.get(db)
  if (known && known.version === goodsVersion() && now < known.at) return 0
  const due = await dueAuctions(db, { now })
  let closed = 0
  for (const { id } of due) if (await closeAuction(db, id, now)) closed++
  // Taken before the read: a change while it runs leaves the kept end stale at once.
  const version = goodsVersion()
  const [next] = await nextEnd(db, {})
  knownNextEnd.set(db, { version, at: next?.at ?? Infinity })
  return closed
}

/** Gives the winner's deposit back once the auction's order is paid; inside the caller's transaction. */
export async function releaseWinnerDeposit(
  db: Database,
  goodsId: number,
  memberId: number,
  title: string,
  now: number,
): Promise<void> {
  const d = await heldDeposit(db, goodsId, memberId)
  if (!d) return
  await depositRefundNotice(db, { ...d, member_id: memberId }, { id: goodsId, title }, now)
  await settleDeposit(
    db,
    d.id,
    DepositStatus.released,
    {
      memberId,
      title: `保证金释放：${title}`,
      cate: LedgerCate.depositRefund,
      cents: d.cents,
      goodsId,
    },
    now,
  )
}

export type DepositOutcome = 'paid' | 'already'

/**
 * Moves the goods' guarantee from the member's balance to a hold. Idempotent: a second
 * payment for the same goods holds nothing more. The balance is read inside the
 * transaction that books the hold, so racing payments can never overdraw it.
 */
export async function payGuarantee(
  db: Database,
  memberId: number,
  goodsId: number,
  now: number,
): Promise<DepositOutcome> {
  await closeIfDue(db, goodsId, now)
  return db.transaction().execute(async (trx): Promise<DepositOutcome> => {
    const g = await openAuction(trx, goodsId, memberId, now)
    if (g.guarantee_cents <= 0) throw invalid('该商品无需支付保证金')
    const any = await trx
      .selectFrom('deposits')
      .select('status')
      .where('goods_id', '=', g.id)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (any) return 'already'
    if ((await balanceOf(trx, memberId)) < g.guarantee_cents) throw invalid('余额不足，请先充值')
    const deposit = await trx
      .insertInto('deposits')
      .values({
        goods_id: g.id,
        member_id: memberId,
        cents: g.guarantee_cents,
        status: DepositStatus.held,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordNotice(
      trx,
      {
        memberId,
        kind: 'depositTaken',
        ref: deposit.id,
        title: '保证金已支付',
        content: `「${g.title}」的保证金￥${formatCents(g.guarantee_cents)}已从QPX账户冻结，未中标将全额退还`,
        goodsId: g.id,
      },
      now,
    )
    await addLedgerEntry(trx, {
      memberId,
      title: `支付保证金：${g.title}`,
      cate: LedgerCate.depositPaid,
      cents: -g.guarantee_cents,
      goodsId: g.id,
      at: now,
    })
    return 'paid'
  })
}

/**
 * Takes every goods the member still offers off the market, as ended, and gives back the
 * deposits paid on them; pass the caller's transaction. Open orders and auctions with
 * bids must have been ruled out by the caller.
 */
export async function withdrawGoodsOf(db: Database, memberId: number, now: number): Promise<void> {
  const onSale = await db
    .selectFrom('goods')
    .select(['id', 'title'])
    .where('seller_id', '=', memberId)
    .where('status', '=', GoodsStatus.onSale)
    .execute()
  for (const g of onSale) {
    await db
      .updateTable('goods')
      .set({ status: GoodsStatus.ended, auction_open: 0, updated_at: now })
      .where('id', '=', g.id)
      .where('status', '=', GoodsStatus.onSale)
      .execute()
    for (const d of await depositsHeldFor(db, g.id)) {
      await refundDeposit(db, d, g, now)
      await depositRefundNotice(db, d, g, now)
    }
  }
  goodsChanged()
}

export type { BidHistory, BidRecord } from '@velmora/wire'

const HISTORY_LIMIT = 100

/** The goods' bids, newest first, with masked names and the price each left; open to all. */
export async function bidHistory(db: Database, goodsId: number): Promise<Wire.BidHistory> {
  const goods = await db
    .selectFrom('goods')
    .select('price_cents')
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!goods) return { records: [], total: 0, bidders: 0 }
  // The shown price after a bid follows from all earlier bids, so all are read.
  const bids = await db
    .selectFrom('bids as b')
    .innerJoin('members as m', 'm.id', 'b.bidder_id')
    .select(['b.bidder_id', 'b.max_cents', 'b.created_at', 'm.nick_name'])
    .where('b.goods_id', '=', goodsId)
    .orderBy('b.id')
    .execute()
  const prices = pricesAfterBids(
    goods.price_cents,
    bids.map((b) => ({ bidderId: b.bidder_id, maxCents: b.max_cents })),
  )
  const records = bids
    .map((b, i) => ({
      nickName: maskName(b.nick_name),
      price: formatCents(prices[i]),
      createTime: instantText(b.created_at),
    }))
    .reverse()
    .slice(0, HISTORY_LIMIT)
  return { records, total: bids.length, bidders: new Set(bids.map((b) => b.bidder_id)).size }
}
