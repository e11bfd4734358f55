import type { Kysely } from 'kysely'
import { autoId } from '../dialect.js'

// After-sales cases (one per order, with at most one refund), the return pictures a
// workshop posts on a painting order, and ledger rows that record money paid back
// outside the QPX account (a refund to the original payment), which the balance skips.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('after_sales')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('with_return', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_carrier', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_waybill', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('escalated_by', 'integer')
    .addColumn('decision_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_cents', 'bigint')
    .addColumn('refund_channel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    /** When the step the case waits on runs out (answer, return, receipt, escalation). */
    .addColumn('due_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('after_sales_due')
    .on('after_sales')
    .columns(['status', 'due_at'])
    .execute()
  await db.schema.createIndex('after_sales_buyer').on('after_sales').column('buyer_id').execute()
  await db.schema.createIndex('after_sales_seller').on('after_sales').column('seller_id').execute()

  await db.schema
    .alterTable('orders')
    .addColumn('return_pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema
    .alterTable('orders')
    .addColumn('return_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('ledger_entries')
    .addColumn('external', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ledger_entries').dropColumn('external').execute()
  await db.schema.alterTable('orders').dropColumn('return_note').execute()
  await db.schema.alterTable('orders').dropColumn('return_pictures').execute()
  await db.schema.dropTable('after_sales').execute()
}
