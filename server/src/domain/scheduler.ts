import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { closeDueAuctions } from './auctions.js'
import { autoReceive } from './orders.js'

const AUCTION_TICK_MS = 1000
const RECEIPT_TICK_MS = 60_000

/** Background jobs (auction close, order auto-receipt); started when the app is ready. */
export const scheduler = fp(
  async function scheduler(app: FastifyInstance) {
    const timers: NodeJS.Timeout[] = []
    const every = (ms: number, name: string, job: () => number) => {
      const t = setInterval(() => {
        try {
          const n = job()
          if (n > 0) app.log.info({ job: name, n }, 'scheduled job done')
        } catch (err) {
          // A failed run is retried on the next tick; the reads check deadlines too.
          app.log.error({ err, job: name }, 'scheduled job failed')
        }
      }, ms)
      t.unref()
      timers.push(t)
    }
    app.addHook('onReady', async () => {
      every(AUCTION_TICK_MS, 'auction-close', () => closeDueAuctions(app.sqlite, app.clock.now()))
      every(RECEIPT_TICK_MS, 'auto-receipt', () => autoReceive(app.sqlite, app.clock.now()))
    })
    app.addHook('onClose', async () => {
      for (const t of timers) clearInterval(t)
    })
  },
  { name: 'scheduler' },
)
