// What the benchmarks share: the client built with a manifest, `npm start`'s server on a
// fresh data folder, Chromium, and the table of results. Not a benchmark itself (run.mjs
// runs only *.bench.mjs).
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import os, { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const appDir = path.join(root, 'app')
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

// Vite's build sets NODE_ENV=production in this process; `npm start` runs without it.
// No balancer to wait for on SIGTERM. A line per request would measure the log pipe, not
// the service: benches log warnings only unless LOG_LEVEL says otherwise.
const startEnv = { SHUTDOWN_DELAY_MS: '0', LOG_LEVEL: 'warn', ...process.env }

/** Stops the run when Chromium is missing, saying how to get it. */
export function requireChromium() {
  if (existsSync(chromiumPath)) return
  console.error(
    `Chromium not found at ${chromiumPath}: apt-get install -y chromium, or set CHROMIUM_PATH`,
  )
  process.exit(1)
}

/** BENCH_STRICT=1: budgets the product does not meet yet fail the bench as well. */
export const strict = process.env.BENCH_STRICT === '1'

/** A measure as a share of its ceiling (or floor), as the tables print it. */
export const share = (value, limit) => `${((value / limit) * 100).toFixed(1)}%`

/**
 * What a budget's outcome prints: met, MISSED, or for a `pending` budget (one the product
 * does not meet yet) MISSED with a note; `failsRun` says whether it fails the bench.
 */
export function verdict(ok, pending = false) {
  if (ok) return { text: 'met', failsRun: false }
  if (pending && !strict)
    return { text: 'MISSED (pending; fails with BENCH_STRICT=1)', failsRun: false }
  return { text: 'MISSED', failsRun: true }
}

/**
 * Rows of measure, value, target, share of it and outcome; `finish` prints them and exits
 * non-zero when a budget that counts was missed. A row without a target is a report.
 * `extra.of` is the value as a share of its target (`share`), `extra.pending` marks a
 * budget the product does not meet yet.
 */
export function resultTable() {
  const results = []
  let fails = false
  return {
    results,
    record(measure, value, target, ok, extra = {}) {
      const reported = target === '' || target === 'report'
      const { text, failsRun } = reported
        ? { text: 'report', failsRun: !ok }
        : verdict(ok, extra.pending)
      fails ||= failsRun
      results.push({ measure, value, target, 'of target': extra.of ?? '', result: text })
    },
    finish() {
      console.table(results)
      const missed = results.filter((r) => r.result.startsWith('MISSED'))
      for (const r of missed)
        console.log(`${r.result}: ${r.measure} — ${r.value} (target ${r.target})`)
      process.exit(fails ? 1 : 0)
    },
  }
}

/**
 * Builds the client with a manifest into a temporary folder and hands `use` the manifest
 * and a gzip sizer for the built files; the folder is removed afterwards.
 */
export async function withManifestBuild(prefix, use) {
  const { build } = await import('vite')
  const outDir = mkdtempSync(path.join(tmpdir(), prefix))
  try {
    await build({
      root: appDir,
      configFile: path.join(appDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { manifest: true, outDir, emptyOutDir: true },
    })
    const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
    const gz = (file) => gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length
    return await use({ manifest, gz, outDir })
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** A chunk's gzip bytes with its own CSS. */
export function chunkBytes(chunk, gz) {
  return gz(chunk.file) + (chunk.css ?? []).reduce((sum, css) => sum + gz(css), 0)
}

/**
 * `npm start` itself (it rebuilds what changed) on a fresh seeded data folder, answered
 * once `readyPath` answers; `stop` ends it and removes the folder.
 */
export async function startServer({ prefix, port, env = {}, readyPath = '/pages/home/index' }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), prefix))
  const listenOn = port ?? (await freePort())
  const origin = `http://127.0.0.1:${listenOn}`
  const server = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...startEnv, PORT: String(listenOn), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve))
      server.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitForServer(server, `${origin}${readyPath}`)
  } catch (err) {
    await stop()
    throw err
  }
  return { origin, port: listenOn, dataDir, stop }
}

async function waitForServer(server, url) {
  const deadline = Date.now() + 180_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  throw new Error('the server did not answer within 180 s')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`
}

/** The machine's load as the figures should be read beside: 1/5/15-minute averages and CPUs. */
export function machineLoad() {
  const [one, five, fifteen] = os.loadavg().map((n) => n.toFixed(2))
  return `load ${one} / ${five} / ${fifteen} on ${os.cpus().length} CPUs`
}

/**
 * Two targets measured fairly on a shared machine: one warm-up run of each, then `rounds`
 * short rounds in which both run back to back, the first of the pair alternating, so a
 * neighbour's burst falls on both alike. `measure(target, round)` answers a round's figures;
 * `figure(result)` picks the number compared. Answers every round's results, the median of
 * `b`'s figure over `a`'s and the spread of that ratio, and the load seen during the rounds.
 */
export async function interleaved({ a, b, rounds, measure, figure }) {
  await measure(a, -1)
  await measure(b, -1)
  const runs = { a: [], b: [] }
  const ratios = []
  const loads = []
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? ['a', 'b'] : ['b', 'a']
    const got = {}
    for (const side of order) got[side] = await measure(side === 'a' ? a : b, r)
    runs.a.push(got.a)
    runs.b.push(got.b)
    ratios.push(figure(got.b) / figure(got.a))
    loads.push(os.loadavg()[0])
  }
  return {
    runs,
    ratios,
    ratio: median(ratios),
    spread: [Math.min(...ratios), Math.max(...ratios)],
    load: { min: Math.min(...loads), max: Math.max(...loads), cpus: os.cpus().length },
  }
}

/** A ratio's median and spread as the tables print them: `97.9% (95.1–99.4%)`. */
export function ratioText({ ratio, spread }) {
  const pct = (v) => `${(v * 100).toFixed(1)}%`
  return `${pct(ratio)} (${pct(spread[0])}–${pct(spread[1])})`
}

/** The load seen during interleaved rounds, as a line beside the figure. */
export function roundsLoad({ load }) {
  return `1-minute load ${load.min.toFixed(2)}–${load.max.toFixed(2)} on ${load.cpus} CPUs during the rounds`
}
