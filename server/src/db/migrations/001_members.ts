/*
 * Creates the members table and the token table that depends on it, and drops both on the way
 * back. Each statement is awaited in turn, because the second table references the first. One
 * column list serves both database profiles, with autoId choosing the id clause that fits the
 * connection.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../dialect.js'

// Instants are integer epoch milliseconds, amounts integer cents: portable and exact.
export async function up(db: Kysely<unknown>): Promise<void> {
  // An insert must supply phone, account and created_at, and a repeat of either phone or account
  // is refused. cancelled_at stays null until something sets it.
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('account', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('nick_name', 'varchar(48)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('bg_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('region', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('province_code', 'varchar(12)', (c) => c.notNull().defaultTo(''))
    .addColumn('city_code', 'varchar(12)', (c) => c.notNull().defaultTo(''))
    .addColumn('district_code', 'varchar(12)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_merchant', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_cert', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_seller', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('cancelled_at', 'bigint')
    .execute()

  // Deleting a member row removes its tokens too; SQLite honours this because configure turns
  // foreign_keys on.
  await db.schema
    .createTable('member_tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // The primary key covers token_hash only, so finding or cascading one member's tokens would
  // otherwise scan the table.
  await db.schema
    .createIndex('member_tokens_member')
    .on('member_tokens')
    .column('member_id')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The referencing table goes first: PostgreSQL refuses to drop members while a foreign key
  // points at it.
  await db.schema.dropTable('member_tokens').execute()
  await db.schema.dropTable('members').execute()
}
