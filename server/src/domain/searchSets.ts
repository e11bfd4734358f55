import type SQLite from 'better-sqlite3'
import { sql, type RawBuilder } from 'kysely'

// Broad matches kept as bitmaps by a reader that owns its SQLite connection (the search
// thread). Reading a broad word's matches out of FTS5 into SQLite's own set costs about
// 80 ns each (20–40 ms for a word on a quarter of a million goods); kept, a walk of the
// sort index asks a bitmap through a function of the connection instead. Any write of the
// goods index raises its version, and a changed version drops every set.

/** Sets kept at once, the least recently used dropped first: 125 KB each per million goods. */
const SETS_KEPT = 32
const FUNCTION = 'search_set_has'

export class MatchSets {
  readonly #sets = new Map<string, { no: number; bits: Uint8Array }>()
  readonly #byNo = new Map<number, Uint8Array>()
  readonly #version: SQLite.Statement
  readonly #matches: SQLite.Statement
  #seen = -1
  #next = 1

  constructor(sqlite: SQLite.Database) {
    sqlite.function(FUNCTION, { directOnly: true }, (no, id) => {
      const bits = this.#byNo.get(Number(no))
      const i = Number(id)
      return bits && i >>> 3 < bits.length ? (bits[i >>> 3] >> (i & 7)) & 1 : 0
    })
    this.#version = sqlite.prepare('SELECT version FROM search_index_state WHERE id = 1').pluck()
    this.#matches = sqlite
      .prepare('SELECT rowid FROM goods_fts WHERE goods_fts MATCH ? ORDER BY rowid')
      .pluck()
  }

  /** Whether `g.id` is one of the matches of `match` (an FTS5 expression over goods_fts). */
  condition(match: string): RawBuilder<unknown> {
    const version = Number(this.#version.get() ?? 0)
    if (version !== this.#seen) {
      this.#sets.clear()
      this.#byNo.clear()
      this.#seen = version
    }
    let set = this.#sets.get(match)
    if (set) {
      this.#sets.delete(match)
    } else {
      const ids = this.#matches.all(match) as number[]
      const bits = new Uint8Array(((ids.at(-1) ?? 0) >>> 3) + 1)
      for (const id of ids) bits[id >>> 3] |= 1 << (id & 7)
      set = { no: this.#next++, bits }
      this.#byNo.set(set.no, bits)
      if (this.#sets.size >= SETS_KEPT) {
        const [oldest, gone] = this.#sets.entries().next().value!
        this.#sets.delete(oldest)
        this.#byNo.delete(gone.no)
      }
    }
    this.#sets.set(match, set)
    return sql`${sql.raw(FUNCTION)}(${set.no}, g.id)`
  }
}
