import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { closeDueAuctions } from './auctions.js'
import { autoReceive } from './orders.js'
import { expireUnpaidOrders, orderPeriods } from './orderExpiry.js'
import { sweepUploads } from './uploadSweep.js'
import { jobLockFor } from '../shared/jobLock.js'

const AUCTION_TICK_MS = 1000
const RECEIPT_TICK_MS = 60_000
const EXPIRY_TICK_MS = 10_000
const UPLOAD_SWEEP_TICK_MS = 3600_000

/**
 * Background jobs (auction close, unpaid expiry, auto-receipt, unreferenced uploads);
 * started when the app is ready.
 */
export const scheduler = fp(
  async function scheduler(app: FastifyInstance) {
    const timers: NodeJS.Timeout[] = []
    // Every instance ticks; with several, each run is done by the one holding its lock.
    const lock = jobLockFor(app.db)
    const every = (ms: number, name: string, job: () => Promise<number>) => {
      let running = false
      const t = setInterval(() => {
        // A run still going when the next tick comes is left to finish.
        if (running) return
        running = true
        lock
          .run(name, job)
          .then((n) => {
            if (n > 0) app.log.info({ job: name, n }, 'scheduled job done')
          })
          .catch((err: unknown) => {
            // A failed run is retried on the next tick; the reads check deadlines too.
            app.log.error({ err, job: name }, 'scheduled job failed')
          })
          .finally(() => (running = false))
      }, ms)
      t.unref()
      timers.push(t)
    }
    app.addHook('onReady', async () => {
      every(AUCTION_TICK_MS, 'auction-close', () => closeDueAuctions(app.db, app.clock.now()))
      every(RECEIPT_TICK_MS, 'auto-receipt', () => autoReceive(app.db, app.clock.now()))
      const periods = orderPeriods(app.config)
      every(EXPIRY_TICK_MS, 'unpaid-expiry', () =>
        expireUnpaidOrders(app.db, app.clock.now(), periods),
      )
      every(UPLOAD_SWEEP_TICK_MS, 'upload-sweep', () =>
        sweepUploads(app.db, app.uploadsDir, app.clock.now()),
      )
    })
    app.addHook('onClose', async () => {
      for (const t of timers) clearInterval(t)
    })
  },
  { name: 'scheduler' },
)
