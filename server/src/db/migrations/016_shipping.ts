import type { Kysely } from 'kysely'

// Shipping names its carrier beside the waybill, and a shop keeps the address buyers send
// kits and returns to.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('carrier', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .execute()
  for (const column of ['return_name', 'return_phone', 'return_location', 'return_detail']) {
    await db.schema
      .alterTable('shops')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['return_name', 'return_phone', 'return_location', 'return_detail']) {
    await db.schema.alterTable('shops').dropColumn(column).execute()
  }
  await db.schema.alterTable('orders').dropColumn('carrier').execute()
}
