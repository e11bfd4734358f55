/*
 * Adds six tables around the members table, which must already exist because five of them
 * reference it; sms_codes stands alone, keyed by phone. What happens when a member row is deleted
 * differs by table: addresses and verifications go with it, while feedback and uploads stay and
 * lose their link. The down step removes the same tables.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../dialect.js'

// Sign-in codes, addresses, verifications, feedback and uploaded pictures.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One live code per phone: a resend overwrites the row.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('code_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  // is_default is a plain 0/1 flag, and the table itself does not limit how many of a member's
  // rows carry 1.
  await db.schema
    .createTable('member_addresses')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('location', 'varchar(100)', (c) => c.notNull())
    .addColumn('detail_address', 'varchar(200)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a referencing column by itself, so this serves both lookups by member
  // and the cascade.
  await db.schema
    .createIndex('member_addresses_member')
    .on('member_addresses')
    .column('member_id')
    .execute()

  // member_id is the primary key as well as the reference, so a member has at most one row and a
  // second plain insert fails.
  await db.schema
    .createTable('buyer_verifications')
    .addColumn('member_id', 'integer', (c) =>
      c.primaryKey().references('members.id').onDelete('cascade'),
    )
    .addColumn('ali_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('ali_account', 'varchar(100)', (c) => c.notNull())
    .addColumn('approved_at', 'bigint', (c) => c.notNull())
    .execute()

  // Same one-row-per-member key as buyer_verifications; approved_at is required, so a row cannot
  // be stored without an approval time.
  await db.schema
    .createTable('seller_verifications')
    .addColumn('member_id', 'integer', (c) =>
      c.primaryKey().references('members.id').onDelete('cascade'),
    )
    .addColumn('real_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('id_card', 'varchar(18)', (c) => c.notNull())
    .addColumn('front_img', 'varchar(512)', (c) => c.notNull())
    .addColumn('back_img', 'varchar(512)', (c) => c.notNull())
    .addColumn('approved_at', 'bigint', (c) => c.notNull())
    .execute()

  // member_id is nullable because set null needs it: the text outlives its author's row.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('email', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('photos', 'varchar(6000)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The name is the key, so two uploads cannot share one. Deleting a member leaves the row, with
  // its mime and size, under a null member_id.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('mime', 'varchar(20)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_member').on('uploads').column('member_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these tables references another, so the order among them is free, but all that
  // reference members must be gone before the earlier migration drops it. Their indexes disappear
  // with them.
  for (const table of [
    'uploads',
    'feedback',
    'seller_verifications',
    'buyer_verifications',
    'member_addresses',
    'sms_codes',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
