import { sql, type Kysely } from 'kysely'
import { profileOf } from '../dialect.js'

// The search index over goods titles and workshop names. It is filled from what is
// stored when the service starts (the flag below), since cutting the words takes the
// domain's segmenter, which no migration imports. The words are cut by the service (Chinese needs a dictionary no database ships), so
// both profiles index the same pre-cut tokens: SQLite in FTS5 tables keeping no copy of
// the text, PostgreSQL in tsvectors built from the token lists (no parser of its own in
// between) under GIN indexes. `words` holds the words as written, `terms` (PostgreSQL)
// or `grams` (SQLite) also what is typed on the way to them.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (profileOf(db) === 'postgres') {
    for (const [table, key, parent] of [
      ['goods_search', 'goods_id', 'goods'],
      ['shop_search', 'member_id', 'shops'],
    ] as const) {
      const parentKey = parent === 'goods' ? 'id' : 'member_id'
      await sql`CREATE TABLE ${sql.table(table)} (
        ${sql.ref(key)} integer PRIMARY KEY
          REFERENCES ${sql.table(parent)} (${sql.ref(parentKey)}) ON DELETE CASCADE,
        words tsvector NOT NULL,
        terms tsvector NOT NULL)`.execute(db)
      await sql`CREATE INDEX ${sql.id(`${table}_words`)} ON ${sql.table(table)} USING gin (words)`.execute(
        db,
      )
      await sql`CREATE INDEX ${sql.id(`${table}_terms`)} ON ${sql.table(table)} USING gin (terms)`.execute(
        db,
      )
    }
  } else {
    // Tokens arrive cut and folded: the tokenizer only splits at blanks and keeps "/".
    for (const table of ['goods_fts', 'shop_fts']) {
      await sql`CREATE VIRTUAL TABLE ${sql.table(table)} USING fts5(
        words, grams, content='', contentless_delete=1, detail=column,
        tokenize="unicode61 remove_diacritics 0 tokenchars '/'")`.execute(db)
    }
  }
  // Sorting a broad match by bids, price or end walks these instead of sorting every match.
  await db.schema
    .createIndex('goods_search_price')
    .on('goods')
    .columns(['status', 'type', 'current_cents', 'id'])
    .execute()
  await db.schema
    .createIndex('goods_search_bids')
    .on('goods')
    .columns(['status', 'type', 'bid_count', 'id'])
    .execute()
  await db.schema
    .createIndex('goods_search_ending')
    .on('goods')
    .columns(['status', 'type', 'sell_time', 'id'])
    .execute()

  await db.schema
    .createTable('search_counts')
    .addColumn('term', 'varchar(50)', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_counts_pk', ['term', 'day'])
    .execute()
  await db.schema.createIndex('search_counts_day').on('search_counts').column('day').execute()

  await db.schema
    .createTable('search_index_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('pending', 'integer', (c) => c.notNull())
    .execute()
  await db
    .insertInto('search_index_state' as never)
    .values({ id: 1, pending: 1 } as never)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('search_counts').execute()
  await db.schema.dropTable('search_index_state').execute()
  await db.schema.dropIndex('goods_search_ending').execute()
  await db.schema.dropIndex('goods_search_bids').execute()
  await db.schema.dropIndex('goods_search_price').execute()
  for (const table of ['goods_fts', 'shop_fts', 'goods_search', 'shop_search'])
    await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(db)
}
