import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import type { IncomingMessage, StoredMessage } from './chatFrames.js'
import type { BatchStore } from './groupCommit.js'
import {
  storedOf,
  type WriterAnswer,
  type WriterRequest,
  type WriterSettings,
} from './chatWriterProtocol.js'
import { WriterTrace, nowMs } from './chatWriterTrace.js'
import type { CommitTimes } from './ports.js'

export interface ThreadWriterOptions {
  file: string
  /** Told of every death of the thread and of batches it could not store. */
  onError: (err: unknown) => void
  /** Told each batch's time from being posted to the thread until its commit was answered. */
  times?: CommitTimes
  /** Called when the thread starts and when it has closed for good. */
  onStart?: () => void
  onClose?: () => void
  /** Another worker entry (tests wrap the real one to make it fail on cue). */
  entry?: URL
  /** How often the checkpointer thread runs, and the WAL length that has the writer restart it. */
  checkpointMs?: number
  restartPages?: number
}

interface Pending {
  seq: number
  items: IncomingMessage[]
  now: number
  postedAt: number
  resolve: (stored: (StoredMessage | null)[]) => void
  reject: (err: Error) => void
}

/** How often the checkpointer thread copies the WAL back (measured with the relay bench). */
const CHECKPOINT_MS = 50
/** 4096 pages: a WAL of 16 MB, about a third of a second at 10,000 frames/s. */
const RESTART_PAGES = 4096

/** A batch in doubt through this many deaths of the thread is given up on. */
const MAX_DEATHS = 3

/** The worker entry beside this module: compiled in dist, TypeScript when run from sources. */
const defaultEntry = new URL(
  `./chatWriterWorker.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`,
  import.meta.url,
)

/**
 * A TypeScript entry (the tests run the sources) is loaded through tsx; dist needs nothing.
 * On Node 20 `--import tsx` registers its hooks on the main thread only, so the worker
 * calls tsx's own `register()` first.
 */
function execArgvFor(entry: URL): string[] {
  if (!entry.pathname.endsWith('.ts')) return []
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'))
  return ['--import', `data:text/javascript,import{register}from${api};register()`]
}

/**
 * The chat store of the embedded profile: batches go to a writer thread with its own
 * connection, and come back stored, in the order sent, once committed. Several batches may
 * be in flight; the thread commits all that waited in one transaction. If the thread dies,
 * a new one takes the batches it left unanswered and finds which of them had committed, so
 * nothing is answered twice or answered without being stored.
 */
export class ThreadWriter implements BatchStore {
  readonly busy = false
  private worker: Worker | undefined
  private seq = 0
  /** Sent and not yet answered, oldest first. */
  private readonly inFlight = new Map<number, Pending>()
  /** The highest message id answered: rows of batches in doubt come after it. */
  private lastId = 0
  private deaths = 0
  private closed = false
  private emptied: (() => void) | undefined
  private readonly settings: WriterSettings
  private readonly entry: URL
  private readonly execArgv: string[]
  private readonly trace = new WriterTrace()
  /** Whether batches are timed at all: for the trace or for `times`. */
  private readonly timed: boolean

  constructor(private readonly opts: ThreadWriterOptions) {
    this.settings = {
      file: opts.file,
      checkpointMs: opts.checkpointMs ?? CHECKPOINT_MS,
      restartPages: opts.restartPages ?? RESTART_PAGES,
    }
    this.entry = opts.entry ?? defaultEntry
    this.execArgv = execArgvFor(this.entry)
    this.timed = this.trace.on || opts.times !== undefined
    if (this.trace.on) {
      // The main thread's own stalls, each 100 ms: CPU it did not get shows here.
      const h = monitorEventLoopDelay({ resolution: 1 })
      h.enable()
      setInterval(() => {
        this.trace.add('loopDelay', nowMs(), h.max / 1e6)
        h.reset()
      }, 100).unref()
    }
  }

  store(items: IncomingMessage[], now: number): Promise<(StoredMessage | null)[]> {
    if (this.closed) return Promise.reject(new Error('the chat writer is closed'))
    return new Promise((resolve, reject) => {
      const seq = ++this.seq
      const postedAt = this.timed ? nowMs() : 0
      this.inFlight.set(seq, { seq, items, now, postedAt, resolve, reject })
      this.post({ kind: 'batch', seq, items, now })
    })
  }

  /** Waits for every batch sent to be answered, then closes the thread and its connection. */
  async close(): Promise<void> {
    this.closed = true
    if (this.inFlight.size > 0) await new Promise<void>((r) => (this.emptied = r))
    const worker = this.worker
    if (!worker) return
    this.worker = undefined
    const exited = new Promise((r) => worker.once('exit', r))
    worker.postMessage({ kind: 'close' } satisfies WriterRequest)
    worker.ref()
    await exited
    this.trace.write('main')
    this.opts.onClose?.()
  }

  private post(request: WriterRequest): void {
    const worker = this.worker ?? this.start()
    // Only while it owes answers: an idle writer keeps no process alive.
    worker.ref()
    worker.postMessage(request)
  }

  private start(): Worker {
    const worker = new Worker(this.entry, { workerData: this.settings, execArgv: this.execArgv })
    this.worker = worker
    worker.on('message', (answers: WriterAnswer[]) => this.answered(answers))
    worker.on('error', (err) => this.opts.onError(err))
    worker.once('exit', (code) => {
      if (this.worker !== worker) return
      this.worker = undefined
      this.died(new Error(`chat writer thread exited with code ${code}`))
    })
    if (this.deaths === 0) this.opts.onStart?.()
    return worker
  }

  private answered(answers: WriterAnswer[]): void {
    this.deaths = 0
    const at = this.timed ? nowMs() : 0
    for (const a of answers) {
      const p = this.inFlight.get(a.seq)
      if (!p) continue
      this.inFlight.delete(a.seq)
      this.trace.add('batch', p.postedAt, at, p.items.length)
      if ('error' in a) {
        p.reject(new Error(a.error))
        continue
      }
      this.opts.times?.committed((at - p.postedAt) / 1000)
      const stored = storedOf(p.items, p.now, a.stored)
      for (const s of stored) if (s && s.id > this.lastId) this.lastId = s.id
      p.resolve(stored)
    }
    if (this.inFlight.size > 0) return
    this.worker?.unref()
    this.emptied?.()
  }

  /** A new thread takes what the dead one left unanswered, checking what had committed. */
  private died(err: Error): void {
    this.opts.onError(err)
    if (this.inFlight.size === 0) return
    if (++this.deaths >= MAX_DEATHS) {
      const lost = [...this.inFlight.values()]
      this.inFlight.clear()
      this.deaths = 0
      for (const p of lost) p.reject(new Error('chat writer keeps dying on these messages'))
      this.emptied?.()
      return
    }
    const pending = [...this.inFlight.values()]
    this.post({
      kind: 'recover',
      seqs: pending.map((p) => p.seq),
      batches: pending.map((p) => ({ items: p.items, now: p.now })),
      after: this.lastId,
    })
  }
}
