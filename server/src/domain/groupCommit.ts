import type { IncomingMessage, StoredMessage } from './chatStore.js'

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
  onError: (err: unknown) => void
}

/**
 * Group commit: messages arriving in one event-loop turn are written in one durable
 * transaction, and only then delivered. One fsync per batch keeps latency low under load.
 * With an asynchronous store one batch is written at a time; what arrives meanwhile
 * forms the next batch, so delivery keeps arrival order.
 */
export class GroupCommit<M> {
  private pending: { msg: IncomingMessage; meta: M }[] = []
  private scheduled = false
  private writing: Promise<void> | undefined

  constructor(private readonly opts: GroupCommitOptions<M>) {}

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
    while (this.pending.length > 0 || this.writing) {
      this.flush()
      if (this.writing) await this.writing
      else if (this.pending.length > 0) await new Promise((r) => setTimeout(r, 1))
    }
  }

  /** Writes and delivers everything pending; safe to call at any time. */
  flush(): void {
    this.scheduled = false
    if (this.pending.length === 0 || this.writing) return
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
    const deliver = (stored: (StoredMessage | null)[]) =>
      stored.forEach((s, i) => {
        if (s) this.opts.deliver(s, batch[i].meta)
      })
    let result: ReturnType<BatchStore['store']>
    try {
      result = this.opts.store.store(msgs, now)
    } catch (err) {
      this.opts.onError(err)
      // Retry one by one so a single bad message cannot take the whole batch with it.
      deliver(
        msgs.map((m) => {
          try {
            return (this.opts.store.store([m], now) as (StoredMessage | null)[])[0]
          } catch (e) {
            this.opts.onError(e)
            return null
          }
        }),
      )
      return
    }
    if (!(result instanceof Promise)) return deliver(result)
    this.writing = result
      .catch(async (err: unknown) => {
        this.opts.onError(err)
        const one: (StoredMessage | null)[] = []
        for (const m of msgs) {
          try {
            one.push((await this.opts.store.store([m], now))[0])
          } catch (e) {
            this.opts.onError(e)
            one.push(null)
          }
        }
        return one
      })
      .then(deliver)
      .finally(() => {
        this.writing = undefined
        if (this.pending.length > 0) this.flush()
      })
  }
}
