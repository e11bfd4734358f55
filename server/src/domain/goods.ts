import type { ExpressionBuilder, Expression, SqlBool } from 'kysely'
import type { Database } from '../db/index.js'
import { queryTemplate } from '../db/queryTemplate.js'
import type { DB } from '../db/schema.js'
import type * as Wire from '@velmora/wire'
import { formatCents } from './money.js'
import { instantText } from './instantText.js'
import { minimumBid } from './bidding.js'
import { PageCache, RowCache } from './goodsCache.js'
import { DepositStatus, GoodsStatus, GoodsType, SaleMode } from './states.js'
import { notFound } from './errors.js'
import { closeDueAuctions, closeIfDue } from './auctions.js'
import { queueView } from './views.js'
import { viewerOf } from './goodsViewer.js'

export { recordView } from './views.js'
import { figuresOf } from './reviews.js'
import { keywordCondition } from './searchMatch.js'
import { profileOf, type Profile } from '../db/dialect.js'

export { GoodsStatus, GoodsType, SaleMode }
export { goodsChanged } from './goodsCache.js'

/** Yuan per US dollar for the approximate dollar price. */
const CNY_PER_USD = 7.2

export const dollarOf = (cents: number): string => formatCents(Math.round(cents / CNY_PER_USD))

/** Columns every goods list reads, from goods `g` joined with the seller `m`. */
export const SUMMARY_SELECTION = [
  'g.id',
  'g.type',
  'g.thumb',
  'g.title',
  'g.current_cents',
  'g.shipping_cents',
  'g.bid_count',
  'g.sale',
  'g.sell_time',
  'g.status',
  'g.seller_id',
  'g.order_num',
  'm.nick_name',
  'g.review_good',
  'g.review_mid',
  'g.review_bad',
] as const

export interface SummaryRow {
  id: number
  type: number
  thumb: string
  title: string
  current_cents: number
  shipping_cents: number
  bid_count: number
  sale: number
  sell_time: number
  status: number
  seller_id: number
  order_num: number
  nick_name: string
  review_good: number
  review_mid: number
  review_bad: number
}

export type { GoodsDetail, GoodsSeller, GoodsSummary } from '@velmora/wire'

export function summaryOf(r: SummaryRow): Wire.GoodsSummary {
  // The goods' own reviews: a painting service's rows show them.
  const reviews = figuresOf(r)
  return {
    id: r.id,
    // The columns hold only the values the wire names (see states.ts).
    type: r.type as Wire.GoodsType,
    thumb: r.thumb,
    title: r.title,
    price: formatCents(r.current_cents),
    dollar: dollarOf(r.current_cents),
    shipping: formatCents(r.shipping_cents),
    auctionNum: r.bid_count,
    sale: r.sale as Wire.GoodsSale,
    sellTime: instantText(r.sell_time),
    status: r.status as Wire.GoodsStatus,
    userId: r.seller_id,
    nickName: r.nick_name,
    orderNum: r.order_num,
    evaluationNum: reviews.total,
    evaluationRatio: reviews.ratio,
  }
}

/** Reads `current` and `size` (or `pageSize`), clamped to sane bounds. */
export function pagingOf(
  q: { current?: number; size?: number; pageSize?: number },
  fallback = 20,
): Wire.Paging {
  const current = Math.max(1, Math.min(10_000, Math.trunc(q.current ?? 1) || 1))
  const size = Math.max(1, Math.min(50, Math.trunc(q.size ?? q.pageSize ?? fallback) || fallback))
  return { current, size }
}

/** The app sends booleans in queries as text; anything else means "not given". */
export function flagOf(v: unknown): boolean | undefined {
  if (v === true || v === 'true' || v === 1 || v === '1') return true
  if (v === false || v === 'false' || v === 0 || v === '0') return false
  return undefined
}

export interface GoodsFilter {
  statuses?: number[]
  type?: number
  sale?: number
  sellerId?: number
  keyword?: string
  /** Goods of sellers this member follows. */
  followerId?: number
  /** Running auctions only. */
  auctionOpen?: boolean
  /** Keyset paging: goods older than this id (lists newest first). */
  beforeId?: number
}

export type GoodsOrder = 'newest' | 'bids'

type GoodsScope = DB & { g: DB['goods'] }

function conditions(
  eb: ExpressionBuilder<GoodsScope, 'g'>,
  f: GoodsFilter,
  profile: Profile,
): Expression<SqlBool>[] {
  const where: Expression<SqlBool>[] = []
  if (f.statuses?.length) {
    // A single status as "=" lets the index also give the order (IN would not).
    where.push(
      f.statuses.length === 1
        ? eb('g.status', '=', f.statuses[0])
        : eb('g.status', 'in', f.statuses),
    )
  }
  if (f.type !== undefined) where.push(eb('g.type', '=', f.type))
  if (f.sale !== undefined) where.push(eb('g.sale', '=', f.sale))
  if (f.sellerId !== undefined) where.push(eb('g.seller_id', '=', f.sellerId))
  if (f.auctionOpen) where.push(eb('g.auction_open', '=', 1))
  if (f.beforeId !== undefined) where.push(eb('g.id', '<', f.beforeId))
  if (f.followerId !== undefined) {
    where.push(
      eb(
        'g.seller_id',
        'in',
        eb
          .selectFrom('follows as f')
          .select('f.followed_id')
          .where('f.member_id', '=', f.followerId),
      ),
    )
  }
  const keyword = f.keyword?.trim()
  // Through the search index, as the search page finds them.
  if (keyword) where.push(keywordCondition(profile, keyword))
  return where
}

type GoodsPage = Wire.PageResult<Wire.GoodsSummary>

const caches = new WeakMap<Database, PageCache<GoodsPage>>()

function cacheOf(db: Database): PageCache<GoodsPage> {
  let cache = caches.get(db)
  if (!cache) {
    cache = new PageCache((page) => page.records.map((r) => r.id))
    caches.set(db, cache)
  }
  return cache
}

/** Filters the kept counts answer: no seller, keyword or follows. */
function counted(f: GoodsFilter): boolean {
  return f.sellerId === undefined && f.followerId === undefined && !f.keyword?.trim()
}

/**
 * How many goods match: from goods_counts (kept by triggers on every goods write) when
 * the filter names only its columns, so the feed's total costs a few rows at any size.
 */
async function countOf(db: Database, f: GoodsFilter): Promise<number> {
  if (counted(f)) {
    const { n } = await db
      .selectFrom('goods_counts as c')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.n'), eb.lit(0)).as('n'))
      .where((eb) => {
        const where: Expression<SqlBool>[] = []
        if (f.statuses?.length) where.push(eb('c.status', 'in', f.statuses))
        if (f.type !== undefined) where.push(eb('c.type', '=', f.type))
        if (f.sale !== undefined) where.push(eb('c.sale', '=', f.sale))
        if (f.auctionOpen) where.push(eb('c.auction_open', '=', 1))
        return eb.and(where)
      })
      .executeTakeFirstOrThrow()
    return Number(n)
  }
  const { n } = await db
    .selectFrom('goods as g')
    .where((eb) => eb.and(conditions(eb, f, profileOf(db))))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Where the page before ends: its last goods, in the list's order. */
type Boundary = Pick<Wire.GoodsSummary, 'id' | 'auctionNum'>

/**
 * One page of goods and the count of all matches. A page whose previous page is kept
 * reads on from that page's last row (keyset), so scrolling costs the same at any depth;
 * otherwise it counts rows off the index as before. Both give the same rows while the
 * previous page holds, which is exactly while it is kept.
 */
export function listGoods(
  db: Database,
  filter: GoodsFilter,
  paging: Wire.Paging,
  order: GoodsOrder = 'newest',
): Promise<GoodsPage> {
  const keyOf = (current: number) => JSON.stringify([filter, current, paging.size, order])
  const read = async (after?: Boundary): Promise<GoodsPage> => {
    let page = db
      .selectFrom('goods as g')
      .where((eb) => {
        const where = conditions(eb, filter, profileOf(db))
        if (after && order === 'bids') {
          where.push(
            eb.or([
              eb('g.bid_count', '<', after.auctionNum),
              eb.and([eb('g.bid_count', '=', after.auctionNum), eb('g.id', '<', after.id)]),
            ]),
          )
        } else if (after) where.push(eb('g.id', '<', after.id))
        return eb.and(where)
      })
      .selectAll('g')
    page =
      order === 'bids'
        ? page.orderBy('g.bid_count', 'desc').orderBy('g.id', 'desc')
        : page.orderBy('g.id', 'desc')
    page = page.limit(paging.size)
    if (!after && paging.current > 1) page = page.offset((paging.current - 1) * paging.size)
    // The page is cut before the joins, so a request reads a page of goods rows, not all matches.
    let rows = db
      .selectFrom(page.as('g'))
      .innerJoin('members as m', 'm.id', 'g.seller_id')
      .select(SUMMARY_SELECTION)
    rows =
      order === 'bids'
        ? rows.orderBy('g.bid_count', 'desc').orderBy('g.id', 'desc')
        : rows.orderBy('g.id', 'desc')
    const records = (await rows.execute()).map(summaryOf)
    return { records, total: await countOf(db, filter) }
  }
  // A member's follows change without touching goods: that list is always read fresh.
  if (filter.followerId !== undefined) return read()
  const cache = cacheOf(db)
  return cache.get(
    keyOf(paging.current),
    () => {
      const before = paging.current > 1 ? cache.peek(keyOf(paging.current - 1)) : undefined
      const last = before?.records.length === paging.size ? before.records.at(-1) : undefined
      return read(last)
    },
    { moving: order === 'bids' },
  )
}

/** A goods list as members see it: auctions whose end has come are closed first. */
export async function browseGoods(
  db: Database,
  filter: GoodsFilter,
  paging: Wire.Paging,
  now: number,
  order: GoodsOrder = 'newest',
): Promise<Wire.PageResult<Wire.GoodsSummary>> {
  await closeDueAuctions(db, now)
  return listGoods(db, filter, paging, order)
}

// ---- detail ----

// Ids are never negative, so these stand for the arguments of the detail templates.
const DETAIL_MARKERS = { goodsId: -1_000_001, memberId: -1_000_002 }

/**
 * The goods with its seller: the same for every caller, so it is kept per goods (see
 * goodsPart). The goods page is the hottest read with a query of its own, so it is
 * compiled once.
 */
const goodsPartQuery = queryTemplate(
  (db, a: Pick<typeof DETAIL_MARKERS, 'goodsId'>) =>
    db
      .selectFrom('goods as g')
      .innerJoin('members as m', 'm.id', 'g.seller_id')
      .select(SUMMARY_SELECTION)
      .select([
        'g.content',
        'g.urls',
        'g.goods_no',
        'g.price_cents',
        'g.guarantee_cents',
        'g.auction_open',
        'g.created_at',
        'm.avatar',
        'm.is_merchant',
        'm.review_good as seller_good',
        'm.review_mid as seller_mid',
        'm.review_bad as seller_bad',
      ])
      .where('g.id', '=', a.goodsId),
  { goodsId: DETAIL_MARKERS.goodsId },
)

/** What the goods page shows only its caller: their favourite and their held deposit. */
const memberPartQuery = queryTemplate(
  (db, a: typeof DETAIL_MARKERS) =>
    db.selectNoFrom((eb) => [
      eb
        .exists(
          eb
            .selectFrom('favourites as f')
            .select('f.goods_id')
            .where('f.member_id', '=', a.memberId)
            .where('f.goods_id', '=', a.goodsId),
        )
        .as('is_fav'),
      eb
        .exists(
          eb
            .selectFrom('deposits as d')
            .select('d.id')
            .where('d.member_id', '=', a.memberId)
            .where('d.goods_id', '=', a.goodsId)
            .where('d.status', '=', DepositStatus.held),
        )
        .as('deposit_paid'),
    ]),
  DETAIL_MARKERS,
)

export async function readDetailRow(db: Database, goodsId: number) {
  return (await goodsPartQuery(db, { goodsId }))[0]
}

export type DetailRow = NonNullable<Awaited<ReturnType<typeof readDetailRow>>>

/** The lowest bid taken now on an auction that runs, in cents; null for anything else. */
export function lowestBid(r: DetailRow, now: number): number | null {
  const running =
    r.type === GoodsType.collectible &&
    r.sale === SaleMode.auction &&
    r.status === GoodsStatus.onSale &&
    r.auction_open === 1 &&
    now < r.sell_time
  return running ? minimumBid(r.price_cents, r.current_cents, r.bid_count > 0) : null
}

/** The page as anyone sees it: neither a favourite nor a deposit of the caller. */
export function detailOf(r: DetailRow, now: number): Wire.GoodsDetail {
  const seller = figuresOf({
    review_good: r.seller_good,
    review_mid: r.seller_mid,
    review_bad: r.seller_bad,
  })
  const min = lowestBid(r, now)
  // Assigned onto the summary rather than spread into a new literal: on the goods page
  // the spread alone cost more than the rest of the answer.
  return Object.assign(summaryOf(r), {
    content: r.content,
    urls: JSON.parse(r.urls) as string[],
    goodsNo: r.goods_no,
    startPrice: formatCents(r.price_cents),
    guarantee: formatCents(r.guarantee_cents),
    guaranteePaid: false,
    minBid: min === null ? '' : formatCents(min),
    isFav: false,
    goodsUser: {
      userId: r.seller_id,
      avatar: r.avatar,
      nickName: r.nick_name,
      isMerchant: r.is_merchant === 1,
      evaluationRatio: seller.ratio,
      evaluationNum: seller.good,
      badNum: seller.bad,
      reviewNum: seller.total,
    },
    createTime: instantText(r.created_at),
  })
}

/**
 * The goods part of a goods page, built once and kept while its row holds. Each of the
 * four answers a caller can get (favourite or not, deposit held or not) is one object
 * kept with it, so an answer kept by the HTTP layer is serialised once per goods state.
 */
class GoodsPart {
  readonly #answers: (Wire.GoodsDetail | undefined)[]
  /** While it runs, an auction's lowest bid stands until its end; after it, none. */
  readonly until: number

  constructor(
    readonly row: DetailRow,
    now: number,
  ) {
    this.#answers = [detailOf(row, now)]
    this.until = lowestBid(row, now) === null ? Infinity : row.sell_time
  }

  answer(isFav: boolean, guaranteePaid: boolean): Wire.GoodsDetail {
    const i = (isFav ? 1 : 0) + (guaranteePaid ? 2 : 0)
    return (this.#answers[i] ??= { ...this.#answers[0]!, isFav, guaranteePaid })
  }
}

/** Goods pages kept per database: the 10,000 read last (tens of MB at most). */
const GOODS_PARTS = 10_000
const parts = new WeakMap<Database, RowCache<GoodsPart | null>>()

function partsOf(db: Database): RowCache<GoodsPart | null> {
  let cache = parts.get(db)
  if (!cache) {
    cache = new RowCache(GOODS_PARTS)
    parts.set(db, cache)
  }
  return cache
}

async function goodsPart(db: Database, goodsId: number, now: number): Promise<GoodsPart | null> {
  const cache = partsOf(db)
  const read = async () => {
    const row = await readDetailRow(db, goodsId)
    return row ? new GoodsPart(row, now) : null
  }
  const kept = cache.peek(goodsId) ?? (await cache.get(goodsId, read))
  if (kept && now >= kept.until) {
    // Built while the auction ran: it ended since, so the lowest bid goes.
    return await read()
  }
  return kept
}

async function answerFor(
  db: Database,
  part: GoodsPart,
  goodsId: number,
  memberId: number,
): Promise<Wire.GoodsDetail> {
  if (!memberId) return part.answer(false, false)
  const [mine] = await memberPartQuery(db, { goodsId, memberId })
  return part.answer(Number(mine?.is_fav) === 1, Number(mine?.deposit_paid) === 1)
}

/** The goods part as a page shows it now: an auction whose end has come is closed first. */
async function currentPart(db: Database, goodsId: number, now: number): Promise<GoodsPart> {
  const part = await goodsPart(db, goodsId, now)
  if (!part) throw notFound('商品不存在')
  if (part.row.auction_open !== 1 || part.row.sell_time > now) return part
  await closeIfDue(db, goodsId, now)
  const row = await readDetailRow(db, goodsId)
  return row ? new GoodsPart(row, now) : part
}

/**
 * The goods page: an auction whose end has come is closed first, and a signed-in
 * member's view goes into their browsing history (with the next batch, see views.ts).
 * The answer is an object kept while the goods and the caller's part of it hold.
 */
export async function goodsInfo(
  db: Database,
  goodsId: number,
  memberId: number,
  now: number,
): Promise<Wire.GoodsDetail> {
  const part = await currentPart(db, goodsId, now)
  if (memberId) queueView(db, memberId, goodsId, now)
  return answerFor(db, part, goodsId, memberId)
}

/** The goods page for the bearer of `token` (any text; a dead one reads as signed out). */
export async function goodsInfoFor(
  db: Database,
  goodsId: number,
  token: string,
  now: number,
): Promise<Wire.GoodsDetail> {
  const part = await currentPart(db, goodsId, now)
  const viewer = await viewerOf(db, token, goodsId, now)
  if (viewer.memberId) queueView(db, viewer.memberId, goodsId, now)
  return part.answer(viewer.isFav, viewer.depositPaid)
}

/** A painting service's page. */
export async function factoryInfo(
  db: Database,
  goodsId: number,
  memberId: number,
  now: number,
): Promise<Wire.GoodsDetail> {
  const part = await goodsPart(db, goodsId, now)
  if (!part || part.row.type !== GoodsType.service) throw notFound('服务不存在')
  return answerFor(db, part, goodsId, memberId)
}
export type { PublishInput } from './publishing.js'
