import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { profileOf } from '../db/dialect.js'
import { documentTokens } from './searchTokens.js'

// Writes of the search index. Every write path of goods titles and workshop names calls
// these inside its own transaction, so a search never sees a title the goods no longer has.
// What a goods is now (on sale, its price, its end) is read from the goods row itself at
// search time: a sale, a bid or an ended auction changes no token.

type Db = Kysely<DB>

/** Rows indexed per statement while filling: 3 parameters each, far below either limit. */
const BATCH = 500

interface Entry {
  id: number
  words: string[]
  grams: string[]
}

const entryOf = (id: number, text: string, facets: string[] = []): Entry => {
  const { words, grams } = documentTokens(text)
  return { id, words, grams: [...grams, ...facets] }
}

/**
 * What a goods is, as tokens no keyword can form (a typed "/" stands only between digits):
 * a search intersects them with its terms inside the index, so a filter by sale mode
 * counts its matches there instead of reading every goods a broad word finds.
 */
export const goodsFacets = (g: { type: number; sale: number }) => [
  `type/${g.type}`,
  `sale/${g.sale}`,
]

/**
 * Marks the goods index changed: the SQLite search threads keep match sets and drop them.
 * PostgreSQL has no such readers, and its publishes need not queue on one row.
 */
async function goodsIndexChanged(db: Db): Promise<void> {
  if (profileOf(db) === 'postgres') return
  await db
    .updateTable('search_index_state')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute()
}

async function writeEntries(db: Db, table: 'goods' | 'shops', entries: Entry[]): Promise<void> {
  if (entries.length === 0) return
  if (table === 'goods') await goodsIndexChanged(db)
  if (profileOf(db) === 'postgres') {
    const [name, key] =
      table === 'goods' ? ['goods_search', 'goods_id'] : (['shop_search', 'member_id'] as const)
    const rows = entries.map(
      (e) =>
        sql`(${e.id}, array_to_tsvector(${e.words}::text[]), array_to_tsvector(${[...e.words, ...e.grams]}::text[]))`,
    )
    await sql`INSERT INTO ${sql.table(name)} (${sql.ref(key)}, words, terms) VALUES ${sql.join(rows)}
      ON CONFLICT (${sql.ref(key)}) DO UPDATE SET words = excluded.words, terms = excluded.terms`.execute(
      db,
    )
    return
  }
  const name = table === 'goods' ? 'goods_fts' : 'shop_fts'
  // A contentless table has no upsert: the old row goes first.
  await sql`DELETE FROM ${sql.table(name)} WHERE rowid IN (${sql.join(entries.map((e) => e.id))})`.execute(
    db,
  )
  const rows = entries.map((e) => sql`(${e.id}, ${e.words.join(' ')}, ${e.grams.join(' ')})`)
  await sql`INSERT INTO ${sql.table(name)} (rowid, words, grams) VALUES ${sql.join(rows)}`.execute(
    db,
  )
}

/** Indexes a goods' title and kind as stored (published or edited). */
export async function indexGoods(db: Db, goodsId: number, title: string): Promise<void> {
  const g = await db
    .selectFrom('goods')
    .select(['type', 'sale'])
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (g) await writeEntries(db, 'goods', [entryOf(goodsId, title, goodsFacets(g))])
}

/** Takes a deleted goods out of the index (on PostgreSQL the row cascades anyway). */
export async function unindexGoods(db: Db, goodsId: number): Promise<void> {
  await goodsIndexChanged(db)
  if (profileOf(db) === 'postgres')
    await sql`DELETE FROM goods_search WHERE goods_id = ${goodsId}`.execute(db)
  else await sql`DELETE FROM goods_fts WHERE rowid = ${goodsId}`.execute(db)
}

/** Indexes a workshop's name (opened or renamed). */
export function indexShop(db: Db, memberId: number, name: string): Promise<void> {
  return writeEntries(db, 'shops', [entryOf(memberId, name)])
}

/**
 * Indexes the goods after `afterId` in id order, one batch; answers the last id done, or
 * null when none were left.
 */
async function indexGoodsBatch(db: Db, afterId: number): Promise<number | null> {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'title', 'type', 'sale'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(BATCH)
    .execute()
  await writeEntries(
    db,
    'goods',
    rows.map((r) => entryOf(r.id, r.title, goodsFacets(r))),
  )
  return rows.length ? rows[rows.length - 1].id : null
}

async function clearIndex(db: Db): Promise<void> {
  await goodsIndexChanged(db)
  if (profileOf(db) === 'postgres') {
    await sql`DELETE FROM goods_search`.execute(db)
    await sql`DELETE FROM shop_search`.execute(db)
  } else {
    await sql`INSERT INTO goods_fts (goods_fts) VALUES ('delete-all')`.execute(db)
    await sql`INSERT INTO shop_fts (shop_fts) VALUES ('delete-all')`.execute(db)
  }
}

async function indexAllShops(db: Db): Promise<number> {
  const shops = await db.selectFrom('shops').select(['member_id', 'merchant_name']).execute()
  for (let at = 0; at < shops.length; at += BATCH) {
    await writeEntries(
      db,
      'shops',
      shops.slice(at, at + BATCH).map((s) => entryOf(s.member_id, s.merchant_name)),
    )
  }
  return shops.length
}

async function fillSearchIndex(db: Db): Promise<void> {
  await clearIndex(db)
  for (let last: number | null = 0; last !== null;) last = await indexGoodsBatch(db, last)
  await indexAllShops(db)
}

/**
 * Fills the index once after the migration that made it, from the goods and workshops
 * stored then: the instance that claims the flag fills, in the same transaction, so a
 * crash halfway leaves it to the next start.
 */
export async function ensureSearchIndex(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('search_index_state')
      .set({ pending: 0 })
      .where('id', '=', 1)
      .where('pending', '=', 1)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) > 0) await fillSearchIndex(trx)
  })
}

/**
 * Builds the index again from the stored goods and workshops, for goods written in bulk
 * past the domain (imports, benchmarks). Each batch is its own transaction, so writers
 * wait for one batch at most; a goods published meanwhile is indexed by its own write.
 */
export async function rebuildSearchIndex(db: Db): Promise<{ goods: number; shops: number }> {
  await db.transaction().execute((trx) => clearIndex(trx))
  for (let last: number | null = 0; last !== null;) {
    const from: number = last
    last = await db.transaction().execute((trx) => indexGoodsBatch(trx, from))
  }
  const shops = await db.transaction().execute((trx) => indexAllShops(trx))
  if (profileOf(db) === 'sqlite')
    await sql`INSERT INTO goods_fts (goods_fts) VALUES ('optimize')`.execute(db)
  else await sql`ANALYZE goods_search`.execute(db)
  return { goods: await countGoods(db), shops }
}

async function countGoods(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}
