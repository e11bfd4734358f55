// `npm start`: builds the client and the server when their sources are newer than the
// build, then runs the server (which serves the built client) with this environment.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const at = (...parts) => path.join(root, ...parts)
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Newest modification time under the given files and folders (0 when none exist). */
export function newest(paths) {
  // Only file times are compared: a folder's own time is ignored, and missing paths add nothing.
  let latest = 0
  const visit = (p) => {
    if (!existsSync(p)) return
    const stat = statSync(p)
    if (stat.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules') visit(path.join(p, name))
    } else latest = Math.max(latest, stat.mtimeMs)
  }
  paths.forEach(visit)
  return latest
}

/**
 * A missing output short-circuits before statSync could throw on it. Equal times count as current:
 * an output at 1000 is outdated by a source at 1001, not by one at 1000.
 */
function outdated(output, sources) {
  return !existsSync(output) || statSync(output).mtimeMs < newest(sources)
}

function build(workspace, why) {
  console.log(`[start] building ${workspace} (${why})`)
  const run = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) {
    console.error(`[start] building ${workspace} failed`)
    // status is null when npm could not be started or a signal ended it, so the exit code falls
    // back to 1.
    process.exit(run.status ?? 1)
  }
}

export const serverMain = at('server/dist/main.js')

export function buildClientIfNeeded() {
  const client = at('app/dist/index.html')
  const sources = [
    at('app/src'),
    at('app/public'),
    at('app/index.html'),
    at('app/vite.config.ts'),
    at('app/build'),
    at('package-lock.json'),
  ]
  if (outdated(client, sources))
    build('app', existsSync(client) ? 'sources changed' : 'no build yet')
}

export function buildServerIfNeeded() {
  // tsc --incremental leaves unchanged outputs alone, so a stamp records the build.
  const stamp = at('server/dist/.built')
  const sources = [
    at('server/src'),
    at('server/tsconfig.build.json'),
    at('wire'),
    at('package-lock.json'),
  ]
  // The stamp alone is not enough: if main.js is gone, a fresh stamp must not prevent the build.
  if (!existsSync(serverMain) || outdated(stamp, sources)) {
    build('server', existsSync(stamp) ? 'sources changed' : 'no build yet')
    // Reached only after success, since build() exits the process on failure; a failed build keeps
    // the old stamp and is tried again next time.
    writeFileSync(stamp, new Date().toISOString() + '\n')
  }
}

export function buildIfNeeded() {
  buildClientIfNeeded()
  buildServerIfNeeded()
}

function serve() {
  const child = spawn(process.execPath, [serverMain], {
    cwd: root,
    env: process.env,
    stdio: 'inherit',
  })
  // Having a listener stops Node from ending this process at once, so it outlives the child and
  // can pass on its exit code.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal))
  }
  child.on('exit', (code, signal) => {
    // code is null when a signal ended the child: SIGINT gives 128 + 2 = 130, SIGTERM 128 + 15 =
    // 143.
    process.exit(code ?? (signal ? 128 + (signal === 'SIGINT' ? 2 : 15) : 1))
  })
}

// True only when run directly, so run-server.mjs can import the build helpers without starting a
// server here.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildIfNeeded()
  if (!process.argv.includes('--build-only')) serve()
}
