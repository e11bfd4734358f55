import { sql, type Kysely } from 'kysely'

// Bargaining offers used to be counted with the bids of fixed-price goods; the count now
// holds bids only.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`UPDATE goods SET bid_count = (SELECT COUNT(*) FROM bids WHERE bids.goods_id = goods.id)`.execute(
    db,
  )
}
