import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { loadConfig, type Config } from '../../src/config.js'
import crypto from 'node:crypto'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { countWrites } from './tables.js'
import { openDatabase, openPostgresDatabase, type OpenedDatabase } from '../../src/db/index.js'
import { buildApp } from '../../src/app.js'
import { findOrRegisterMember } from '../../src/domain/members.js'
import { issueToken } from '../../src/domain/tokens.js'
import type { Clock } from '../../src/domain/time.js'

/** One log line of the app, as pino wrote it. */
export interface LogEntry {
  level: number
  msg?: string
  [field: string]: unknown
}

export interface TestContext {
  app: FastifyInstance
  dir: string
  /** Every line the app logged at LOG_LEVEL (errors unless overridden), oldest first. */
  logs: LogEntry[]
  close(): Promise<void>
}

/** The settings of a test's service on `dir`: quiet logs, the dev hooks, no demo data. */
export function testConfig(dir: string, overrides: Partial<Config> = {}): Config {
  return loadConfig(
    {},
    {
      NODE_ENV: 'test',
      LOG_LEVEL: 'error',
      DATA_DIR: dir,
      DEV_HOOKS: true,
      SEED_DEMO: false,
      ...overrides,
    },
  )
}

/**
 * A fresh app on its own database file, its log lines kept in memory; `prepare` may add
 * hooks before it starts.
 */
export async function createTestApp(
  overrides: Partial<Config> = {},
  clock?: Clock,
  prepare?: (app: FastifyInstance) => void,
): Promise<TestContext> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'))
  const config = testConfig(dir, {
    // With REDIS_URL set the suite also runs on Redis, each app under keys of its own.
    REDIS_URL: process.env.REDIS_URL ?? '',
    REDIS_PREFIX: `test:${path.basename(dir)}:`,
    ...overrides,
  })
  const database = await openTestDatabase(dir)
  const logs: LogEntry[] = []
  const logStream = { write: (line: string) => void logs.push(JSON.parse(line) as LogEntry) }
  const app = await buildApp({ config, database, clock, logStream })
  prepare?.(app)
  await app.ready()
  return {
    app,
    dir,
    logs,
    async close() {
      await app.close()
      const url = process.env.DATABASE_URL
      if (url && database.profile === 'postgres')
        await oneAtATime(url, () =>
          sql`DROP SCHEMA ${sql.id(schemaOf(dir))} CASCADE`.execute(database.db),
        )
      await database.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Another instance of the service on `first`'s PostgreSQL schema, as a second server
 * process would run: its own pool, caches, limits and timers. Close it before `first`.
 */
export async function secondInstance(first: TestContext, clock?: Clock): Promise<TestContext> {
  const url = process.env.DATABASE_URL
  if (!url) throw new Error('a second instance shares a PostgreSQL database: set DATABASE_URL')
  const database = await oneAtATime(url, () => openPostgresDatabase(url, schemaOf(first.dir)))
  const logs: LogEntry[] = []
  const logStream = { write: (line: string) => void logs.push(JSON.parse(line) as LogEntry) }
  const app = await buildApp({ config: first.app.config, database, clock, logStream })
  await app.ready()
  return {
    app,
    dir: first.dir,
    logs,
    async close() {
      await app.close()
      await database.close()
    },
  }
}

/** Schema of the test database kept beside `dir` on PostgreSQL. */
function schemaOf(dir: string): string {
  return `t_${crypto.createHash('sha256').update(dir).digest('hex').slice(0, 20)}`
}

/**
 * SQLite in the test's folder, or with DATABASE_URL set a schema of its own on that
 * PostgreSQL server, so test files running side by side never share rows.
 */
async function openTestDatabase(dir: string): Promise<OpenedDatabase> {
  const url = process.env.DATABASE_URL
  if (!url) return openDatabase(path.join(dir, 'velmora.db'))
  return oneAtATime(url, async () => {
    const database = await openPostgresDatabase(url, schemaOf(dir))
    await countWrites(database.db as unknown as Kysely<unknown>)
    return database
  })
}

/**
 * Kysely's migrator reads the catalogue of every schema, which fails while another test
 * file drops its own: creating and dropping test schemas take turns.
 */
async function oneAtATime<T>(url: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('SELECT pg_advisory_lock(7301)')
    return await work()
  } finally {
    await client.end()
  }
}

export interface Member {
  id: number
  token: string
}

/** Registers (if needed) and signs in a member without the SMS round trip. */
export async function signIn(app: FastifyInstance, phone: string): Promise<Member> {
  const id = await findOrRegisterMember(app.db, phone)
  const token = await issueToken(app.db, id)
  return { id, token }
}

/**
 * A fresh app with the named members signed in, for one describe block: the records
 * answered are filled in before the first test and closed after the last, so tests use
 * them as they are.
 */
export function appSetup<K extends string>(
  phones: Record<K, string>,
  overrides: Partial<Config> = {},
  clock?: Clock,
): { ctx: TestContext } & Record<K, Member> {
  const ctx = {} as TestContext
  const names = Object.keys(phones) as K[]
  const members = Object.fromEntries(names.map((k) => [k, { id: 0, token: '' }])) as Record<
    K,
    Member
  >
  beforeAll(async () => {
    Object.assign(ctx, await createTestApp(overrides, clock))
    for (const k of names) Object.assign(members[k], await signIn(ctx.app, phones[k]))
  })
  afterAll(() => ctx.close())
  return { ctx, ...members }
}

/** Calls an endpoint and gives the decoded envelope. */
export async function call<T = unknown>(
  app: FastifyInstance,
  opts: InjectOptions & { token?: string },
): Promise<{ code: number; msg: string; data: T }> {
  const { token, ...rest } = opts
  const res = await app.inject({
    ...rest,
    headers: { ...(rest.headers ?? {}), ...(token ? { authorization: token } : {}) },
  })
  return res.json()
}
