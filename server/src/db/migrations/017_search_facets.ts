import type { Kysely } from 'kysely'

// The goods index now also holds each goods' type and sale mode: filled again on the next
// start from what is stored, as after the migration that made it. `version` counts the
// index's writes, so readers that keep match sets know when theirs are stale.
export async function up(db: Kysely<unknown>): Promise<void> {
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
  await db.schema.alterTable('search_index_state').dropColumn('version').execute()
}
