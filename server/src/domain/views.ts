import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { Database } from '../db/index.js'
import { profileOf } from '../db/dialect.js'

/**
 * How long a view waits for others to share its commit. Each commit is an fsync on the
 * embedded profile's thread: at 10 ms the signed-in goods page lost a third of its
 * throughput to them, at 20 ms a sixth.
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
 * Group commit of the browsing history: views of the last few milliseconds are written
 * in one transaction (one fsync), so a goods page costs no commit of its
 * own. A crash loses at most the batch not yet written; the history is a convenience,
 * not a record anything is settled on.
 */
class ViewBatch {
  #pending = new Map<string, View>()
  #timer: NodeJS.Timeout | null = null
  #writing: Promise<void> = Promise.resolve()
  #raw: ((rows: View[]) => void) | null = null

  constructor(private readonly db: Database) {}

  /** On SQLite, writes go synchronously on the raw connection: one prepared statement. */
  useConnection(sqlite: SQLite.Database): void {
    const one = sqlite.prepare(
      upsertQuery(this.db, [{ member_id: 0, goods_id: 0, viewed_at: 0 }]).compile().sql,
    )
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
      this.#writing = this.#writing.then(() => this.#write(rows))
    }
    return this.#writing
  }

  async #write(rows: View[]): Promise<void> {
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
