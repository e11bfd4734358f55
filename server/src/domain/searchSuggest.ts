import { sql } from 'kysely'
import { pinyin } from 'pinyin-pro'
import type * as Wire from '@velmora/wire'
import type { Database } from '../db/index.js'
import { profileOf } from '../db/dialect.js'
import { DICTIONARY } from './searchDictionary.js'
import { foldText, queryTerms } from './searchTokens.js'
import { matchingWorkshops } from './search.js'
import { ftsAll, tsAll } from './searchMatch.js'
import { GoodsStatus } from './states.js'

const SUGGESTIONS_MAX = 10
const TITLES_MAX = 6

let dictionaryKeys: { word: string; kind: 'maker' | 'series'; keys: string[] }[] | null = null

/** Makers and series with what finds them: the word, its pinyin and initials. */
function dictionaryEntries() {
  dictionaryKeys ??= DICTIONARY.flatMap((d) =>
    d.kind === 'word'
      ? []
      : [
          {
            word: d.word,
            kind: d.kind,
            keys: [
              d.word,
              pinyin(d.word, { toneType: 'none', separator: '', v: true }),
              pinyin(d.word, { pattern: 'first', toneType: 'none', separator: '' }),
            ],
          },
        ],
  )
  return dictionaryKeys
}

async function matchingTitles(db: Database, terms: string[]): Promise<string[]> {
  const rows =
    profileOf(db) === 'postgres'
      ? await sql<{ title: string }>`SELECT g.title FROM goods g
          JOIN goods_search s ON s.goods_id = g.id
          WHERE s.terms @@ ${tsAll(terms)}::tsquery
            AND g.status = ${GoodsStatus.onSale}
          ORDER BY g.id DESC LIMIT ${TITLES_MAX}`.execute(db)
      : await sql<{ title: string }>`SELECT g.title FROM goods_fts f
          JOIN goods g ON g.id = f.rowid
          WHERE goods_fts MATCH ${ftsAll(terms)}
            AND g.status = ${GoodsStatus.onSale}
          ORDER BY f.rowid DESC LIMIT ${TITLES_MAX}`.execute(db)
  return rows.rows.map((r) => r.title)
}

/** What a member may mean while typing `prefix`: makers and series, workshops, then titles. */
export async function searchSuggestions(
  db: Database,
  prefix: string,
): Promise<Wire.SearchSuggestion[]> {
  const text = (prefix ?? '').trim()
  if (!text || [...text].length > 50) return []
  const terms = queryTerms(text)
  if (terms.length === 0) return []
  const folded = foldText(text).replace(/\s+/g, '')
  const out: Wire.SearchSuggestion[] = dictionaryEntries()
    .filter((d) => d.keys.some((k) => k.startsWith(folded)))
    .slice(0, 3)
    .map((d) => ({ text: d.word, kind: d.kind }))
  for (const w of await matchingWorkshops(db, terms, 3))
    out.push({ text: w.merchantName, kind: 'workshop' })
  for (const title of await matchingTitles(db, terms)) out.push({ text: title, kind: 'title' })
  const seen = new Set<string>()
  return out.filter((s) => !seen.has(s.text) && seen.add(s.text)).slice(0, SUGGESTIONS_MAX)
}

// ---- the terms searched most ----

const DAY = 24 * 3600_000
const WINDOW_DAYS = 7
const HOT_MAX = 10
/** A day counts at most this many distinct terms: the table stays small whatever is typed. */
const TERMS_PER_DAY = 5000
const COUNTED_MAX = 20
const LONG_NUMBER = /\d{6}/
/** Distinct searchers a term needs before "搜索发现" shows it. */
const MIN_SEARCHERS = 3
/** Searchers remembered per day to count each once; past it a day counts no new ones. */
const SEARCHERS_PER_DAY = 100_000
/** Counts are written in one go at most this often, not once per search. */
const FLUSH_MS = 5000

class SearchCounts {
  private pending = new Map<string, number>()
  private timer: NodeJS.Timeout | null = null
  /** Who searched what today, in memory only: a searcher adds to a term once a day. */
  private seen = { day: -1, keys: new Set<string>() }

  constructor(private readonly db: Database) {}

  add(term: string, now: number, who: string): void {
    const day = Math.floor(now / DAY)
    if (this.seen.day !== day) this.seen = { day, keys: new Set() }
    const searcher = `${term}\u0000${who}`
    if (this.seen.keys.has(searcher) || this.seen.keys.size >= SEARCHERS_PER_DAY) return
    this.seen.keys.add(searcher)
    const key = `${day} ${term}`
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1)
    this.timer ??= setTimeout(() => void this.flush().catch(() => {}), FLUSH_MS).unref()
  }

  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const batch = [...this.pending]
    this.pending.clear()
    for (const [key, n] of batch) {
      const space = key.indexOf(' ')
      const day = Number(key.slice(0, space))
      const term = key.slice(space + 1)
      // One statement each, no transaction: concurrent instances add up, never conflict.
      const updated = await this.db
        .updateTable('search_counts')
        .set((eb) => ({ n: eb('n', '+', n) }))
        .where('term', '=', term)
        .where('day', '=', day)
        .executeTakeFirst()
      if (Number(updated.numUpdatedRows) > 0) continue
      const { count } = await this.db
        .selectFrom('search_counts')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('day', '=', day)
        .executeTakeFirstOrThrow()
      if (Number(count) >= TERMS_PER_DAY) continue
      await this.db
        .insertInto('search_counts')
        .values({ term, day, n })
        .onConflict((oc) =>
          oc.columns(['term', 'day']).doUpdateSet((eb) => ({ n: eb('search_counts.n', '+', n) })),
        )
        .execute()
      await this.db
        .deleteFrom('search_counts')
        .where('day', '<', day - WINDOW_DAYS)
        .execute()
    }
  }
}

const counters = new WeakMap<Database, SearchCounts>()

function countsOf(db: Database): SearchCounts {
  let c = counters.get(db)
  if (!c) {
    c = new SearchCounts(db)
    counters.set(db, c)
  }
  return c
}

/**
 * Counts a search that found something, once a day per searcher (`who`: the member, or the
 * address of a visitor); the keyword as folded, blanks closed up. Numbers a member may type
 * about themselves (phones, orders, waybills) are never counted.
 */
export function countSearch(db: Database, keyword: string, now: number, who: string): void {
  const term = foldText(keyword).trim().replace(/\s+/g, ' ')
  if (term && [...term].length <= COUNTED_MAX && !LONG_NUMBER.test(term))
    countsOf(db).add(term, now, who)
}

/** Writes the counts not yet written (on close, and before the terms are read). */
export function flushSearchCounts(db: Database): Promise<void> {
  return counters.get(db)?.flush() ?? Promise.resolve()
}

/** "搜索发现": the terms searched most over the last seven days. */
export async function hotSearchTerms(db: Database, now: number): Promise<string[]> {
  await flushSearchCounts(db)
  const today = Math.floor(now / DAY)
  const rows = await db
    .selectFrom('search_counts')
    .select((eb) => ['term', eb.fn.sum<number>('n').as('total')])
    .where('day', '>', today - WINDOW_DAYS)
    .groupBy('term')
    // A term shows to everybody only once several people searched it.
    .having((eb) => eb.fn.sum<number>('n'), '>=', MIN_SEARCHERS)
    .orderBy('total', 'desc')
    .orderBy('term')
    .limit(HOT_MAX)
    .execute()
  return rows.map((r) => r.term)
}
