import { Worker } from 'node:worker_threads'
import type * as Wire from '@velmora/wire'
import type { Database } from '../db/index.js'
import { closeDueAuctions } from './auctions.js'
import { DomainError, type DomainErrorKind } from './errors.js'
import { searchGoods, type SearchRequest } from './search.js'
import { searchSuggestions } from './searchSuggest.js'

// Searches and suggestions of the embedded profile run on threads of their own
// (searchThreadWorker.ts). A search reads up to tens of milliseconds on a broad word at a
// million goods (a suggestion for a word whose goods are all sold, 80 ms), all of it
// synchronous in better-sqlite3: on the event loop, two members searching without pause
// took a third of the goods page's throughput.

const WORKER = new URL(
  `./searchThreadWorker.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`,
  import.meta.url,
)
/** Two threads: a second search need not wait for a broad one before it. */
const THREADS = 2

/** Runs from sources (tests) too: the worker then needs the TypeScript loader. */
function execArgvFor(entry: URL): string[] {
  if (!entry.pathname.endsWith('.ts')) return []
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'))
  return ['--import', `data:text/javascript,import{register}from${api};register()`]
}

interface Answer {
  seq: number
  page?: unknown
  error?: { kind?: DomainErrorKind; message: string; data?: unknown }
}

interface Waiting {
  resolve: (page: unknown) => void
  reject: (err: Error) => void
}

type Ask =
  { kind: 'page'; request: SearchRequest; now: number } | { kind: 'suggest'; keyword: string }

class SearchThread {
  readonly #worker: Worker
  readonly #waiting = new Map<number, Waiting>()
  #seq = 0
  /** Set once the thread has ended: its place is taken by a new one. */
  ended = false

  constructor(file: string) {
    this.#worker = new Worker(WORKER, { workerData: { file }, execArgv: execArgvFor(WORKER) })
    this.#worker.on('message', ({ seq, page, error }: Answer) => {
      const w = this.#waiting.get(seq)
      this.#waiting.delete(seq)
      if (!w) return
      if (!error) w.resolve(page)
      else if (error?.kind) w.reject(new DomainError(error.kind, error.message, error.data ?? null))
      else w.reject(new Error(`search thread: ${error?.message ?? 'no answer'}`))
    })
    const lost = (err?: Error) => {
      for (const w of this.#waiting.values()) w.reject(err ?? new Error('search thread ended'))
      this.#waiting.clear()
    }
    this.#worker.on('error', lost)
    this.#worker.on('exit', () => {
      this.ended = true
      lost()
    })
  }

  get pending(): number {
    return this.#waiting.size
  }

  ask<T>(ask: Ask): Promise<T> {
    const seq = ++this.#seq
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(seq, { resolve: resolve as (page: unknown) => void, reject })
      this.#worker.postMessage({ seq, ...ask })
    })
  }

  async close(): Promise<void> {
    await this.#worker.terminate()
  }
}

/** Where a database's searches run: threads over its file, or (PostgreSQL, memory) in line. */
export class SearchReaders {
  #threads: SearchThread[] = []
  #closed = false

  constructor(
    private readonly db: Database,
    private readonly file: string | null,
  ) {}

  /** The idlest thread; none while the service closes (what arrives then is read in line). */
  #thread(): SearchThread | null {
    const file = this.file
    if (!file || this.#closed) return null
    // Started on the first search: a process that never searches never pays for them.
    if (this.#threads.length === 0)
      this.#threads = Array.from({ length: THREADS }, () => new SearchThread(file))
    this.#threads = this.#threads.map((t) => (t.ended ? new SearchThread(file) : t))
    return this.#threads.reduce((a, b) => (b.pending < a.pending ? b : a))
  }

  async search(request: SearchRequest, now: number): Promise<Wire.SearchPage> {
    const thread = this.#thread()
    if (!thread) return searchGoods(this.db, request, now)
    // Closing due auctions writes: on this connection, before the thread reads.
    await closeDueAuctions(this.db, now)
    return thread.ask<Wire.SearchPage>({ kind: 'page', request: { ...request }, now })
  }

  suggest(keyword: string): Promise<Wire.SearchSuggestion[]> {
    const thread = this.#thread()
    return thread
      ? thread.ask<Wire.SearchSuggestion[]>({ kind: 'suggest', keyword })
      : searchSuggestions(this.db, keyword)
  }

  async close(): Promise<void> {
    this.#closed = true
    const threads = this.#threads
    this.#threads = []
    await Promise.all(threads.map((t) => t.close()))
  }
}
