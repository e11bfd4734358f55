import type { IncomingMessage, StoredMessage } from './chatFrames.js'

/** What the group commit writes through: synchronous on SQLite, a promise on PostgreSQL. */
export interface BatchStore {
  /** True while another writer holds the connection the store writes on. */
  readonly busy: boolean
  store(
    items: IncomingMessage[],
    now: number,
  ): (StoredMessage | null)[] | Promise<(StoredMessage | null)[]>
}

export interface GroupCommitOptions<M> {
  store: BatchStore
  now: () => number
  /** Called once per batch after its commit, in arrival order. */
  deliver: (stored: StoredMessage, meta: M) => void
  /**
   * Called, in the same order, for each message not stored: its addressee or sender is gone
   * ('addressee'), or the store failed it even alone ('unavailable'). Nothing is dropped unsaid.
   */
  refuse: (msg: IncomingMessage, meta: M, reason: Unstored) => void
  onError: (err: unknown) => void
  /** Batches an asynchronous store may be writing at once (default 8). */
  maxInFlight?: number
}

export type Unstored = 'addressee' | 'unavailable'

/** A message the store failed, as told apart from one it declined (null). */
const FAILED = Symbol('failed')
type Stored = (StoredMessage | null | typeof FAILED)[]

const DEFAULT_IN_FLIGHT = 8

/**
 * Group commit: messages arriving in one event-loop turn are written in one durable
 * transaction, and only then delivered. One fsync per batch keeps latency low under load.
 * An asynchronous store gets up to `maxInFlight` batches at once, each its own
 * transaction, so a frame does not wait for the batch before it to commit; deliveries
 * still follow arrival order, a batch never before an earlier one.
 */
export class GroupCommit<M> {
  private pending: { msg: IncomingMessage; meta: M }[] = []
  private scheduled = false
  /** Batches handed to an asynchronous store and not yet answered. */
  private writes = 0
  /** Settles once every batch taken so far is delivered. */
  private delivered: Promise<void> = Promise.resolve()
  private undelivered = 0
  private readonly maxInFlight: number

  constructor(private readonly opts: GroupCommitOptions<M>) {
    this.maxInFlight = Math.max(1, opts.maxInFlight ?? DEFAULT_IN_FLIGHT)
  }

  get size(): number {
    return this.pending.length
  }

  add(msg: IncomingMessage, meta: M): void {
    this.pending.push({ msg, meta })
    if (!this.scheduled) {
      this.scheduled = true
      setImmediate(() => this.flush())
    }
  }

  /** Resolves once everything taken so far is written and delivered. */
  async drain(): Promise<void> {
    while (this.pending.length > 0 || this.undelivered > 0) {
      this.flush()
      if (this.undelivered > 0) await this.delivered
      else if (this.pending.length > 0) await new Promise((r) => setTimeout(r, 1))
    }
  }

  /** Writes and delivers everything pending; safe to call at any time. */
  flush(): void {
    this.scheduled = false
    if (this.pending.length === 0 || this.writes >= this.maxInFlight) return
    if (this.opts.store.busy) {
      // Someone else's transaction holds the connection across awaits: joining it would
      // make our commit depend on theirs. Try again shortly.
      this.scheduled = true
      setTimeout(() => this.flush(), 1)
      return
    }
    const batch = this.pending
    this.pending = []
    const now = this.opts.now()
    const msgs = batch.map((b) => b.msg)
    const deliver = (stored: Stored) =>
      stored.forEach((s, i) => {
        const { msg, meta } = batch[i]
        try {
          if (s === FAILED) this.opts.refuse(msg, meta, 'unavailable')
          else if (s) this.opts.deliver(s, meta)
          else this.opts.refuse(msg, meta, 'addressee')
        } catch (err) {
          this.opts.onError(err)
        }
      })
    let result: Stored | Promise<Stored>
    try {
      result = this.opts.store.store(msgs, now)
    } catch (err) {
      this.opts.onError(err)
      result = this.retrySync(msgs, now)
    }
    if (!(result instanceof Promise)) {
      if (this.undelivered === 0) return deliver(result)
      result = Promise.resolve(result)
    }
    const earlier = this.delivered
    this.writes++
    this.undelivered++
    const written = result
      .catch((err: unknown) => {
        this.opts.onError(err)
        // Retried one by one once the batches before it are delivered, so that a later
        // batch's rows are the only ones that can come before these in the table.
        return earlier.then(() => this.retryAsync(msgs, now))
      })
      .finally(() => {
        this.writes--
        if (this.pending.length > 0) this.flush()
      })
    this.delivered = Promise.all([written, earlier])
      .then(([stored]) => deliver(stored))
      .catch((err: unknown) => this.opts.onError(err))
      .finally(() => {
        this.undelivered--
      })
  }

  /** One by one, so a single bad message cannot take the whole batch with it. */
  private retrySync(msgs: IncomingMessage[], now: number): Stored {
    return msgs.map((m) => {
      try {
        return (this.opts.store.store([m], now) as Stored)[0]
      } catch (e) {
        this.opts.onError(e)
        return FAILED
      }
    })
  }

  private async retryAsync(msgs: IncomingMessage[], now: number): Promise<Stored> {
    const one: Stored = []
    for (const m of msgs) {
      try {
        one.push((await this.opts.store.store([m], now))[0])
      } catch (e) {
        this.opts.onError(e)
        one.push(FAILED)
      }
    }
    return one
  }
}
