import type { Kysely } from 'kysely'

// An Alipay account or an identity number verifies one member only: each verification
// keeps a keyed digest of it, unique, beside the sealed value nothing can search. Rows
// from before have none and bind nothing.
const digests = [
  ['buyer_verifications', 'ali_account_digest'],
  ['seller_verifications', 'id_card_digest'],
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of digests) {
    await db.schema.alterTable(table).addColumn(column, 'varchar(64)').execute()
    await db.schema.createIndex(`${table}_${column}`).on(table).column(column).unique().execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of digests) {
    await db.schema.dropIndex(`${table}_${column}`).execute()
    await db.schema.alterTable(table).dropColumn(column).execute()
  }
}
