import type { Kysely } from 'kysely'
import { autoId } from '../dialect.js'

// What happened to a member (outbid, an offer answered, an order shipped ...), one row per
// event: the event's key is unique, so an event handled twice is recorded once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('event_key', 'varchar(120)', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer')
    .addColumn('order_id', 'integer')
    .addColumn('peer_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  // A channel's page, newest first; and the unread counts.
  await db.schema
    .createIndex('notices_member_channel')
    .on('notices')
    .columns(['member_id', 'channel', 'id'])
    .execute()
  await db.schema
    .createIndex('notices_member_unread')
    .on('notices')
    .columns(['member_id', 'read_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notices').execute()
}
