import type SQLite from 'better-sqlite3'
import { sql, type RawBuilder } from 'kysely'
import { ftsPhrase } from './searchMatch.js'

// Matches kept as bitmaps by a reader that owns its SQLite connection (the search thread).
// FTS5 streams a term's matches quickly, but reading them into SQLite's own set costs
// about 80 ns each, and intersecting broad terms (or filtering them by column) reads
// their whole doclists every time: 30–90 ms for three terms on a million goods that never
// meet. Kept, each term is read once; a phase is the bitmaps' AND, counted at once, and a
// walk of the sort index asks its bitmap through a function of the connection. Any write
// of the goods index raises its version, and a changed version drops every bitmap.

/** Bitmaps kept at once, the least recently used dropped first: 125 KB each per million goods. */
const KEPT = 64
const FUNCTION = 'search_set_has'

type Tier = 'all' | 'exact' | 'rest'

/** A phase's matches by their terms alone (goods type and sale mode are the caller's). */
export interface MatchSet {
  count: number
  /** The matches' ids, ascending, when there are at most the asked number of them. */
  ids: number[] | null
  /** Whether `g.id` is one of the matches. */
  has: RawBuilder<unknown>
}

interface Kept {
  no: number
  bits: Uint32Array
  count: number
}

const popcount = (bits: Uint32Array) => {
  let n = 0
  for (let v of bits) {
    v -= (v >>> 1) & 0x55555555
    v = (v & 0x33333333) + ((v >>> 2) & 0x33333333)
    n += Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24
  }
  return n
}

export class MatchSets {
  readonly #kept = new Map<string, Kept>()
  readonly #byNo = new Map<number, Uint32Array>()
  readonly #version: SQLite.Statement
  readonly #matches: SQLite.Statement
  #seen = -1
  #next = 1

  constructor(sqlite: SQLite.Database) {
    sqlite.function(FUNCTION, { directOnly: true }, (no, id) => {
      const bits = this.#byNo.get(Number(no))
      const i = Number(id)
      return bits && i >>> 5 < bits.length ? (bits[i >>> 5] >>> (i & 31)) & 1 : 0
    })
    this.#version = sqlite.prepare('SELECT version FROM search_index_state WHERE id = 1').pluck()
    this.#matches = sqlite
      .prepare('SELECT rowid FROM goods_fts WHERE goods_fts MATCH ? ORDER BY rowid')
      .pluck()
  }

  #keep(key: string, make: () => Uint32Array): Kept {
    let k = this.#kept.get(key)
    if (k) {
      this.#kept.delete(key)
    } else {
      const bits = make()
      k = { no: this.#next++, bits, count: popcount(bits) }
      this.#byNo.set(k.no, bits)
      if (this.#kept.size >= KEPT) {
        const [oldest, gone] = this.#kept.entries().next().value!
        this.#kept.delete(oldest)
        this.#byNo.delete(gone.no)
      }
    }
    this.#kept.set(key, k)
    return k
  }

  /** One term's matches: in either column, or (`exact`) among the words as written. */
  #term(term: string, exact: boolean): Uint32Array {
    return this.#keep(`${exact ? 'w' : 'a'} ${term}`, () => {
      const ids = this.#matches.all(
        exact ? `{words} : ${ftsPhrase(term)}` : ftsPhrase(term),
      ) as number[]
      const bits = new Uint32Array(((ids.at(-1) ?? 0) >>> 5) + 1)
      for (const id of ids) bits[id >>> 5] |= 1 << (id & 31)
      return bits
    }).bits
  }

  #every(terms: string[], exact: boolean): Uint32Array {
    const each = terms.map((t) => this.#term(t, exact))
    const out = new Uint32Array(Math.min(...each.map((b) => b.length)))
    out.set(each[0].subarray(0, out.length))
    for (const b of each.slice(1)) for (let i = 0; i < out.length; i++) out[i] &= b[i]
    return out
  }

  /** The goods whose title holds every term in the tier's way. */
  phase(terms: string[], tier: Tier, idsUpTo: number): MatchSet {
    const version = Number(this.#version.get() ?? 0)
    if (version !== this.#seen) {
      this.#kept.clear()
      this.#byNo.clear()
      this.#seen = version
    }
    const k = this.#keep(`${tier} ${terms.join(' ')}`, () => {
      if (tier !== 'rest') return this.#every(terms, tier === 'exact')
      const all = this.#every(terms, false)
      const exact = this.#every(terms, true)
      for (let i = 0; i < Math.min(all.length, exact.length); i++) all[i] &= ~exact[i]
      return all
    })
    let ids: number[] | null = null
    if (k.count <= idsUpTo) {
      ids = []
      for (let w = 0; w < k.bits.length; w++)
        for (let v = k.bits[w]; v !== 0; v &= v - 1) ids.push(w * 32 + (31 - Math.clz32(v & -v)))
    }
    return { count: k.count, ids, has: sql`${sql.raw(FUNCTION)}(${k.no}, g.id)` }
  }
}
