// What /metrics costs: getRecommend on two built services over the same 10,000 goods, one
// without METRICS_TOKEN (no recording at all) and one with it, scraped every second as
// Prometheus would. After a warm-up of each, the two run in turn in short rounds (the first
// of each pair alternating), autocannon at 50 connections, so that a neighbour's burst on
// the shared machine falls on both; the figure is the median of the rounds' ratios. The
// load comes from two threads of its own: this one reads both services' request logs.
// Goal: the recording service keeps >= 98% of the other's throughput.
// METRICS_ROUNDS and METRICS_SECONDS change the rounds and their length.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CONNECTIONS, RECOMMEND, checkedRecommend, load, seedGoodsSqlite } from './http-load.mjs'
import { interleaved, machineLoad, ratioText, roundsLoad, verdict } from './harness.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TOKEN = 'bench-metrics-token-0123456789'
const ROUNDS = Number(process.env.METRICS_ROUNDS ?? 11)
const SECONDS = Number(process.env.METRICS_SECONDS ?? 3)
const WARMUP_S = 5
const LOAD_THREADS = 2
const FEED = [{ method: 'GET', path: RECOMMEND }]

async function service(startServer, dataDir, env) {
  const server = await startServer({ dataDir, env: { LOG_LEVEL: 'info', ...env } })
  seedGoodsSqlite(path.join(dataDir, 'velmora.db'))
  await checkedRecommend(`http://127.0.0.1:${server.port}`)
  return server
}

async function main() {
  const { startServer } = await import(path.join(root, 'server/scripts/run-server.mjs'))
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-metrics-'))
  const plain = await service(startServer, path.join(dir, 'plain'), {})
  const measured = await service(startServer, path.join(dir, 'measured'), { METRICS_TOKEN: TOKEN })
  const scrape = async () => {
    const res = await fetch(`http://127.0.0.1:${measured.port}/metrics`, {
      headers: { authorization: `Bearer ${TOKEN}` },
    })
    if (res.status !== 200) throw new Error(`/metrics answered ${res.status}`)
    return (await res.text()).length
  }
  let scraped = 0
  let scrapeError
  // Scraped all along, as Prometheus would: a scrape lands in the rounds of both alike.
  const timer = setInterval(
    () =>
      void scrape().then(
        (n) => (scraped = n),
        (err) => (scrapeError ??= err),
      ),
    1000,
  )
  const before = machineLoad()
  let result
  try {
    result = await interleaved({
      a: { name: 'without METRICS_TOKEN', port: plain.port },
      b: { name: 'with metrics, scraped each second', port: measured.port },
      rounds: ROUNDS,
      measure: (t, round) =>
        load(t.name, t.port, FEED, CONNECTIONS, round < 0 ? WARMUP_S : SECONDS, LOAD_THREADS),
      figure: (r) => r.rps,
    })
  } finally {
    clearInterval(timer)
    await plain.kill('SIGTERM')
    await measured.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
  }
  if (scrapeError) throw scrapeError
  const med = (rows, key) => {
    const sorted = rows.map((r) => r[key]).sort((x, y) => x - y)
    return sorted[sorted.length >> 1]
  }
  console.log(
    `getRecommend with and without /metrics: ${CONNECTIONS} connections, ${ROUNDS} rounds of ` +
      `${SECONDS} s each after a ${WARMUP_S} s warm-up; scrape ${scraped} bytes; ` +
      `${before} at the start, ${roundsLoad(result)}`,
  )
  console.table(
    result.ratios.map((ratio, i) => ({
      round: i + 1,
      'without requests/s': result.runs.a[i].rps,
      'with requests/s': result.runs.b[i].rps,
      'with p99 ms': result.runs.b[i].p99,
      'of without': `${(ratio * 100).toFixed(1)}%`,
    })),
  )
  console.log(
    `median requests/s: without ${med(result.runs.a, 'rps')}, with ${med(result.runs.b, 'rps')}`,
  )
  const met = verdict(result.ratio >= 0.98)
  console.log(
    `goal >= 98% of the throughput without metrics: median of the rounds ${ratioText(result)}: ${met.text}`,
  )
  if (met.failsRun) process.exitCode = 1
}

await main()
