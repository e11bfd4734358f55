/** The part of `window.history` the page stack uses; tests hand in a fake. */
export interface HistoryPort {
  readonly state: unknown
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
}

export interface HistoryMark {
  sid: string
  depth: number
}

/** How long to wait for the popstate of our own `go` before moving on. */
const GO_SETTLE_MS = 1000

/**
 * Keeps the browser history in step with the page stack: entry `depth` of this
 * session sits at history index `depth` above the session's first entry. Traversals
 * are asynchronous in browsers, so operations run one after another and the popstate
 * caused by our own `go` is swallowed instead of being taken for the user's Back.
 */
export class HistorySync {
  readonly sid = Math.random().toString(36).slice(2)
  private depth = 0
  private chain: Promise<void> = Promise.resolve()
  private pendingGo: (() => void) | null = null

  constructor(private readonly history: HistoryPort | null) {}

  /** Depth the history is at (or will be at once queued operations are done). */
  get currentDepth(): number {
    return this.depth
  }

  push(url: string): void {
    this.run(() => {
      this.depth++
      this.history?.pushState(this.mark(), '', url)
    })
  }

  replace(url: string): void {
    this.run(() => this.history?.replaceState(this.mark(), '', url))
  }

  /** Back to this session's first entry and show `url` there. */
  reset(url: string): void {
    this.enqueue(async () => {
      if (this.depth > 0) await this.traverse(-this.depth)
      this.depth = 0
      this.history?.replaceState(this.mark(), '', url)
    })
  }

  go(delta: number): void {
    if (delta !== 0) this.enqueue(() => this.traverse(delta))
  }

  private traverse(delta: number): Promise<void> {
    this.depth = Math.max(0, this.depth + delta)
    const history = this.history
    if (!history) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer)
        this.pendingGo = null
        resolve()
      }
      // Going past the first entry raises no popstate; do not wait for ever.
      const timer = setTimeout(finish, GO_SETTLE_MS)
      this.pendingGo = finish
      history.go(delta)
    })
  }

  /**
   * Classifies a popstate: `null` when it came from our own traversal, else the
   * mark of the entry the user moved to (undefined for a foreign entry).
   */
  takePop(state: unknown): { mark: HistoryMark | undefined } | null {
    if (this.pendingGo) {
      this.pendingGo()
      return null
    }
    const mark = isMark(state) && state.sid === this.sid ? state : undefined
    if (mark) this.depth = mark.depth
    return { mark }
  }

  /** Records that the user's traversal left us at `depth` (a foreign entry). */
  adopt(depth: number, url: string): void {
    this.run(() => {
      this.depth = depth
      this.history?.replaceState(this.mark(), '', url)
    })
  }

  private mark(): HistoryMark {
    return { sid: this.sid, depth: this.depth }
  }

  private run(step: () => void): void {
    this.enqueue(async () => step())
  }

  private enqueue(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch((err: unknown) => {
      console.error('[history]', err)
    })
  }

  /** Resolves when queued history work is done (tests). */
  settled(): Promise<void> {
    return this.chain
  }
}

function isMark(value: unknown): value is HistoryMark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryMark).sid === 'string' &&
    typeof (value as HistoryMark).depth === 'number'
  )
}
