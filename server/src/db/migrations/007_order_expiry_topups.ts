import type { Kysely } from 'kysely'
import { autoId } from '../dialect.js'

// Unpaid orders can now lapse (cancelled, kept for the record but shown nowhere), and the
// QPX account can be topped up through the payment provider, one row per payment asked.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('cancelled_at', 'bigint').execute()
  // The expiry job looks for unpaid orders by age.
  await db.schema
    .createIndex('orders_status_created')
    .on('orders')
    .columns(['status', 'created_at'])
    .execute()
  await db.schema
    .createTable('top_ups')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('top_up_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addColumn('nonce', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('top_ups_member').on('top_ups').column('member_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('top_ups').execute()
  await db.schema.dropIndex('orders_status_created').execute()
  await db.schema.alterTable('orders').dropColumn('cancelled_at').execute()
}
