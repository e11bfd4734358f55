import { sql, type RawBuilder } from 'kysely'
import type * as Wire from '@velmora/wire'
import type { Database } from '../db/index.js'
import { profileOf } from '../db/dialect.js'
import { invalid } from './errors.js'
import { parseCents } from './money.js'
import { closeDueAuctions } from './auctions.js'
import { SUMMARY_SELECTION, summaryOf } from './goods.js'
import { GoodsStatus, GoodsType, SaleMode } from './states.js'
import { foldText, queryTerms } from './searchTokens.js'
import { ftsAll, tsAll } from './searchMatch.js'
import type { MatchSets } from './searchSets.js'

export const SEARCH_SORTS = ['relevance', 'priceAsc', 'priceDesc', 'ending', 'newest'] as const
export type SearchSort = (typeof SEARCH_SORTS)[number]
export const SEARCH_SCALES = ['1/144', '1/100', '1/60', '1/48', '1/35', '1/7'] as const
export const SEARCH_PAGE = 20
const KEYWORD_MAX = 50
const WORKSHOPS_MAX = 10

export interface SearchRequest {
  keyword?: string | null
  sort?: string | null
  sale?: string | number | null
  minPrice?: string | number | null
  maxPrice?: string | number | null
  scale?: string | null
  next?: string | null
}

/** Which goods a phase lists, in the order the phases come. */
interface Phase {
  type: number
  /** `exact`: every term is a word of the title; `rest`: matched only by prefix or pinyin. */
  tier: 'all' | 'exact' | 'rest'
}

interface Position {
  phase: number
  /** The last row's sort value and id; null at the start of the phase. */
  key: number | null
  id: number | null
}

interface Checked {
  terms: string[]
  sort: SearchSort
  sale?: number
  minCents?: number
  maxCents?: number
  phases: Phase[]
  /** The phase from which services are listed (workshops come just before it). */
  servicesFrom: number
  withWorkshops: boolean
  from: Position
}

const BAD_CURSOR = '翻页参数无效，请重新搜索'

function cursorOf(sort: SearchSort, p: Position): string {
  return Buffer.from(JSON.stringify([1, sort, p.phase, p.key, p.id])).toString('base64url')
}

function positionOf(cursor: string, sort: SearchSort, phases: number): Position {
  let v: unknown
  try {
    v = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'))
  } catch {
    throw invalid(BAD_CURSOR)
  }
  const isKey = (x: unknown) => x === null || Number.isSafeInteger(x)
  if (
    !Array.isArray(v) ||
    v.length !== 5 ||
    v[0] !== 1 ||
    v[1] !== sort ||
    !Number.isInteger(v[2]) ||
    (v[2] as number) < 0 ||
    (v[2] as number) >= phases ||
    !isKey(v[3]) ||
    !isKey(v[4]) ||
    (v[3] === null) !== (v[4] === null)
  )
    throw invalid(BAD_CURSOR)
  return { phase: v[2] as number, key: v[3] as number | null, id: v[4] as number | null }
}

function priceOf(v: unknown, what: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const cents = parseCents(v)
  if (Number.isNaN(cents) || cents < 0) throw invalid(`${what}不正确`)
  return cents
}

function checkRequest(q: SearchRequest): Checked {
  const keyword = (q.keyword ?? '').trim()
  if (!keyword) throw invalid('请输入搜索内容')
  if ([...keyword].length > KEYWORD_MAX) throw invalid(`搜索内容不能超过${KEYWORD_MAX}个字`)
  const terms = queryTerms(keyword)
  if (terms.length === 0) throw invalid('请输入文字或数字进行搜索')
  const sort = (q.sort ?? '') === '' ? 'relevance' : q.sort
  if (!SEARCH_SORTS.includes(sort as SearchSort)) throw invalid('排序方式不正确')
  let sale: number | undefined
  if (q.sale !== undefined && q.sale !== null && q.sale !== '') {
    sale = Number(q.sale)
    if (sale !== SaleMode.fixedPrice && sale !== SaleMode.auction) throw invalid('售卖方式不正确')
  }
  const minCents = priceOf(q.minPrice, '最低价')
  const maxCents = priceOf(q.maxPrice, '最高价')
  if (minCents !== undefined && maxCents !== undefined && minCents > maxCents)
    throw invalid('最低价不能高于最高价')
  const scale = q.scale ? foldText(q.scale.trim()) : ''
  if (scale && !(SEARCH_SCALES as readonly string[]).includes(scale)) throw invalid('比例不正确')
  if (scale && !terms.includes(scale)) terms.push(scale)
  // Workshops and services are neither auctions nor fixed price, nor have a scale.
  const tiers: Phase['tier'][] = sort === 'relevance' ? ['exact', 'rest'] : ['all']
  const types =
    sale === undefined ? [GoodsType.collectible, GoodsType.service] : [GoodsType.collectible]
  const phases = types.flatMap((type) => tiers.map((tier) => ({ type, tier })))
  const filtered = sale !== undefined || minCents !== undefined || maxCents !== undefined || !!scale
  const checked = {
    terms,
    sort: sort as SearchSort,
    sale,
    minCents,
    maxCents,
    phases,
    servicesFrom: types.length > 1 ? tiers.length : phases.length,
    withWorkshops: !filtered,
  }
  const from = q.next
    ? positionOf(q.next, checked.sort, phases.length)
    : { phase: 0, key: null, id: null }
  return { ...checked, from }
}

// ---- the order of each sort ----

interface Order {
  column: 'id' | 'current_cents' | 'sell_time' | 'bid_count'
  desc: boolean
  /** SQLite's index walked for a broad match. */
  index?: string
}

const ORDERS: Record<SearchSort, Order> = {
  // Within a tier, what members took part in most, then the newest.
  relevance: { column: 'bid_count', desc: true, index: 'goods_search_bids' },
  newest: { column: 'id', desc: true },
  priceAsc: { column: 'current_cents', desc: false, index: 'goods_search_price' },
  priceDesc: { column: 'current_cents', desc: true, index: 'goods_search_price' },
  ending: { column: 'sell_time', desc: false, index: 'goods_search_ending' },
}

// ---- the match expressions ----

function ftsMatch(terms: string[], tier: Phase['tier']): string {
  const all = ftsAll(terms)
  if (tier === 'exact') return `{words} : (${all})`
  if (tier === 'rest') return `(${all}) NOT ({words} : (${all}))`
  return all
}

// ---- one phase's rows ----

interface Hit {
  id: number
  key: number
}

/** The keyset condition: rows after `after` in the sort's order. */
function afterCondition(order: Order, after: Position | null): RawBuilder<unknown> | null {
  if (!after || after.key === null || after.id === null) return null
  const cmp = sql.raw(order.desc ? '<' : '>')
  if (order.column === 'id') return sql`g.id ${cmp} ${after.id}`
  // A row value, so the sort's index seeks to the position instead of filtering up to it.
  return sql`(${sql.ref(`g.${order.column}`)}, g.id) ${cmp} (${after.key}, ${after.id})`
}

function goodsConditions(
  c: Checked,
  phase: Phase,
  after: Position | null,
  now: number,
): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [
    sql`g.status = ${GoodsStatus.onSale}`,
    sql`g.type = ${phase.type}`,
  ]
  if (c.sale !== undefined) parts.push(sql`g.sale = ${c.sale}`)
  if (c.minCents !== undefined) parts.push(sql`g.current_cents >= ${c.minCents}`)
  if (c.maxCents !== undefined) parts.push(sql`g.current_cents <= ${c.maxCents}`)
  if (c.sort === 'ending') parts.push(sql`g.sell_time > ${now}`)
  const keyset = afterCondition(ORDERS[c.sort], after)
  if (keyset) parts.push(keyset)
  return sql.join(parts, sql` AND `)
}

function orderBy(order: Order, idColumn: RawBuilder<unknown> = sql`g.id`): RawBuilder<unknown> {
  const dir = sql.raw(order.desc ? 'DESC' : 'ASC')
  return order.column === 'id'
    ? sql`${idColumn} ${dir}`
    : sql`${sql.ref(`g.${order.column}`)} ${dir}, g.id ${dir}`
}

// ---- SQLite: FTS5 beside the goods' sort indexes ----
//
// Measured at 1M goods: FTS5 streams a term's matches at about 20 ns each and a join to
// the goods row costs about 1 µs; but asking FTS5 about one rowid seeks through the term's
// doclist from its start, up to a quarter of a millisecond per row for a broad word. So a
// phase with few matches joins them all and sorts; a broad one reads its matches once
// into a set (SQLite's ephemeral index with its Bloom filter, about 80 ns a match) and
// walks the sort's index against it, stopping at the page's end.

/** Up to this many matches are joined and sorted (about 5 ms at most). */
const JOINED_MAX = 5000

/** The phase's match over the index: its tier of the terms, its goods type and sale mode. */
function phaseMatch(c: Checked, phase: Phase, tier = phase.tier): string {
  const facets = [`type/${phase.type}`, ...(c.sale !== undefined ? [`sale/${c.sale}`] : [])]
  return `(${ftsMatch(c.terms, tier)}) AND ${ftsAll(facets)}`
}

async function matchCount(db: Database, match: string, max: number): Promise<number> {
  const r = await sql<{ n: number }>`SELECT count(*) AS n FROM
    (SELECT rowid FROM goods_fts WHERE goods_fts MATCH ${match} LIMIT ${max})`.execute(db)
  return Number(r.rows[0]?.n ?? 0)
}

/** A broad match: the sort's index walked in its order against the set, to the page's end. */
async function walkedHits(
  db: Database,
  order: Order,
  where: RawBuilder<unknown>,
  member: RawBuilder<unknown>,
  limit: number,
): Promise<Hit[]> {
  const rows = await sql<Hit>`SELECT g.id AS id, ${sql.ref(`g.${order.column}`)} AS key
    FROM goods g INDEXED BY ${sql.raw(order.index!)}
    WHERE ${where} AND ${member}
    ORDER BY ${orderBy(order)} LIMIT ${limit}`.execute(db)
  return rows.rows
}

async function sqliteHits(
  db: Database,
  c: Checked,
  phase: Phase,
  after: Position | null,
  limit: number,
  now: number,
  sets?: MatchSets,
): Promise<Hit[]> {
  const order = ORDERS[c.sort]
  const key = sql.ref(`g.${order.column}`)
  const match = phaseMatch(c, phase)
  const where = goodsConditions(c, phase, after, now)
  if (sets) {
    const set = sets.phase(c.terms, phase.tier, JOINED_MAX)
    if (set.count === 0) return []
    if (set.ids) {
      // Few: each read by its id, then sorted.
      const rows = await sql<Hit>`SELECT g.id AS id, ${key} AS key
        FROM goods g WHERE g.id IN (SELECT value FROM json_each(${JSON.stringify(set.ids)}))
          AND ${where}
        ORDER BY ${orderBy(order)} LIMIT ${limit}`.execute(db)
      return rows.rows
    }
    // Broad, but a sale mode may leave few: FTS5 counts those with the goods' facets.
    if (
      order.index &&
      (c.sale === undefined || (await matchCount(db, match, JOINED_MAX + 1)) > JOINED_MAX)
    )
      return walkedHits(db, order, where, set.has, limit)
  } else {
    // A tier's column filter makes FTS5 read the terms' whole doclists when nothing
    // matches (90 ms for three broad terms that never meet); without it, the same answer
    // is quick.
    if (phase.tier !== 'all' && (await matchCount(db, phaseMatch(c, phase, 'all'), 1)) === 0)
      return []
    if (order.index && (await matchCount(db, match, JOINED_MAX + 1)) > JOINED_MAX)
      return walkedHits(
        db,
        order,
        where,
        sql`g.id IN (SELECT rowid FROM goods_fts WHERE goods_fts MATCH ${match})`,
        limit,
      )
  }
  // FTS5 hands its matches over in rowid order, so a sort by id stops after `limit` rows,
  // its keyset bounding the index's own rowids. CROSS JOIN keeps the index first: the
  // planner would otherwise walk a sort index over all goods and ask FTS5 about each.
  const rowids =
    order.column === 'id' && after?.id != null
      ? sql` AND f.rowid ${sql.raw(order.desc ? '<' : '>')} ${after.id}`
      : sql``
  const rows = await sql<Hit>`SELECT g.id AS id, ${key} AS key
    FROM goods_fts f CROSS JOIN goods g ON g.id = f.rowid
    WHERE goods_fts MATCH ${match}${rowids} AND ${where}
    ORDER BY ${orderBy(order, sql`f.rowid`)} LIMIT ${limit}`.execute(db)
  return rows.rows
}

async function postgresHits(
  db: Database,
  c: Checked,
  phase: Phase,
  after: Position | null,
  limit: number,
  now: number,
): Promise<Hit[]> {
  const order = ORDERS[c.sort]
  const q = tsAll(c.terms)
  const tier =
    phase.tier === 'exact'
      ? sql` AND s.words @@ ${q}::tsquery`
      : phase.tier === 'rest'
        ? sql` AND NOT (s.words @@ ${q}::tsquery)`
        : sql``
  const rows = await sql<Hit>`SELECT g.id AS id, ${sql.ref(`g.${order.column}`)} AS key
    FROM goods g JOIN goods_search s ON s.goods_id = g.id
    WHERE s.terms @@ ${q}::tsquery${tier} AND ${goodsConditions(c, phase, after, now)}
    ORDER BY ${orderBy(order)} LIMIT ${limit}`.execute(db)
  return rows.rows
}

async function summariesOf(db: Database, ids: number[]): Promise<Wire.GoodsSummary[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('goods as g')
    .innerJoin('members as m', 'm.id', 'g.seller_id')
    .leftJoin('shops as s', 's.member_id', 'g.seller_id')
    .select(SUMMARY_SELECTION)
    .where('g.id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, summaryOf(r)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** Workshops whose name holds every term. */
export async function matchingWorkshops(
  db: Database,
  terms: string[],
  limit = WORKSHOPS_MAX,
): Promise<Wire.SearchWorkshop[]> {
  const rows =
    profileOf(db) === 'postgres'
      ? await sql<{ userId: number; merchantName: string; avatar: string }>`
          SELECT s.member_id AS "userId", s.merchant_name AS "merchantName", m.avatar
          FROM shop_search x JOIN shops s ON s.member_id = x.member_id
          JOIN members m ON m.id = s.member_id
          WHERE x.terms @@ ${tsAll(terms)}::tsquery AND m.cancelled_at IS NULL
          ORDER BY s.member_id DESC LIMIT ${limit}`.execute(db)
      : await sql<{ userId: number; merchantName: string; avatar: string }>`
          SELECT s.member_id AS "userId", s.merchant_name AS "merchantName", m.avatar
          FROM shop_fts f JOIN shops s ON s.member_id = f.rowid
          JOIN members m ON m.id = s.member_id
          WHERE shop_fts MATCH ${ftsAll(terms)} AND m.cancelled_at IS NULL
          ORDER BY f.rowid DESC LIMIT ${limit}`.execute(db)
  return rows.rows
}

/**
 * One page of search results: goods on sale (auctions and fixed price) first, then the
 * workshops, then painting services; by keyset, so a page never repeats or skips a row
 * that stays where it was.
 */
export async function searchGoods(
  db: Database,
  request: SearchRequest,
  now: number,
): Promise<Wire.SearchPage> {
  checkRequest(request)
  await closeDueAuctions(db, now)
  return readSearchPage(db, request, now)
}

/**
 * The page itself, reading only (auctions due are closed by the caller): what the search
 * thread runs on its own connection, with the match sets it keeps.
 */
export async function readSearchPage(
  db: Database,
  request: SearchRequest,
  now: number,
  sets?: MatchSets,
): Promise<Wire.SearchPage> {
  const c = checkRequest(request)
  const hitsOf: typeof sqliteHits = profileOf(db) === 'postgres' ? postgresHits : sqliteHits
  const ids: number[] = []
  let workshops: Wire.SearchWorkshop[] = []
  let at: Position | null = c.from
  while (at && ids.length < SEARCH_PAGE) {
    const atStart = at.key === null
    if (atStart && at.phase === c.servicesFrom && c.withWorkshops)
      workshops = await matchingWorkshops(db, c.terms)
    const need = SEARCH_PAGE - ids.length
    const hits = await hitsOf(db, c, c.phases[at.phase], at, need + 1, now, sets)
    ids.push(...hits.slice(0, need).map((h) => h.id))
    if (hits.length > need) {
      const last = hits[need - 1]
      at = { phase: at.phase, key: last.key, id: last.id }
      break
    }
    at = at.phase + 1 < c.phases.length ? { phase: at.phase + 1, key: null, id: null } : null
  }
  return {
    records: await summariesOf(db, ids),
    workshops,
    next: at ? cursorOf(c.sort, at) : null,
  }
}
