// `npm run migrate`: brings the configured database (DATABASE_URL, or SQLite in DATA_DIR)
// up to date and exits. It takes the lock every instance takes to migrate, so it can run
// before a rollout or beside running instances; instances starting meanwhile wait for it.
import { loadConfig } from './config.js'
import { openConfiguredDatabase } from './db/index.js'

async function main(): Promise<void> {
  const config = loadConfig()
  const database = await openConfiguredDatabase(config)
  await database.close()
  const where = config.DATABASE_URL ? 'PostgreSQL' : `SQLite in ${config.DATA_DIR}`
  console.log(
    database.applied.length > 0
      ? `[migrate] ${where}: applied ${database.applied.join(', ')}`
      : `[migrate] ${where}: already up to date`,
  )
}

main().catch((err: unknown) => {
  console.error(`[migrate] failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
