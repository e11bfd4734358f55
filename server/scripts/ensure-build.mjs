// Builds server/dist when it is missing or older than any source file.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const serverMain = path.join(root, 'dist', 'main.js')

/**
 * Walks subfolders recursively and compares file times only; an empty folder gives 0, and a
 * missing one throws.
 */
function newestSource(dir) {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestSource(p) : fs.statSync(p).mtimeMs)
  }
  return newest
}

export function ensureBuild() {
  // 0 stands for a missing build and forces the compile below.
  const built = fs.existsSync(serverMain) ? fs.statSync(serverMain).mtimeMs : 0
  if (built && built >= newestSource(path.join(root, 'src'))) return serverMain
  const tsc = path.join(root, '..', 'node_modules', 'typescript', 'bin', 'tsc')
  const run = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.build.json')], {
    stdio: 'pipe',
  })
  // Type errors elsewhere still emit JavaScript; only a missing output is fatal.
  if (!fs.existsSync(serverMain)) {
    throw new Error(`server build failed:\n${run.stdout}${run.stderr}`)
  }
  // The compiler may leave an unchanged output untouched. Without a new time here, the entry would
  // stay older than the edited source and each call would compile again.
  fs.utimesSync(serverMain, new Date(), new Date())
  return serverMain
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(ensureBuild())
}
