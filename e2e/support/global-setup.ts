import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Builds client and server once, only what changed (the same rule as `npm start`). */
export default function globalSetup(): void {
  const run = spawnSync(
    process.execPath,
    [path.join(repoRoot, 'scripts/start.mjs'), '--build-only'],
    {
      cwd: repoRoot,
      stdio: 'inherit',
    },
  )
  if (run.status !== 0) throw new Error('building the client and server failed')
}
