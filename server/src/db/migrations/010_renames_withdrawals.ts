import type { Kysely } from 'kysely'
import { autoId } from '../dialect.js'

// A member may rename once in a while, so the last rename is kept; the QPX balance can be
// paid back to where it came from, one row per payout asked of the provider.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('renamed_at', 'bigint').execute()
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('withdrawal_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdrawals_member').on('withdrawals').column('member_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('withdrawals').execute()
  await db.schema.alterTable('members').dropColumn('renamed_at').execute()
}
