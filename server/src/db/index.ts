import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { DB } from './schema.js'
import { migrateToLatest } from './migrate.js'
import { underStartLock } from './startLock.js'
import { CachedSqliteDialect } from './sqliteDriver.js'
import { configure } from './connection.js'
import { CommitHooksKysely } from './afterCommit.js'
import type { Profile } from './dialect.js'

export type Database = Kysely<DB>

/** Pool figures of the PostgreSQL profile (pg's Pool has these three), for the metrics. */
export interface PoolUse {
  totalCount: number
  idleCount: number
  waitingCount: number
}

export interface OpenedDatabase {
  db: Database
  profile: Profile
  /**
   * The raw connection of the SQLite profile, for its synchronous hot paths
   * (better-sqlite3); null on PostgreSQL.
   */
  sqlite: SQLite.Database | null
  /** The PostgreSQL pool's figures, for the metrics; absent on SQLite. */
  pool?: PoolUse
  /** Migrations this opening applied (none when the schema was up to date). */
  applied: string[]
  /** Runs `work` under the lock migrations take, so processes started together take turns. */
  underStartLock<T>(work: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export async function openDatabase(
  file: string,
): Promise<OpenedDatabase & { sqlite: SQLite.Database }> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  configure(sqlite)
  const db = new CommitHooksKysely<DB>({ dialect: new CachedSqliteDialect(sqlite) })
  const locked = <T>(work: () => Promise<T>) =>
    underStartLock(db as unknown as Kysely<unknown>, file, work)
  const applied = await locked(() => migrateToLatest(db as unknown as Kysely<unknown>))
  return {
    applied,
    db,
    profile: 'sqlite',
    sqlite,
    underStartLock: locked,
    async close() {
      await db.destroy()
    },
  }
}

/**
 * Opens the PostgreSQL database at `url` and brings its schema (the given one, or the
 * connection's default) up to date.
 */
export async function openPostgresDatabase(
  url: string,
  schema?: string,
  max?: number,
): Promise<OpenedDatabase> {
  // Loaded only on this profile: the embedded one never needs pg.
  const { openPostgres } = await import('./postgres.js')
  const { db, pool } = await openPostgres(url, { schema, max })
  const locked = <T>(work: () => Promise<T>) =>
    underStartLock(db as unknown as Kysely<unknown>, undefined, work)
  const applied = await locked(() => migrateToLatest(db as unknown as Kysely<unknown>, schema))
  return {
    applied,
    db,
    profile: 'postgres',
    sqlite: null,
    pool,
    underStartLock: locked,
    async close() {
      await db.destroy()
    },
  }
}

/** The configured profile: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
export function openConfiguredDatabase(config: {
  DATABASE_URL: string
  DATA_DIR: string
  PG_POOL_MAX?: number
}): Promise<OpenedDatabase> {
  return config.DATABASE_URL
    ? openPostgresDatabase(config.DATABASE_URL, undefined, config.PG_POOL_MAX)
    : openDatabase(path.join(config.DATA_DIR, 'velmora.db'))
}
