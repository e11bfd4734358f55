import { Worker } from 'node:worker_threads'
import type { IncomingMessage, StoredMessage } from '../domain/chatStore.js'
import type { BatchStore } from '../domain/groupCommit.js'
import type { WriterAnswer, WriterRequest, WriterSettings } from './chatWriterProtocol.js'

export interface ThreadWriterOptions {
  file: string
  /** Told of every death of the thread and of batches it could not store. */
  onError: (err: unknown) => void
  /** Called when the thread starts and when it has closed for good. */
  onStart?: () => void
  onClose?: () => void
  /** Another worker entry (tests wrap the real one to make it fail on cue). */
  entry?: URL
  idleMs?: number
  maxGapMs?: number
}

interface Pending {
  seq: number
  items: IncomingMessage[]
  now: number
  resolve: (stored: (StoredMessage | null)[]) => void
  reject: (err: Error) => void
}

/**
 * Checkpoint timing, measured with the relay bench: a checkpoint after every short pause
 * (2 ms) made the tail worse than the old in-process writer; after 20 ms of quiet, or at
 * the latest each second under constant load, it stays below it. At 10,000 frames/s the
 * WAL then holds about a second of writes (tens of MB) before it is reused.
 */
const IDLE_MS = 20
const MAX_GAP_MS = 1000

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

  constructor(private readonly opts: ThreadWriterOptions) {
    this.settings = {
      file: opts.file,
      idleMs: opts.idleMs ?? IDLE_MS,
      maxGapMs: opts.maxGapMs ?? MAX_GAP_MS,
    }
    this.entry = opts.entry ?? defaultEntry
    this.execArgv = execArgvFor(this.entry)
  }

  store(items: IncomingMessage[], now: number): Promise<(StoredMessage | null)[]> {
    if (this.closed) return Promise.reject(new Error('the chat writer is closed'))
    return new Promise((resolve, reject) => {
      const seq = ++this.seq
      this.inFlight.set(seq, { seq, items, now, resolve, reject })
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
    for (const a of answers) {
      const p = this.inFlight.get(a.seq)
      if (!p) continue
      this.inFlight.delete(a.seq)
      if ('error' in a) {
        p.reject(new Error(a.error))
        continue
      }
      for (const s of a.stored) if (s && s.id > this.lastId) this.lastId = s.id
      p.resolve(a.stored)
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
