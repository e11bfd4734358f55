// The hot lists are read far more often than goods change, so a page is kept until goods
// are added, removed or change status, price or counts (every such write calls
// goodsChanged), and for a few seconds at most, which bounds how long a changed seller
// name can show in a list. One version for all databases: a write to any of them only
// costs the others a fresh read.
const PAGE_TTL_MS = 3000
const MAX_PAGES = 1000

let version = 0
const listeners = new Set<() => void>()

/** Call after any write that changes what a goods list shows. */
export function goodsChanged(): void {
  version++
  for (const l of listeners) l()
}

/** Another instance wrote goods: drop what this one keeps, without telling anyone. */
export function goodsChangedElsewhere(): void {
  version++
}

/** Runs `listener` after every local goodsChanged; answers how to stop. */
export function onGoodsChanged(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Changes with every goodsChanged: what was read under one version holds until it moves. */
export function goodsVersion(): number {
  return version
}

interface Kept<T> {
  version: number
  at: number
  value: Promise<T>
}

/** A cache of list pages for one database. */
export class PageCache<T> {
  readonly #pages = new Map<string, Kept<T>>()

  /** The kept page for `key`, or the one `read` gives (kept unless it fails). */
  get(key: string, read: () => Promise<T>): Promise<T> {
    const now = Date.now()
    const hit = this.#pages.get(key)
    if (hit && hit.version === version && now - hit.at < PAGE_TTL_MS) return hit.value
    if (this.#pages.size >= MAX_PAGES) this.#pages.clear()
    // Concurrent readers of the same page share one read.
    const value = read()
    const kept = { version, at: now, value }
    this.#pages.set(key, kept)
    value.catch(() => {
      if (this.#pages.get(key) === kept) this.#pages.delete(key)
    })
    return value
  }
}
