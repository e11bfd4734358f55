import type { Database } from '../db/index.js'

/** How long a view waits for others to share its commit. */
const BATCH_MS = 5
/** Rows per statement: three parameters each, well under SQLite's limit. */
const CHUNK = 300

interface View {
  member_id: number
  goods_id: number
  viewed_at: number
}

const keyOf = (memberId: number, goodsId: number) => `${memberId}:${goodsId}`

function upsert(db: Database, rows: View[]) {
  return db
    .insertInto('browse_history')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'goods_id'])
        .doUpdateSet({ viewed_at: (eb) => eb.ref('excluded.viewed_at') }),
    )
    .execute()
}

/**
 * Group commit of the browsing history: views of the last few milliseconds are written
 * in one statement (one transaction, one fsync), so a goods page costs no commit of its
 * own. A crash loses at most the batch not yet written; the history is a convenience,
 * not a record anything is settled on.
 */
class ViewBatch {
  #pending = new Map<string, View>()
  #timer: NodeJS.Timeout | null = null
  #writing: Promise<void> = Promise.resolve()

  constructor(private readonly db: Database) {}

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

const batches = new WeakMap<Database, ViewBatch>()

function batchOf(db: Database): ViewBatch {
  let batch = batches.get(db)
  if (!batch) {
    batch = new ViewBatch(db)
    batches.set(db, batch)
  }
  return batch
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
