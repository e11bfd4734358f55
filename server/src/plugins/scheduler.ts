/*
 * Ties the periodic jobs to the server's lifecycle: they start in onReady, and the function
 * startJobs returns is kept in a closure for onClose to call.
 */
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { startJobs } from '../domain/scheduler.js'
import { orderPeriods } from '../domain/orderExpiry.js'
import { jobLockFor } from '../shared/jobLock.js'
import { afterSalePeriods } from '../domain/afterSales.js'

/** The background jobs, started when the app is ready and stopped when it closes. */
export const scheduler = fp(
  async function scheduler(app: FastifyInstance) {
    // Does nothing until onReady replaces it, so an app closed before it was ready still closes.
    let stop = () => {}
    app.addHook('onReady', async () => {
      stop = startJobs({
        db: app.db,
        clock: app.clock,
        lock: jobLockFor(app.db),
        log: app.log,
        periods: orderPeriods(app.config),
        afterSalePeriods: afterSalePeriods(app.config),
        events: app.events,
        uploads: app.files.uploads,
        onRun: (job, outcome) => app.metrics.jobRuns.inc({ job, outcome }),
        defaultReviewMs: app.config.DEFAULT_REVIEW_DAYS * 24 * 3600_000,
      })
    })
    // The wrapper reads `stop` at closing time; handing over `stop` itself here would register the
    // empty function.
    app.addHook('onClose', async () => stop())
  },
  { name: 'scheduler' },
)
