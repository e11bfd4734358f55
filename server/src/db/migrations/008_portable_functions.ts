/*
 * On PostgreSQL, creates the functions listed in POSTGRES_FUNCTIONS, and down drops instr; under
 * any other profile both return without touching the database.
 */
import { sql, type Kysely } from 'kysely'
import { POSTGRES_FUNCTIONS, profileOf } from '../dialect.js'

// SQLite has these built in.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (profileOf(db) !== 'postgres') return
  for (const statement of POSTGRES_FUNCTIONS) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (profileOf(db) !== 'postgres') return
  await sql`DROP FUNCTION IF EXISTS instr(text, text)`.execute(db)
}
