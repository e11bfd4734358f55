import type { Kysely } from 'kysely'

// The goods index now also holds each goods' type and sale mode: filled again on the next
// start from what is stored, as after the migration that made it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db
    .updateTable('search_index_state' as never)
    .set({ pending: 1 } as never)
    .execute()
}

export async function down(): Promise<void> {}
