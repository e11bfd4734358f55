/**
 * Counts attempts per key in fixed windows of the caller's clock, so limits follow the
 * clock the service (and its tests) run on. Windows that ended are forgotten.
 */
export class AttemptWindow {
  private readonly counts = new Map<string, { start: number; n: number }>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one attempt for `key`; false, counting nothing, once its window is used up. */
  take(key: string, now: number): boolean {
    let c = this.counts.get(key)
    if (!c || now - c.start >= this.windowMs) {
      if (this.counts.size >= 10_000) this.forgetEnded(now)
      c = { start: now, n: 0 }
      this.counts.set(key, c)
    }
    if (c.n >= this.limit) return false
    c.n++
    return true
  }

  private forgetEnded(now: number): void {
    for (const [key, c] of this.counts) if (now - c.start >= this.windowMs) this.counts.delete(key)
  }
}
