import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig } from './config.js'
import { openConfiguredDatabase } from './db/index.js'
import { buildApp } from './app.js'
import { seedDemo } from './seed/index.js'

const here = path.dirname(fileURLToPath(import.meta.url))

async function main(): Promise<void> {
  const config = loadConfig()
  const database = await openConfiguredDatabase(config)
  const clientDir = process.env.CLIENT_DIR ?? path.resolve(here, '../../app/dist')
  const app = await buildApp({ config, database, clientDir })
  // Under the migrations' lock: of instances started together on an empty database, the
  // first seeds and the others find its members.
  if (config.SEED_DEMO) await database.underStartLock(() => seedDemo(app))

  let closing = false
  let skipDelay = () => {}
  const shutdown = async (signal: string) => {
    if (closing) {
      // A second signal: stop now rather than after the delay.
      skipDelay()
      return
    }
    closing = true
    // Balancers see /readyz fail and move away while requests in flight and arriving
    // meanwhile are still served; only then do the sockets drain and the server stop.
    app.readiness.accepting = false
    // Ctrl-C at a terminal means now; SIGTERM comes from an orchestrator or balancer.
    const delay = signal === 'SIGTERM' ? config.SHUTDOWN_DELAY_MS : 0
    app.log.info({ signal, delayMs: delay }, 'not ready any more; stopping after the delay')
    await new Promise<void>((resolve) => {
      const t = setTimeout(resolve, delay)
      skipDelay = () => {
        clearTimeout(t)
        resolve()
      }
    })
    app.log.info({ signal }, 'shutting down')
    const timer = setTimeout(() => process.exit(1), 10_000)
    timer.unref()
    try {
      await app.close()
      await database.close()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  // A promise nobody awaited that failed (a connection lost at the wrong moment) is a bug
  // worth a log line, not a reason to drop every member of this instance.
  process.on('unhandledRejection', (err) => app.log.error({ err }, 'unhandled rejection'))
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: config.PORT, host: config.HOST })
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
