/*
 * Brings the service up in dependency order: configuration, database, the app built on both,
 * optional demo data, and last the listening socket. Shutdown goes the other way, closing the app
 * before the database it uses.
 */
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
  if (config.SEED_DEMO) await seedDemo(app)

  let closing = false
  const shutdown = async (signal: string) => {
    // Both signals share this flag, so a second one during closing does nothing.
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // A close that hangs for ten seconds ends with exit code 1; unref keeps the timer itself from
    // holding the process open.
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
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: config.PORT, host: config.HOST })
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
