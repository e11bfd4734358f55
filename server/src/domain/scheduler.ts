import type { Database } from '../db/index.js'
import { closeDueAuctions } from './auctions.js'
import { autoReceive } from './orders.js'
import { expireUnpaidOrders, type OrderPeriods } from './orderExpiry.js'
import { sweepUploads } from './uploadSweep.js'
import { giveDefaultReviews } from './reviews.js'
import { runDueCases, type AfterSalePeriods } from './afterSales.js'
import type { Clock } from './time.js'
import type { Events, FileStore, JobLock, Logger } from './ports.js'

const AUCTION_TICK_MS = 1000
const RECEIPT_TICK_MS = 60_000
const EXPIRY_TICK_MS = 10_000
const UPLOAD_SWEEP_TICK_MS = 3600_000
const REVIEW_TICK_MS = 60_000
const AFTER_SALE_TICK_MS = 60_000

export interface SchedulerDeps {
  db: Database
  clock: Clock
  /** Every instance ticks; with several, each run is done by the one holding its lock. */
  lock: JobLock
  log: Logger
  periods: OrderPeriods
  afterSalePeriods: AfterSalePeriods
  events: Events
  uploads: FileStore
  /** Told of every tick's outcome (the metrics count them). */
  onRun?: (job: string, outcome: 'done' | 'failed') => void
  /** How long after receipt the buyer's review is given by default. */
  defaultReviewMs: number
}

/**
 * Starts the background jobs (auction close, unpaid expiry, auto-receipt, default
 * reviews, after-sales deadlines, unreferenced uploads). Answers how to stop them.
 */
export function startJobs(deps: SchedulerDeps): () => void {
  const { db, clock, lock, log } = deps
  const timers: NodeJS.Timeout[] = []
  const every = (ms: number, name: string, job: () => Promise<number>) => {
    let running = false
    const t = setInterval(() => {
      // A run still going when the next tick comes is left to finish.
      if (running) return
      running = true
      lock
        .run(name, job)
        .then((n) => {
          deps.onRun?.(name, 'done')
          if (n > 0) log.info({ job: name, n }, 'scheduled job done')
        })
        .catch((err: unknown) => {
          deps.onRun?.(name, 'failed')
          // A failed run is retried on the next tick; the reads check deadlines too.
          log.error({ err, job: name }, 'scheduled job failed')
        })
        .finally(() => (running = false))
    }, ms)
    t.unref()
    timers.push(t)
  }
  every(AUCTION_TICK_MS, 'auction-close', () => closeDueAuctions(db, clock.now()))
  every(RECEIPT_TICK_MS, 'auto-receipt', () => autoReceive(db, clock.now()))
  every(EXPIRY_TICK_MS, 'unpaid-expiry', () => expireUnpaidOrders(db, clock.now(), deps.periods))
  every(REVIEW_TICK_MS, 'default-review', () =>
    giveDefaultReviews(db, clock.now(), deps.defaultReviewMs),
  )
  every(AFTER_SALE_TICK_MS, 'after-sales', () =>
    runDueCases({ db, events: deps.events, periods: deps.afterSalePeriods }, clock.now()),
  )
  every(UPLOAD_SWEEP_TICK_MS, 'upload-sweep', () => sweepUploads(db, deps.uploads, clock.now()))
  return () => {
    for (const t of timers) clearInterval(t)
  }
}
