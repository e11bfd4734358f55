import { sql, type Kysely } from 'kysely'
import { profileOf } from '../dialect.js'

// SQLite never enforces a varchar length: the domain's own limits are the only ones, and
// some allow more than the declared length. PostgreSQL would refuse those texts, so its
// varchar columns become text, and both profiles keep and refuse the same values.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (profileOf(db) !== 'postgres') return
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND data_type = 'character varying'
      AND table_name NOT LIKE 'kysely_%'`.execute(db)
  for (const c of columns.rows) {
    await sql`ALTER TABLE ${sql.table(c.table_name)} ALTER COLUMN ${sql.ref(c.column_name)} TYPE text`.execute(
      db,
    )
  }
}

export async function down(): Promise<void> {
  // Lengths are not restored: rows may already hold longer texts.
}
