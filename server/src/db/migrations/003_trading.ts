/*
 * Creates the tables for goods, bidding, money, orders, shops and the lists a member keeps, each
 * followed by its indexes. The order follows the foreign keys: goods comes first because bids,
 * deposits, offers, orders, favourites and browsing rows point at it, and orders comes before
 * payment_nonces. The members table must exist beforehand, since nearly every table here
 * references it. The down step removes the same tables with the referencing ones first.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../dialect.js'

// Goods, auctions, deposits, the QPX ledger, offers, orders, payments, shops and the
// member's lists. Instants are epoch ms, amounts integer cents.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Both price_cents and current_cents lack a default, so an insert has to supply the two amounts
  // itself. leader_id is nullable and stays empty while nobody leads. The references to members
  // carry no cascade, so with foreign keys enforced a member who still has goods cannot be
  // deleted.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'varchar(5000)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('current_cents', 'bigint', (c) => c.notNull())
    .addColumn('shipping_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('guarantee_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sell_time', 'bigint', (c) => c.notNull())
    .addColumn('positive', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('urls', 'text', (c) => c.notNull())
    .addColumn('thumb', 'varchar(512)', (c) => c.notNull())
    .addColumn('must_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('other_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('auction_open', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('leader_id', 'integer', (c) => c.references('members.id'))
    .addColumn('bid_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The feed orders by id within a status; type-filtered lists by id within type and status.
  await db.schema.createIndex('goods_status').on('goods').columns(['status', 'id']).execute()
  // Column order matters: with type and status fixed, the index yields rows already sorted by id.
  // A query on status alone cannot seek into it, which is why goods_status exists beside it.
  await db.schema
    .createIndex('goods_type_status')
    .on('goods')
    .columns(['type', 'status', 'id'])
    .execute()
  // Serves one seller's goods, narrowed by type and then status. A query that skips type can still
  // seek on seller_id, but then gets no id order from the index.
  await db.schema
    .createIndex('goods_seller')
    .on('goods')
    .columns(['seller_id', 'type', 'status', 'id'])
    .execute()
  // The equality column stands before the range column, so a search such as auction_open = 1 with
  // sell_time up to now reads one contiguous stretch of the index.
  await db.schema
    .createIndex('goods_auction_due')
    .on('goods')
    .columns(['auction_open', 'sell_time'])
    .execute()

  // One row per bidder and auction: the bidder's maximum and the bid that set it.
  await db.schema
    .createTable('auction_bidders')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('bidder_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('max_cents', 'bigint', (c) => c.notNull())
    .addColumn('max_bid_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('auction_bidders_pk', ['goods_id', 'bidder_id'])
    .execute()
  // The first entry for a goods id is the highest maximum, and the next is the runner-up. Equal
  // maxima fall back to the lower bid id: with two bidders at 5000 cents set by bids 12 and 15,
  // bid 12 ranks first, so the earlier bid wins the tie.
  await db.schema
    .createIndex('auction_bidders_rank')
    .on('auction_bidders')
    .columns(['goods_id', 'max_cents desc', 'max_bid_id'])
    .execute()

  // Holds a row for each bid, while auction_bidders keeps just one per bidder, so a bidder may
  // appear here many times for the same goods. max_bid_id over there has no foreign key to this
  // table, so the database does not check that the two agree.
  await db.schema
    .createTable('bids')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('bidder_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('max_cents', 'bigint', (c) => c.notNull())
    .addColumn('content', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lists the bids of one goods in id order, and lets counting them or cascading a goods deletion
  // avoid a full scan.
  await db.schema.createIndex('bids_goods').on('bids').columns(['goods_id', 'id']).execute()

  // goods_id is nullable for entries that concern no goods, and has no foreign key, so an entry
  // neither blocks the deletion of a goods row nor disappears with it.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('cate', 'varchar(20)', (c) => c.notNull())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addColumn('goods_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Gives a member's entries in id order, so paging through them needs no sort.
  await db.schema
    .createIndex('ledger_member')
    .on('ledger_entries')
    .columns(['member_id', 'id'])
    .execute()

  // A deposit is held once per bidder and goods; released or refunded later.
  await db.schema
    .createTable('deposits')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('released_at', 'bigint')
    .addUniqueConstraint('deposits_goods_member', ['goods_id', 'member_id'])
    .execute()
  // The unique constraint leads with goods_id and cannot serve a lookup by member, so that
  // direction needs its own index.
  await db.schema
    .createIndex('deposits_member')
    .on('deposits')
    .columns(['member_id', 'status'])
    .execute()

  // Unlike deposits, there is no unique constraint on goods and buyer, so one buyer can have
  // several offers on the same goods. Offers vanish with their goods through the cascade.
  await db.schema
    .createTable('offers')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('content', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('belong_content', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .execute()
  // Works for all offers on a goods, for those of one buyer, and for that buyer's offers in one
  // status, because each is a prefix of the columns.
  await db.schema
    .createIndex('offers_goods')
    .on('offers')
    .columns(['goods_id', 'buyer_id', 'status'])
    .execute()

  // Title, image, amounts and delivery address are stored in the order itself, so later edits to
  // the goods or a deleted address leave it unchanged. goods_id may be null; when set, it blocks
  // deleting the goods, as there is no cascade. offer_id and bill_id are plain numbers without a
  // foreign key; the chat_bills table is only created by the next migration.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('source', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('shipping_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('goods_title', 'varchar(100)', (c) => c.notNull())
    .addColumn('goods_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('offer_id', 'integer')
    .addColumn('bill_id', 'integer')
    .addColumn('ship_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_location', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_detail', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('freight_bill', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .execute()
  // Fits a buyer's orders in one status by id. A list across statuses still seeks on buyer_id but
  // has to sort, since status comes before id.
  await db.schema
    .createIndex('orders_buyer')
    .on('orders')
    .columns(['buyer_id', 'status', 'id'])
    .execute()
  await db.schema
    .createIndex('orders_seller')
    .on('orders')
    .columns(['seller_id', 'status', 'id'])
    .execute()
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, the
  // foreign key check on deleting a goods row would scan all orders.
  await db.schema.createIndex('orders_goods').on('orders').column('goods_id').execute()
  // Finds orders in a given status that were shipped before a given instant.
  await db.schema
    .createIndex('orders_shipped')
    .on('orders')
    .columns(['status', 'shipped_at'])
    .execute()

  // Each sandbox payment order carries a nonce; a notify may use it once.
  await db.schema
    .createTable('payment_nonces')
    .addColumn('nonce', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  // order_id is not unique here, so an order may have more than one nonce; this finds them all.
  await db.schema
    .createIndex('payment_nonces_order')
    .on('payment_nonces')
    .column('order_id')
    .execute()

  // The member id is the primary key, so a member has at most one shop. images and application
  // default to an empty JSON list and object, which lets readers parse them without a null case.
  await db.schema
    .createTable('shops')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('merchant_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('shop_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('full_address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('ranking', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('good_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bad_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('application', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .execute()

  // The composite key allows a pair once; adding the same favourite again conflicts instead of
  // creating a duplicate.
  await db.schema
    .createTable('favourites')
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['member_id', 'goods_id'])
    .execute()
  // The primary key orders a member's rows by goods id; this one orders them by time.
  await db.schema
    .createIndex('favourites_member')
    .on('favourites')
    .columns(['member_id', 'created_at'])
    .execute()

  // Rows go when either member is deleted. The primary key answers whom a member follows.
  await db.schema
    .createTable('follows')
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('followed_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['member_id', 'followed_id'])
    .execute()
  // Answers the opposite question, who follows a member, which the primary key cannot since it
  // leads with member_id.
  await db.schema.createIndex('follows_followed').on('follows').column('followed_id').execute()

  // One row per member and goods, so a repeated view must update viewed_at rather than insert a
  // second row.
  await db.schema
    .createTable('browse_history')
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('browse_history_pk', ['member_id', 'goods_id'])
    .execute()
  await db.schema
    .createIndex('browse_history_recent')
    .on('browse_history')
    .columns(['member_id', 'viewed_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the tables they point at, for instance payment_nonces before
  // orders and goods last; PostgreSQL refuses to drop a table that another still references.
  for (const table of [
    'browse_history',
    'follows',
    'favourites',
    'shops',
    'payment_nonces',
    'orders',
    'offers',
    'deposits',
    'ledger_entries',
    'bids',
    'auction_bidders',
    'goods',
  ]) {
    // Indexes disappear with their table, so they need no separate drop. Awaiting each drop keeps
    // the order.
    await db.schema.dropTable(table).execute()
  }
}
