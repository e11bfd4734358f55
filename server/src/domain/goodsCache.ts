// The hot lists are read far more often than goods change. A page is kept until it may
// differ from a fresh read, and for a few seconds at most, which bounds how long a
// changed seller name (or a lost notice from another instance) can show in a list.
//
// Two kinds of write: one that can change which goods a list holds or its total (a
// publish, a sale, a close) drops every page, since every page carries the total; one
// that changes only what some goods show (a bid: price, bid count, end) drops the pages
// holding those goods, and the pages of lists ordered by what it changed. Bids are the
// frequent write, so the feed keeps its pages while auctions run.
const PAGE_TTL_MS = 3000
const MAX_PAGES = 1000

/** Bumped by writes that may change which goods a list holds. */
let version = 0
/**
 * What closeDueAuctions' kept earliest end depends on. A row change only ever moves an
 * end later (a bid near the end), which leaves the kept earliest end safe, so only the
 * other kind moves it.
 */
let endsVersion = 0
/** Row changes of the last PAGE_TTL_MS, numbered: a kept page checks those after its read. */
let rowSeq = 0
const rowLog: { seq: number; at: number; ids: readonly number[] }[] = []
/** The latest row change of each goods still in rowLog, by its number. */
const lastRowChange = new Map<number, number>()

/** The goods a notice names, or null for "anything may have changed". */
export type ChangedGoods = readonly number[] | null

const listeners = new Set<(ids: ChangedGoods) => void>()

function applyChange(ids: ChangedGoods): void {
  if (ids === null) {
    version++
    endsVersion++
    return
  }
  if (ids.length === 0) return
  const now = Date.now()
  while (rowLog.length > 0 && now - rowLog[0].at > PAGE_TTL_MS) {
    const gone = rowLog.shift()!
    for (const id of gone.ids) if (lastRowChange.get(id) === gone.seq) lastRowChange.delete(id)
  }
  const seq = ++rowSeq
  rowLog.push({ seq, at: now, ids })
  for (const id of ids) lastRowChange.set(id, seq)
}

/** Call after any write that may change which goods a list holds, or when unsure. */
export function goodsChanged(): void {
  applyChange(null)
  for (const l of listeners) l(null)
}

/**
 * Call after a write that changes only what the given goods show (price, counts, an end
 * moved later), not their status, type, sale mode, seller or title.
 */
export function goodsRowsChanged(ids: readonly number[]): void {
  applyChange(ids)
  for (const l of listeners) l(ids)
}

/** Another instance wrote goods: drop what this one keeps, without telling anyone. */
export function goodsChangedElsewhere(ids: ChangedGoods = null): void {
  applyChange(ids)
}

/** Runs `listener` after every local change; answers how to stop. */
export function onGoodsChanged(listener: (ids: ChangedGoods) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Changes with every write that may end an auction sooner than known. */
export function goodsVersion(): number {
  return endsVersion
}

interface Kept<T> {
  version: number
  at: number
  /** Row changes up to this one are known not to touch the page. */
  seen: number
  /** The goods the page holds; null until the read settles. */
  ids: Set<number> | null
  value: Promise<T>
  settled: T | undefined
}

export interface PageOptions {
  /** The list's order follows what a row change changes (bid counts): any such change drops it. */
  moving?: boolean
}

/** A cache of list pages for one database; `idsOf` names the goods a page holds. */
export class PageCache<T> {
  readonly #pages = new Map<string, Kept<T> & PageOptions>()

  constructor(private readonly idsOf: (page: T) => readonly number[]) {}

  #fresh(kept: Kept<T> & PageOptions, now: number): boolean {
    if (kept.version !== version || now - kept.at >= PAGE_TTL_MS) return false
    if (kept.seen === rowSeq) return true
    if (kept.ids === null || kept.moving) return false
    const first = rowLog[0]
    if (!first || first.seq > kept.seen + 1) return false
    for (let i = kept.seen + 1 - first.seq; i < rowLog.length; i++) {
      for (const id of rowLog[i].ids) if (kept.ids.has(id)) return false
    }
    kept.seen = rowSeq
    return true
  }

  /** The page kept for `key` while it holds; undefined when it is not kept or unsettled. */
  peek(key: string): T | undefined {
    const kept = this.#pages.get(key)
    return kept && this.#fresh(kept, Date.now()) ? kept.settled : undefined
  }

  /** The kept page for `key`, or the one `read` gives (kept unless it fails). */
  get(key: string, read: () => Promise<T>, options: PageOptions = {}): Promise<T> {
    const now = Date.now()
    const hit = this.#pages.get(key)
    if (hit && this.#fresh(hit, now)) return hit.value
    if (this.#pages.size >= MAX_PAGES) this.#pages.clear()
    // Concurrent readers of the same page share one read.
    const kept: Kept<T> & PageOptions = {
      version,
      at: now,
      seen: rowSeq,
      ids: null,
      value: read(),
      settled: undefined,
      moving: options.moving,
    }
    this.#pages.set(key, kept)
    kept.value.then(
      (page) => {
        kept.settled = page
        kept.ids = new Set(this.idsOf(page))
      },
      () => {
        if (this.#pages.get(key) === kept) this.#pages.delete(key)
      },
    )
    return kept.value
  }
}

interface KeptRow<T> {
  version: number
  at: number
  /** Row changes up to this one came before the read. */
  seen: number
  value: Promise<T>
  settled: T | undefined
}

/**
 * A cache of one value per goods (its page), dropped by a change of that goods' row or
 * by any change of the lists, and kept for PAGE_TTL_MS at most, like the list pages.
 * At most `limit` goods are kept; the longest kept goes first.
 */
export class RowCache<T> {
  readonly #rows = new Map<number, KeptRow<T>>()

  constructor(private readonly limit: number) {}

  #fresh(kept: KeptRow<T>, id: number, now: number): boolean {
    return (
      kept.version === version &&
      now - kept.at < PAGE_TTL_MS &&
      (lastRowChange.get(id) ?? 0) <= kept.seen
    )
  }

  /** The settled value kept for goods `id` while it holds, else undefined. */
  peek(id: number): T | undefined {
    const kept = this.#rows.get(id)
    return kept && this.#fresh(kept, id, Date.now()) ? kept.settled : undefined
  }

  /** The value kept for goods `id`, or the one `read` gives (kept unless it fails). */
  get(id: number, read: () => Promise<T>): Promise<T> {
    const now = Date.now()
    const hit = this.#rows.get(id)
    if (hit && this.#fresh(hit, id, now)) return hit.value
    if (hit) this.#rows.delete(id)
    else if (this.#rows.size >= this.limit) this.#rows.delete(this.#rows.keys().next().value!)
    const kept: KeptRow<T> = {
      version,
      at: now,
      seen: rowSeq,
      value: read(),
      settled: undefined,
    }
    this.#rows.set(id, kept)
    kept.value.then(
      (value) => {
        kept.settled = value
      },
      () => {
        if (this.#rows.get(id) === kept) this.#rows.delete(id)
      },
    )
    return kept.value
  }
}
