import type SQLite from 'better-sqlite3'
import { ApiError, Codes, badRequest, forbidden, notFound } from '../http/envelope.js'
import { formatCents, parseCents } from './money.js'
import { parseInstant } from './time.js'
import { instantText } from './instantText.js'
import { statementsFor } from './statements.js'

export const GoodsType = { collectible: 0, service: 1 } as const
export const GoodsStatus = { onSale: 1, sold: 2, ended: 3 } as const

/** Yuan per US dollar for the approximate dollar price. */
const CNY_PER_USD = 7.2
/** Fixed-price goods published without an end stay on sale this long. */
const DEFAULT_SALE_MS = 30 * 24 * 3600_000

export const dollarOf = (cents: number): string => formatCents(Math.round(cents / CNY_PER_USD))

/** Good evaluations in per cent; 0 while there are none. */
export const ratioOf = (good: number, bad: number): number =>
  good + bad === 0 ? 0 : Math.round((good * 100) / (good + bad))

/** Columns every goods list reads, joined with the seller and their shop figures. */
export const SUMMARY_COLUMNS = `g.id, g.type, g.thumb, g.title, g.current_cents, g.shipping_cents, g.bid_count,
  g.sale, g.sell_time, g.status, g.seller_id, g.order_num, m.nick_name, s.good_num, s.bad_num`
export const SUMMARY_JOINS = `JOIN members m ON m.id = g.seller_id LEFT JOIN shops s ON s.member_id = g.seller_id`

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
  good_num: number | null
  bad_num: number | null
}

export interface GoodsSummary {
  id: number
  type: number
  thumb: string
  title: string
  price: string
  dollar: string
  shipping: string
  auctionNum: number
  sale: number
  sellTime: string
  status: number
  userId: number
  nickName: string
  orderNum: number
  evaluationNum: number
  evaluationRatio: number
}

export function summaryOf(r: SummaryRow): GoodsSummary {
  const good = r.good_num ?? 0
  return {
    id: r.id,
    type: r.type,
    thumb: r.thumb,
    title: r.title,
    price: formatCents(r.current_cents),
    dollar: dollarOf(r.current_cents),
    shipping: formatCents(r.shipping_cents),
    auctionNum: r.bid_count,
    sale: r.sale,
    sellTime: instantText(r.sell_time),
    status: r.status,
    userId: r.seller_id,
    nickName: r.nick_name,
    orderNum: r.order_num,
    evaluationNum: good,
    evaluationRatio: ratioOf(good, r.bad_num ?? 0),
  }
}

export interface Page<T> {
  records: T[]
  total: number
}

export interface Paging {
  current: number
  size: number
}

/** Reads `current` and `size` (or `pageSize`), clamped to sane bounds. */
export function pagingOf(
  q: { current?: number; size?: number; pageSize?: number },
  fallback = 20,
): Paging {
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
}

export type GoodsOrder = 'newest' | 'bids'

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

const cachedStatements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>()

/** Prepared once per query shape and connection. */
export function prepared(sqlite: SQLite.Database, sql: string): SQLite.Statement {
  let map = cachedStatements.get(sqlite)
  if (!map) {
    map = new Map()
    cachedStatements.set(sqlite, map)
  }
  let st = map.get(sql)
  if (!st) {
    st = sqlite.prepare(sql)
    map.set(sql, st)
  }
  return st
}

/** One page of goods and the count of all matches: two indexed queries. */
export function listGoods(
  sqlite: SQLite.Database,
  filter: GoodsFilter,
  paging: Paging,
  order: GoodsOrder = 'newest',
): Page<GoodsSummary> {
  const where: string[] = []
  const args: unknown[] = []
  if (filter.statuses?.length) {
    // A single status as "=" lets the index also give the order (IN would not).
    where.push(
      filter.statuses.length === 1
        ? 'g.status = ?'
        : `g.status IN (${filter.statuses.map(() => '?').join(', ')})`,
    )
    args.push(...filter.statuses)
  }
  if (filter.type !== undefined) {
    where.push('g.type = ?')
    args.push(filter.type)
  }
  if (filter.sale !== undefined) {
    where.push('g.sale = ?')
    args.push(filter.sale)
  }
  if (filter.sellerId !== undefined) {
    where.push('g.seller_id = ?')
    args.push(filter.sellerId)
  }
  if (filter.auctionOpen) where.push('g.auction_open = 1')
  if (filter.followerId !== undefined) {
    where.push('g.seller_id IN (SELECT f.followed_id FROM follows f WHERE f.member_id = ?)')
    args.push(filter.followerId)
  }
  const keyword = filter.keyword?.trim()
  if (keyword) {
    where.push("g.title LIKE ? ESCAPE '\\'")
    args.push(`%${likeEscape(keyword)}%`)
  }
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const orderBy = order === 'bids' ? 'g.bid_count DESC, g.id DESC' : 'g.id DESC'
  // The page is cut before the joins, so a request reads a page of goods rows, not all matches.
  const sql = `SELECT ${SUMMARY_COLUMNS} FROM (SELECT * FROM goods g ${cond} ORDER BY ${orderBy} LIMIT ? OFFSET ?) g
     ${SUMMARY_JOINS} ORDER BY ${orderBy}`
  const pageArgs = [...args, paging.size, (paging.current - 1) * paging.size]
  const read = () => ({
    records: (prepared(sqlite, sql).all(...pageArgs) as SummaryRow[]).map(summaryOf),
    total: (
      prepared(sqlite, `SELECT COUNT(*) AS n FROM goods g ${cond}`).get(...args) as { n: number }
    ).n,
  })
  // A member's follows change without touching goods: that list is always read fresh.
  return filter.followerId === undefined
    ? cached(sqlite, `${sql}|${JSON.stringify(pageArgs)}`, read)
    : read()
}

// The hot lists are read far more often than goods change, so a page is kept until goods
// are added, removed or change status, price or counts (every such write in this area calls
// goodsChanged), and for a few seconds at most, which bounds how long a changed seller
// name can show in a list.
const PAGE_TTL_MS = 3000
const versions = new WeakMap<SQLite.Database, number>()
const pages = new WeakMap<
  SQLite.Database,
  Map<string, { version: number; at: number; page: Page<GoodsSummary> }>
>()

/** Call after any write that changes what a goods list shows. */
export function goodsChanged(sqlite: SQLite.Database): void {
  versions.set(sqlite, (versions.get(sqlite) ?? 0) + 1)
}

function cached(
  sqlite: SQLite.Database,
  key: string,
  read: () => Page<GoodsSummary>,
): Page<GoodsSummary> {
  const version = versions.get(sqlite) ?? 0
  let cache = pages.get(sqlite)
  if (!cache) {
    cache = new Map()
    pages.set(sqlite, cache)
  }
  const now = Date.now()
  const hit = cache.get(key)
  if (hit && hit.version === version && now - hit.at < PAGE_TTL_MS) return hit.page
  const page = read()
  if (cache.size > 1000) cache.clear()
  cache.set(key, { version, at: now, page })
  return page
}

// ---- detail ----

export interface GoodsSeller {
  userId: number
  avatar: string
  nickName: string
  isMerchant: boolean
  evaluationRatio: number
  evaluationNum: number
  badNum: number
}

export interface GoodsDetail extends GoodsSummary {
  content: string
  urls: string[]
  goodsNo: string
  startPrice: string
  guarantee: string
  /** The caller has paid this auction's deposit. */
  guaranteePaid: boolean
  isFav: boolean
  goodsUser: GoodsSeller
  createTime: string
}

export interface DetailRow extends SummaryRow {
  content: string
  urls: string
  goods_no: string
  price_cents: number
  guarantee_cents: number
  auction_open: number
  created_at: number
  avatar: string
  is_merchant: number
  is_fav: number
  deposit_paid: number
}

const detailStatements = statementsFor((sqlite) => ({
  // The caller's favourite and deposit ride along as sub-queries: one round trip per view.
  detail: sqlite.prepare<[number, number, number], DetailRow>(
    `SELECT ${SUMMARY_COLUMNS}, g.content, g.urls, g.goods_no, g.price_cents, g.guarantee_cents, g.auction_open,
       g.created_at, m.avatar, m.is_merchant,
       EXISTS (SELECT 1 FROM favourites f WHERE f.member_id = ? AND f.goods_id = g.id) AS is_fav,
       EXISTS (SELECT 1 FROM deposits d WHERE d.member_id = ? AND d.goods_id = g.id AND d.status = 0) AS deposit_paid
     FROM goods g ${SUMMARY_JOINS} WHERE g.id = ?`,
  ),
  history: sqlite.prepare(
    `INSERT INTO browse_history (member_id, goods_id, viewed_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
  ),
}))

export function readDetailRow(
  sqlite: SQLite.Database,
  goodsId: number,
  memberId: number,
): DetailRow | undefined {
  return detailStatements(sqlite).detail.get(memberId, memberId, goodsId)
}

export function detailOf(r: DetailRow): GoodsDetail {
  const good = r.good_num ?? 0
  const bad = r.bad_num ?? 0
  return {
    ...summaryOf(r),
    content: r.content,
    urls: JSON.parse(r.urls) as string[],
    goodsNo: r.goods_no,
    startPrice: formatCents(r.price_cents),
    guarantee: formatCents(r.guarantee_cents),
    guaranteePaid: r.deposit_paid === 1,
    isFav: r.is_fav === 1,
    goodsUser: {
      userId: r.seller_id,
      avatar: r.avatar,
      nickName: r.nick_name,
      isMerchant: r.is_merchant === 1,
      evaluationRatio: ratioOf(good, bad),
      evaluationNum: good,
      badNum: bad,
    },
    createTime: instantText(r.created_at),
  }
}

export function recordView(
  sqlite: SQLite.Database,
  memberId: number,
  goodsId: number,
  now: number,
): void {
  detailStatements(sqlite).history.run(memberId, goodsId, now)
}

// ---- publishing ----

export interface PublishInput {
  id?: string | number | null
  urls?: unknown
  title?: string
  goodsNo?: string
  content?: string
  price?: string | number
  shipping?: string | number
  sale?: string | number
  guarantee?: string | number
  sellTime?: string | number
  positive?: string | number
  type?: string | number
  mustImg?: string
  otherImg?: string
}

export const PICTURE_ADDRESS = /^(https?:\/\/[^\s]+|\/[^\s]*)$/

interface CheckedGoods {
  id: number
  type: number
  title: string
  goodsNo: string
  content: string
  priceCents: number
  shippingCents: number
  sale: number
  guaranteeCents: number
  sellTime: number
  positive: number
  urls: string[]
  mustImg: string
  otherImg: string
}

function intOf(v: unknown, name: string): number {
  const n = typeof v === 'string' && /^-?\d{1,12}$/.test(v.trim()) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw badRequest(`参数不正确：${name}`)
  return n
}

function amountOf(v: unknown, msg: string, fallback?: number): number {
  if ((v === undefined || v === null || v === '') && fallback !== undefined) return fallback
  const cents = parseCents(v)
  if (Number.isNaN(cents)) throw badRequest(msg)
  return cents
}

function picturesOf(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' || v.length > 6000) throw badRequest('图片地址不正确')
  const parts = v.split(',').filter((p) => p !== '')
  if (parts.some((p) => !PICTURE_ADDRESS.test(p) || p.length > 512))
    throw badRequest('图片地址不正确')
  return parts.join(',')
}

/** Checks every field of the publishing form; refusals name what is wrong. */
export function checkPublishForm(input: PublishInput, now: number): CheckedGoods {
  const rawId = input.id
  const id = rawId === undefined || rawId === null || rawId === '' ? 0 : intOf(rawId, 'id')
  if (id < 0) throw badRequest('参数不正确：id')
  const type = input.type === undefined || input.type === '' ? 0 : intOf(input.type, 'type')
  if (type !== 0 && type !== 1) throw badRequest('商品类型不正确')
  const title = (input.title ?? '').trim()
  if (title === '') throw badRequest('请填写标题')
  if ([...title].length > 60) throw badRequest('标题不能超过60个字')
  const content = (input.content ?? '').trim()
  if ([...content].length > 2000) throw badRequest('描述不能超过2000个字')
  const goodsNo = (input.goodsNo ?? '').trim()
  if (goodsNo.length > 64) throw badRequest('商品编号太长')
  if (!Array.isArray(input.urls) || input.urls.length === 0) throw badRequest('请上传商品图片')
  if (input.urls.length > 20) throw badRequest('图片不能超过20张')
  const urls = input.urls.map((u) => (typeof u === 'string' ? u.trim() : ''))
  if (urls.some((u) => u === '' || u.length > 512 || !PICTURE_ADDRESS.test(u)))
    throw badRequest('图片地址不正确')
  const priceCents = amountOf(input.price, '请输入正确的价格')
  if (priceCents <= 0) throw badRequest('价格必须大于0')
  const shippingCents = amountOf(input.shipping, '请输入正确的运费', 0)
  const sale = input.sale === undefined || input.sale === '' ? 0 : intOf(input.sale, 'sale')
  if (sale !== 0 && sale !== 1) throw badRequest('售卖方式不正确')
  const auction = type === 0 && sale === 1
  const guaranteeCents = auction ? amountOf(input.guarantee, '请输入正确的保证金', 0) : 0
  const positive =
    input.positive === undefined || input.positive === '' ? 0 : intOf(input.positive, 'positive')
  if (positive < 0) throw badRequest('参数不正确：positive')
  const rawTime =
    input.sellTime === undefined || input.sellTime === null ? '' : String(input.sellTime).trim()
  let sellTime = rawTime === '' || rawTime === '0' ? Number.NaN : parseInstant(rawTime)
  if (rawTime !== '' && rawTime !== '0' && Number.isNaN(sellTime))
    throw badRequest('结束时间格式不正确')
  if (auction) {
    if (Number.isNaN(sellTime)) throw badRequest('请设置竞拍结束时间')
    if (sellTime <= now) throw badRequest('竞拍结束时间必须晚于当前时间')
  } else if (Number.isNaN(sellTime)) {
    sellTime = now + DEFAULT_SALE_MS
  }
  return {
    id,
    type,
    title,
    goodsNo,
    content,
    priceCents,
    shippingCents,
    sale,
    guaranteeCents,
    sellTime,
    positive,
    urls,
    mustImg: picturesOf(input.mustImg),
    otherImg: picturesOf(input.otherImg),
  }
}

interface OwnedRow {
  seller_id: number
  status: number
  sale: number
  type: number
  bid_count: number
}

const publishStatements = statementsFor((sqlite) => ({
  owned: sqlite.prepare<[number], OwnedRow>(
    'SELECT seller_id, status, sale, type, bid_count FROM goods WHERE id = ?',
  ),
  heldDeposits: sqlite.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM deposits WHERE goods_id = ?',
  ),
  orders: sqlite.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE goods_id = ?',
  ),
  insert: sqlite.prepare<unknown[], { id: number }>(
    `INSERT INTO goods (seller_id, type, title, content, goods_no, price_cents, current_cents, shipping_cents, sale,
       guarantee_cents, sell_time, positive, urls, thumb, must_img, other_img, status, auction_open, bid_count,
       order_num, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 0, 0, ?, ?) RETURNING id`,
  ),
  update: sqlite.prepare(
    `UPDATE goods SET type = ?, title = ?, content = ?, goods_no = ?, price_cents = ?, current_cents = ?,
       shipping_cents = ?, sale = ?, guarantee_cents = ?, sell_time = ?, positive = ?, urls = ?, thumb = ?,
       must_img = ?, other_img = ?, auction_open = ?, status = 1, updated_at = ?
     WHERE id = ?`,
  ),
  remove: sqlite.prepare('DELETE FROM goods WHERE id = ?'),
  removeDeposits: sqlite.prepare('DELETE FROM deposits WHERE goods_id = ?'),
  form: sqlite.prepare<[number], Record<string, unknown>>('SELECT * FROM goods WHERE id = ?'),
}))

function ownGoods(sqlite: SQLite.Database, memberId: number, id: number): OwnedRow {
  const row = publishStatements(sqlite).owned.get(id)
  if (!row) throw notFound('商品不存在')
  if (row.seller_id !== memberId) throw forbidden('只能操作自己的商品')
  return row
}

/** Creates (id 0) or updates own goods; answers the goods id. */
export function saveGoods(
  sqlite: SQLite.Database,
  memberId: number,
  input: PublishInput,
  now: number,
): number {
  const g = checkPublishForm(input, now)
  const s = publishStatements(sqlite)
  const auctionOpen = g.type === 0 && g.sale === 1 ? 1 : 0
  // Both the insert and the update list these columns in this order.
  const form = [
    g.type,
    g.title,
    g.content,
    g.goodsNo,
    g.priceCents,
    g.priceCents,
    g.shippingCents,
    g.sale,
    g.guaranteeCents,
    g.sellTime,
    g.positive,
    JSON.stringify(g.urls),
    g.urls[0],
    g.mustImg,
    g.otherImg,
    auctionOpen,
  ]
  goodsChanged(sqlite)
  return sqlite
    .transaction((): number => {
      if (g.id === 0) {
        return s.insert.get(memberId, ...form, now, now)!.id
      }
      const row = ownGoods(sqlite, memberId, g.id)
      if (row.status === GoodsStatus.sold || s.orders.get(g.id)!.n > 0) {
        throw new ApiError(Codes.conflict, '已售出的商品不能修改')
      }
      if (row.bid_count > 0 || s.heldDeposits.get(g.id)!.n > 0) {
        throw new ApiError(Codes.conflict, '已有人参与，商品不能修改')
      }
      s.update.run(...form, now, g.id)
      return g.id
    })
    .immediate()
}

/** The stored publishing form of own goods. */
export function editForm(
  sqlite: SQLite.Database,
  memberId: number,
  id: number,
): Record<string, unknown> {
  ownGoods(sqlite, memberId, id)
  const r = publishStatements(sqlite).form.get(id)!
  return {
    id: r.id,
    urls: JSON.parse(String(r.urls)) as string[],
    title: r.title,
    goodsNo: r.goods_no,
    content: r.content,
    price: formatCents(Number(r.price_cents)),
    shipping: formatCents(Number(r.shipping_cents)),
    sale: String(r.sale),
    guarantee: formatCents(Number(r.guarantee_cents)),
    sellTime: instantText(Number(r.sell_time)),
    positive: r.positive,
    type: r.type,
    mustImg: r.must_img,
    otherImg: r.other_img,
    status: r.status,
  }
}

/** Deletes own goods that no order refers to and nobody holds a deposit on. */
export function deleteGoods(sqlite: SQLite.Database, memberId: number, id: number): void {
  const s = publishStatements(sqlite)
  sqlite
    .transaction(() => {
      ownGoods(sqlite, memberId, id)
      if (s.orders.get(id)!.n > 0) throw new ApiError(Codes.conflict, '已有订单的商品不能删除')
      const held = sqlite
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM deposits WHERE goods_id = ? AND status = 0',
        )
        .get(id)!.n
      if (held > 0) throw new ApiError(Codes.conflict, '已有人支付保证金，商品不能删除')
      s.removeDeposits.run(id)
      s.remove.run(id)
    })
    .immediate()
  goodsChanged(sqlite)
}
