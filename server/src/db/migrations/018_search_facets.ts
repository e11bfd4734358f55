import type { Kysely } from 'kysely'

const SORT_INDEXES = [
  ['goods_search_price', ['current_cents']],
  ['goods_search_bids', ['bid_count']],
  ['goods_search_ending', ['sell_time']],
] as const

const unique = (c: string, i: number, all: string[]) => all.indexOf(c) === i

// The goods index now also holds each goods' type and sale mode: filled again on the next
// start from what is stored, as after the migration that made it. `version` counts the
// index's writes, so readers that keep match sets know when theirs are stale.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The sort indexes also carry the filters' columns, so a walk of a broad word tests the
  // sale mode and the price range from the index, without reading each goods row.
  for (const [name, key] of SORT_INDEXES) {
    await db.schema.dropIndex(name).execute()
    await db.schema
      .createIndex(name)
      .on('goods')
      .columns(
        ['status', 'type', ...key, 'id', 'sale', 'current_cents', 'sell_time'].filter(unique),
      )
      .execute()
  }
  await db.schema
    .alterTable('search_index_state')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .updateTable('search_index_state' as never)
    .set({ pending: 1 } as never)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name, key] of SORT_INDEXES) {
    await db.schema.dropIndex(name).execute()
    await db.schema
      .createIndex(name)
      .on('goods')
      .columns(['status', 'type', ...key, 'id'])
      .execute()
  }
  await db.schema.alterTable('search_index_state').dropColumn('version').execute()
}
