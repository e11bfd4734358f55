import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { Database } from '../db/index.js'
import { profileOf } from '../db/dialect.js'

/**
 * How long a view waits for others to share its commit. Measured with the growth bench:
 * on the event loop's own connection, 10 ms of batches cost the signed-in goods page a
 * third of its throughput in fsyncs; on the writer thread, 20 ms is better than 5 ms.
 */
const BATCH_MS = 20
/** Rows per statement: three parameters each, well under SQLite's limit. */
const CHUNK = 300

interface View {
  member_id: number
  goods_id: number
  viewed_at: number
}

const keyOf = (memberId: number, goodsId: number) => `${memberId}:${goodsId}`

function upsertQuery(db: Database, rows: View[]) {
  return db
    .insertInto('browse_history')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'goods_id'])
        .doUpdateSet({ viewed_at: (eb) => eb.ref('excluded.viewed_at') }),
    )
}

const upsert = (db: Database, rows: View[]) => upsertQuery(db, rows).execute()

/**
 * Group commit of the browsing history: views of the last 20 ms are written in one
 * transaction (one fsync), on a thread of its own on the embedded profile, so a goods
 * page costs no commit of its own. A crash loses at most the batch not yet written; the
 * history is a convenience, not a record anything is settled on.
 */
class ViewBatch {
  #pending = new Map<string, View>()
  #timer: NodeJS.Timeout | null = null
  #writing: Promise<void> = Promise.resolve()
  #raw: ((rows: View[]) => void) | null = null
  #thread: ViewThread | null = null

  constructor(private readonly db: Database) {}

  /**
   * On SQLite, writes go on a thread of their own with its own connection (a file), or
   * synchronously on the raw connection (in memory): one prepared statement either way.
   */
  useConnection(sqlite: SQLite.Database): void {
    const sql = upsertQuery(this.db, [{ member_id: 0, goods_id: 0, viewed_at: 0 }]).compile().sql
    if (!sqlite.memory) {
      this.#thread = new ViewThread(sqlite.name, sql)
      return
    }
    const one = sqlite.prepare(sql)
    const all = sqlite.transaction((rows: View[]) => {
      for (const r of rows) {
        try {
          one.run(r.member_id, r.goods_id, r.viewed_at)
        } catch {
          // A goods or member removed meanwhile fails its own row only.
        }
      }
    })
    this.#raw = (rows) => {
      // Another writer's transaction holds the connection across awaits: never join it.
      if (sqlite.inTransaction) throw new Busy()
      all(rows)
    }
  }

  /** Writes what is pending and stops the writer thread. */
  async close(): Promise<void> {
    await this.flush()
    await this.#thread?.close()
    this.#thread = null
  }

  add(view: View): void {
    // Two views of one goods in a batch: the later one stands, as a second upsert would.
    this.#pending.set(keyOf(view.member_id, view.goods_id), view)
    this.#timer ??= setTimeout(() => void this.flush(), BATCH_MS)
  }

  /** Writes what is pending; resolves once every view taken so far is written. */
  flush(): Promise<void> {
    if (this.#timer) clearTimeout(this.#timer)
    this.#timer = null
    if (this.#pending.size > 0) {
      const rows = [...this.#pending.values()]
      this.#pending = new Map()
      // A batch that fails is lost, as on a crash; the ones after it are still written.
      this.#writing = this.#writing.then(() => this.#write(rows)).catch(() => undefined)
    }
    return this.#writing
  }

  async #write(rows: View[]): Promise<void> {
    if (this.#thread) return this.#thread.write(rows)
    if (this.#raw) {
      for (;;) {
        try {
          return this.#raw(rows)
        } catch (err) {
          if (!(err instanceof Busy)) return
          await new Promise((r) => setTimeout(r, 1))
        }
      }
    }
    if (profileOf(this.db as unknown as Kysely<unknown>) !== 'postgres') {
      // One statement shape, however many rows: the connection keeps one prepared statement.
      await this.db.transaction().execute(async (trx) => {
        for (const row of rows) await upsert(trx, [row]).catch(() => undefined)
      })
      return
    }
    for (let at = 0; at < rows.length; at += CHUNK) {
      const chunk = rows.slice(at, at + CHUNK)
      try {
        await upsert(this.db, chunk)
      } catch {
        // A goods or member removed meanwhile fails its own row only.
        for (const row of chunk) await upsert(this.db, [row]).catch(() => undefined)
      }
    }
  }
}

class Busy extends Error {}

const WORKER = new URL(
  `./viewWriterWorker.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`,
  import.meta.url,
)

/** Runs from sources (tests) too: the worker then needs the TypeScript loader. */
function execArgvFor(entry: URL): string[] {
  if (!entry.pathname.endsWith('.ts')) return []
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'))
  return ['--import', `data:text/javascript,import{register}from${api};register()`]
}

/** The writer thread: a batch is answered once it is committed (or lost with the thread). */
class ViewThread {
  readonly #worker: Worker
  readonly #waiting = new Map<number, () => void>()
  #seq = 0

  constructor(file: string, sql: string) {
    this.#worker = new Worker(WORKER, { workerData: { file, sql }, execArgv: execArgvFor(WORKER) })
    this.#worker.unref()
    this.#worker.on('message', (seq: number) => {
      this.#waiting.get(seq)?.()
      this.#waiting.delete(seq)
    })
    // A thread that fails takes its batches with it, as a crash would; nobody waits on them.
    const lost = () => {
      for (const done of this.#waiting.values()) done()
      this.#waiting.clear()
    }
    this.#worker.on('error', lost)
    this.#worker.on('exit', lost)
  }

  write(rows: View[]): Promise<void> {
    const seq = ++this.#seq
    return new Promise((resolve) => {
      this.#waiting.set(seq, resolve)
      this.#worker.postMessage({
        seq,
        rows: rows.map((r) => [r.member_id, r.goods_id, r.viewed_at]),
      })
    })
  }

  async close(): Promise<void> {
    await this.#worker.terminate()
  }
}

const batches = new WeakMap<Database, ViewBatch>()

function batchOf(db: Database): ViewBatch {
  let batch = batches.get(db)
  if (!batch) {
    batch = new ViewBatch(db)
    batches.set(db, batch)
  }
  return batch
}

/** Lets the batches of `db` write on its raw SQLite connection (the embedded profile). */
export function writeViewsOn(db: Database, sqlite: SQLite.Database | null): void {
  if (sqlite) batchOf(db).useConnection(sqlite)
}

/** Writes what is queued and stops the writer thread (when the database closes). */
export async function closeViews(db: Database): Promise<void> {
  await batches.get(db)?.close()
}

/** Puts a member's view of a goods into their history with the next batch. */
export function queueView(db: Database, memberId: number, goodsId: number, now: number): void {
  batchOf(db).add({ member_id: memberId, goods_id: goodsId, viewed_at: now })
}

/** Resolves once every view queued so far is written (before reading the history, at close). */
export function viewsWritten(db: Database): Promise<void> {
  return batches.get(db)?.flush() ?? Promise.resolve()
}

/** Writes one view at once, in the caller's transaction or on its own. */
export async function recordView(
  db: Database,
  memberId: number,
  goodsId: number,
  now: number,
): Promise<void> {
  await upsert(db, [{ member_id: memberId, goods_id: goodsId, viewed_at: now }])
}
