// Runs every benchmark in this folder (files named *.bench.mjs) in name order; exits non-zero and names
// the ones that failed when any did.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
/**
 * Each argument is a substring of a file name, and matching one of them is enough; with no
 * arguments the whole folder is kept.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

if (files.length === 0) {
  const all = readdirSync(here).filter((f) => f.endsWith('.bench.mjs'))
  console.error(`No benchmark matches ${only.join(', ')}; there are: ${all.join(', ')}`)
  process.exit(2)
}

const failed = []
for (const file of files) {
  console.log(`\n=== ${file} ===`)
  const run = spawnSync(process.execPath, [path.join(here, file)], { stdio: 'inherit' })
  if (run.status !== 0) failed.push(`${file} (${run.signal ?? `exit ${run.status}`})`)
}
if (failed.length) {
  console.log(`\n${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`)
  process.exit(1)
}
console.log(`\nall ${files.length} benchmarks passed`)
