// `npm run migrate`: builds the server when its sources changed, then runs its one-shot
// migration with this environment (DATABASE_URL or DATA_DIR).
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { buildServerIfNeeded, serverMain } from './start.mjs'

buildServerIfNeeded()
const run = spawnSync(
  process.execPath,
  [path.join(path.dirname(serverMain), 'migrateCommand.js')],
  {
    stdio: 'inherit',
  },
)
process.exit(run.status ?? 1)
