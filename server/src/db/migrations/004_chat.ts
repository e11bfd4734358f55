/*
 * Creates the storage for chats between two members: a conversation per pair, its messages, and
 * the bills one member issues to another. Each conversation carries separate hidden, unread and
 * read-up-to values for its low and high side, so code must first work out which side a member is
 * on. Conversations are created before the messages that reference them and dropped after them.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique pair prevents duplicates only if writers put the smaller id first: members 7 and 3
  // are stored as low 3, high 7, whoever starts the chat. The table does not check that order.
  // last_message_id has no foreign key, as chat_messages does not exist yet at this point.
  await db.schema
    .createTable('chat_conversations')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('low_user_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('high_user_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('last_message_id', 'integer')
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('low_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('high_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('low_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('high_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('low_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('high_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_conversations_pair', ['low_user_id', 'high_user_id'])
    .execute()
  // Lookups by low_user_id can use the unique constraint's index; a member on the high side needs
  // this one.
  await db.schema
    .createIndex('chat_conversations_high')
    .on('chat_conversations')
    .column('high_user_id')
    .execute()

  // Unread counts live on the conversation: one index less to touch per stored message.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversations.id'))
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('send_time', 'varchar(40)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads one conversation's messages in id order, so a page can continue from the last id seen.
  await db.schema
    .createIndex('chat_messages_conversation')
    .on('chat_messages')
    .columns(['conversation_id', 'id'])
    .execute()

  // sale is text here but an integer in goods and orders, so copying it across needs a conversion.
  // order_id is nullable and not enforced by a foreign key.
  await db.schema
    .createTable('chat_bills')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('title', 'varchar(40)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('shipping_cents', 'bigint', (c) => c.notNull())
    .addColumn('sale', 'varchar(1)', (c) => c.notNull())
    .addColumn('sell_time', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .execute()
  await db.schema.createIndex('chat_bills_to_user').on('chat_bills').column('to_user_id').execute()
  await db.schema
    .createIndex('chat_bills_merchant')
    .on('chat_bills')
    .column('merchant_id')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_bills').execute()
  // Must precede chat_conversations, which its rows reference.
  await db.schema.dropTable('chat_messages').execute()
  await db.schema.dropTable('chat_conversations').execute()
}
