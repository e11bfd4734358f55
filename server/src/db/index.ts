import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely } from 'kysely'
import type { DB } from './schema.js'
import { migrateToLatest } from './migrate.js'
import { CachedSqliteDialect } from './sqliteDriver.js'

export type Database = Kysely<DB>

export interface OpenedDatabase {
  db: Database
  /** The raw connection, for transactions (better-sqlite3 is synchronous). */
  sqlite: SQLite.Database
  close(): Promise<void>
}

function configure(sqlite: SQLite.Database): void {
  sqlite.pragma('journal_mode = WAL')
  // better-sqlite3 does not keep this across connections; the wallet must not lose a commit.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const sync = sqlite.pragma('synchronous', { simple: true })
  const fk = sqlite.pragma('foreign_keys', { simple: true })
  if (sync !== 2 || fk !== 1)
    throw new Error(`database settings not applied (synchronous=${sync}, foreign_keys=${fk})`)
  if (sqlite.name !== ':memory:') {
    const mode = sqlite.pragma('journal_mode', { simple: true })
    if (mode !== 'wal') throw new Error(`database is not in WAL mode (${String(mode)})`)
  }
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export async function openDatabase(file: string): Promise<OpenedDatabase> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  configure(sqlite)
  const db = new Kysely<DB>({ dialect: new CachedSqliteDialect(sqlite) })
  await migrateToLatest(db as unknown as Kysely<unknown>)
  return {
    db,
    sqlite,
    async close() {
      await db.destroy()
    },
  }
}
