import pg from 'pg'
import { PostgresDialect, sql, type Kysely } from 'kysely'
import type { DB } from './schema.js'
import { SerializableKysely } from './dialect.js'
import { registerPrepared } from './prepared.js'

const INT8 = 20
const NUMERIC = 1700

// Counts, epoch-ms instants and cent amounts arrive as int8, and sums of them as numeric:
// read both as numbers, which holds them exactly (all stay far below 2^53).
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid)
  },
}

export interface PostgresOptions {
  /** Schema to create the tables in and to search first (tests give each file its own). */
  schema?: string
  /** Pool size (PG_POOL_MAX for the service; tests keep the smaller default). */
  max?: number
}

let troubleSince = 0
let troubleCount = 0

/** One warning per few seconds however many connections a restart breaks at once. */
function connectionTrouble(err: Error): void {
  troubleCount++
  const now = Date.now()
  if (now - troubleSince < 5000) return
  process.emitWarning(
    `PostgreSQL connection lost (${troubleCount} since the last warning): ${err.message}`,
  )
  troubleSince = now
  troubleCount = 0
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

export async function openPostgres(
  url: string,
  opts: PostgresOptions = {},
): Promise<{ db: Kysely<DB>; pool: pg.Pool }> {
  const { schema } = opts
  if (schema !== undefined && !SCHEMA_NAME.test(schema))
    throw new Error(`bad schema name ${schema}`)
  if (schema) {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    } finally {
      await admin.end()
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: opts.max ?? 10,
    // A server that accepts no connection fails the request instead of holding it.
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // A broken connection must never take the process down. The pool listens on idle
  // clients only; a client checked out for a transaction gets a listener of its own, so
  // its loss fails that transaction (which runs again, see dialect.ts) and nothing else.
  pool.on('error', (err) => connectionTrouble(err))
  pool.on('connect', (client) => client.on('error', (err) => connectionTrouble(err)))
  const db = new SerializableKysely<DB>({ dialect: new PostgresDialect({ pool }) })
  registerPrepared(
    db,
    async <R>(name: string, query: { sql: string; parameters: readonly unknown[] }) => {
      const result = await pool.query<R & pg.QueryResultRow>({
        name,
        text: query.sql,
        values: [...query.parameters],
      })
      return result.rows
    },
  )
  await sql`SELECT 1`.execute(db)
  return { db, pool }
}
