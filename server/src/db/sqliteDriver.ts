import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'

/** Statements kept per connection; the query shapes of the service are far fewer. */
const CACHE_LIMIT = 1000

/**
 * The one connection, with its prepared statements kept by SQL text: preparing is most
 * of the cost of a small query, and every query the service sends has a fixed shape.
 */
export class CachedSqliteConnection implements DatabaseConnection {
  readonly #db: SQLite.Database
  readonly #statements = new Map<string, SQLite.Statement>()

  constructor(db: SQLite.Database) {
    this.#db = db
  }

  /** How many statements are kept (for tests). */
  get cachedStatements(): number {
    return this.#statements.size
  }

  statement(sql: string): SQLite.Statement {
    let st = this.#statements.get(sql)
    if (!st) {
      st = this.#db.prepare(sql)
      if (this.#statements.size >= CACHE_LIMIT) this.#statements.clear()
      this.#statements.set(sql, st)
    }
    return st
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const st = this.statement(query.sql)
    const params = query.parameters as unknown[]
    if (st.reader) return { rows: st.all(params) as R[] }
    const { changes, lastInsertRowid } = st.run(params)
    return {
      numAffectedRows: BigInt(changes),
      insertId: BigInt(lastInsertRowid),
      rows: [],
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this service')
  }
}

/** Waits its turn for the single connection; FIFO through a promise chain. */
class Mutex {
  #tail: Promise<void> = Promise.resolve()
  #release: (() => void) | undefined

  async lock(): Promise<void> {
    const previous = this.#tail
    let release!: () => void
    this.#tail = new Promise<void>((r) => (release = r))
    await previous
    this.#release = release
  }

  unlock(): void {
    const release = this.#release
    this.#release = undefined
    release?.()
  }
}

class CachedSqliteDriver implements Driver {
  readonly #mutex = new Mutex()
  readonly #connection: CachedSqliteConnection

  constructor(private readonly sqlite: SQLite.Database) {
    this.#connection = new CachedSqliteConnection(sqlite)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock()
    return this.#connection
  }

  // IMMEDIATE takes the write lock at the start, so a check and the write it guards can
  // never be split by another process writing the same file in between.
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'))
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    // A failed statement may already have ended the transaction.
    if (this.sqlite.inTransaction) await c.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock()
  }

  async destroy(): Promise<void> {
    this.sqlite.close()
  }
}

/** Kysely's SQLite dialect over better-sqlite3, with the statement cache above. */
export class CachedSqliteDialect implements Dialect {
  constructor(private readonly sqlite: SQLite.Database) {}

  createDriver(): Driver {
    return new CachedSqliteDriver(this.sqlite)
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }

  createAdapter() {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}
