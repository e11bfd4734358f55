/*
 * Adds a table of counts for goods, fills it from the rows already there, and installs triggers
 * that keep it in step with every later insert, delete or change of the four counted columns. Each
 * profile has its own trigger statements with the same effect. The table must exist before it is
 * filled and before a trigger writes to it, and the way down removes the triggers before the
 * table. Three indexes for lists are added last.
 */
import { sql, type Kysely } from 'kysely'
import { profileOf } from '../dialect.js'

/**
 * These form the primary key of goods_counts. The triggers' ON CONFLICT names the same four
 * columns and needs a unique key on exactly them, so both must change together.
 */
const COUNTED = ['type', 'sale', 'status', 'auction_open'] as const

/**
 * A SQLite trigger handles one kind of event, hence three. When a row goes from (0, 1, 1, 0) to
 * (0, 1, 2, 0), the first combination loses one and the second gains one, or is inserted with n =
 * 1. A combination that runs empty stays as a row with n = 0.
 */
const SQLITE_TRIGGERS = [
  `CREATE TRIGGER goods_counts_insert AFTER INSERT ON goods BEGIN
     INSERT INTO goods_counts (type, sale, status, auction_open, n)
       VALUES (NEW.type, NEW.sale, NEW.status, NEW.auction_open, 1)
       ON CONFLICT (type, sale, status, auction_open) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER goods_counts_delete AFTER DELETE ON goods BEGIN
     UPDATE goods_counts SET n = n - 1 WHERE type = OLD.type AND sale = OLD.sale
       AND status = OLD.status AND auction_open = OLD.auction_open;
   END`,
  `CREATE TRIGGER goods_counts_update AFTER UPDATE OF type, sale, status, auction_open ON goods
   WHEN OLD.type IS NOT NEW.type OR OLD.sale IS NOT NEW.sale OR OLD.status IS NOT NEW.status
     OR OLD.auction_open IS NOT NEW.auction_open
   BEGIN
     UPDATE goods_counts SET n = n - 1 WHERE type = OLD.type AND sale = OLD.sale
       AND status = OLD.status AND auction_open = OLD.auction_open;
     INSERT INTO goods_counts (type, sale, status, auction_open, n)
       VALUES (NEW.type, NEW.sale, NEW.status, NEW.auction_open, 1)
       ON CONFLICT (type, sale, status, auction_open) DO UPDATE SET n = n + 1;
   END`,
]

/**
 * One function serves all events: an insert skips the decrement, a delete skips the increment, an
 * update does both. The update trigger stands apart because its WHEN reads OLD and NEW together.
 * In the upsert, n is qualified because a bare n would be ambiguous with the proposed row's.
 */
const POSTGRES_TRIGGERS = [
  `CREATE OR REPLACE FUNCTION goods_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN
       UPDATE goods_counts SET n = n - 1 WHERE type = OLD.type AND sale = OLD.sale
         AND status = OLD.status AND auction_open = OLD.auction_open;
     END IF;
     IF TG_OP <> 'DELETE' THEN
       INSERT INTO goods_counts (type, sale, status, auction_open, n)
         VALUES (NEW.type, NEW.sale, NEW.status, NEW.auction_open, 1)
         ON CONFLICT (type, sale, status, auction_open) DO UPDATE SET n = goods_counts.n + 1;
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER goods_counts_insert_delete AFTER INSERT OR DELETE ON goods
     FOR EACH ROW EXECUTE FUNCTION goods_counts_keep()`,
  `CREATE TRIGGER goods_counts_update AFTER UPDATE OF type, sale, status, auction_open ON goods
     FOR EACH ROW WHEN ((OLD.type, OLD.sale, OLD.status, OLD.auction_open)
       IS DISTINCT FROM (NEW.type, NEW.sale, NEW.status, NEW.auction_open))
     EXECUTE FUNCTION goods_counts_keep()`,
]

// Every list a screen pages through reads an index in its own order, and the goods lists'
// totals come from counts the database keeps per (type, sale, status, auction_open), so
// no answer reads a number of rows that grows with the data.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('goods_counts')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('sale', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('auction_open', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_counts_pk', [...COUNTED])
    .execute()
  // Goods that predate the triggers are counted here; without this, deleting one would find no row
  // to decrement. Three goods sharing a combination give one row with n = 3, and a combination
  // without goods gets no row.
  await sql`INSERT INTO goods_counts (type, sale, status, auction_open, n)
    SELECT type, sale, status, auction_open, COUNT(*) FROM goods
    GROUP BY type, sale, status, auction_open`.execute(db)
  const triggers = profileOf(db) === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS
  // Run one by one in list order: on PostgreSQL the function must exist before the triggers that
  // name it.
  for (const t of triggers) await sql.raw(t).execute(db)

  // The hot auctions, most bids first; the fixed-price list within a status.
  await db.schema
    .createIndex('goods_hot')
    .on('goods')
    .columns(['auction_open', 'bid_count', 'id'])
    .execute()
  await db.schema
    .createIndex('goods_sale_status')
    .on('goods')
    .columns(['sale', 'status', 'id'])
    .execute()
  // Offers on one item lie together in id order, so the highest ids can be read from the end
  // without sorting.
  await db.schema
    .createIndex('offers_goods_recent')
    .on('offers')
    .columns(['goods_id', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['offers_goods_recent', 'goods_sale_status', 'goods_hot']) {
    await db.schema.dropIndex(index).execute()
  }
  // Triggers go before goods_counts, since one left behind would make writes to goods fail on the
  // absent table.
  if (profileOf(db) === 'postgres') {
    await sql`DROP TRIGGER IF EXISTS goods_counts_update ON goods`.execute(db)
    await sql`DROP TRIGGER IF EXISTS goods_counts_insert_delete ON goods`.execute(db)
    // Dropped after both triggers, because PostgreSQL refuses to drop a function that a trigger
    // still uses.
    await sql`DROP FUNCTION IF EXISTS goods_counts_keep()`.execute(db)
  } else {
    for (const t of ['goods_counts_insert', 'goods_counts_delete', 'goods_counts_update']) {
      // An identifier cannot be a bound parameter, so the name is inserted raw; it comes only from
      // the fixed list above.
      await sql`DROP TRIGGER IF EXISTS ${sql.raw(t)}`.execute(db)
    }
  }
  await db.schema.dropTable('goods_counts').execute()
}
