import type { Kysely } from 'kysely'
import { autoId } from '../dialect.js'

// Reviews of a finished trade, one per order and side, with the counts the screens show
// kept beside the member and the goods in the same transaction as each review. The
// shop's own counters gave way to them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    /** 0 the buyer reviews the seller, 1 the seller reviews the buyer. */
    .addColumn('side', 'integer', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('goods_id', 'integer')
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('reviews_order_side', ['order_id', 'side'])
    .execute()
  // A member's reviews, newest first, all or by rating.
  await db.schema
    .createIndex('reviews_subject')
    .on('reviews')
    .columns(['subject_id', 'id'])
    .execute()
  await db.schema
    .createIndex('reviews_subject_rating')
    .on('reviews')
    .columns(['subject_id', 'rating', 'id'])
    .execute()
  for (const table of ['members', 'goods']) {
    for (const column of ['review_good', 'review_mid', 'review_bad']) {
      await db.schema
        .alterTable(table)
        .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    }
  }
  // The default review looks for received orders by age.
  await db.schema
    .createIndex('orders_status_received')
    .on('orders')
    .columns(['status', 'received_at'])
    .execute()
  await db.schema.alterTable('shops').dropColumn('good_num').execute()
  await db.schema.alterTable('shops').dropColumn('bad_num').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['good_num', 'bad_num']) {
    await db.schema
      .alterTable('shops')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await db.schema.dropIndex('orders_status_received').execute()
  for (const table of ['members', 'goods']) {
    for (const column of ['review_good', 'review_mid', 'review_bad']) {
      await db.schema.alterTable(table).dropColumn(column).execute()
    }
  }
  await db.schema.dropTable('reviews').execute()
}
