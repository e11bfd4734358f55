// What /metrics costs: getRecommend on two built services over the same 10,000 goods, one
// without METRICS_TOKEN (no recording at all) and one with it, scraped every second as
// Prometheus would. The runs alternate, three each, autocannon at 50 connections.
// Goal: the recording service keeps >= 98% of the other's throughput.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  CONNECTIONS,
  DURATION_S,
  RECOMMEND,
  checkedRecommend,
  load,
  seedGoodsSqlite,
} from './http-load.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TOKEN = 'bench-metrics-token-0123456789'
const ROUNDS = 3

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
  const runs = { plain: [], measured: [] }
  let scraped = 0
  try {
    for (let r = 0; r < ROUNDS; r++) {
      runs.plain.push(
        await load('without metrics', plain.port, [{ method: 'GET', path: RECOMMEND }]),
      )
      const timer = setInterval(() => void scrape().then((n) => (scraped = n)), 1000)
      try {
        runs.measured.push(
          await load('with metrics, scraped each second', measured.port, [
            { method: 'GET', path: RECOMMEND },
          ]),
        )
      } finally {
        clearInterval(timer)
      }
    }
  } finally {
    await plain.kill('SIGTERM')
    await measured.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const mean = (rows) => Math.round(rows.reduce((n, r) => n + r.rps, 0) / rows.length)
  const p99 = (rows) => Math.max(...rows.map((r) => r.p99))
  const base = mean(runs.plain)
  const withMetrics = mean(runs.measured)
  console.log(
    `getRecommend with and without /metrics: ${CONNECTIONS} connections, ${ROUNDS} × ${DURATION_S} s each, ${os.cpus().length} CPUs; scrape ${scraped} bytes`,
  )
  console.table([
    { target: 'without METRICS_TOKEN', 'requests/s': base, 'worst p99 ms': p99(runs.plain) },
    {
      target: 'with metrics, scraped each second',
      'requests/s': withMetrics,
      'worst p99 ms': p99(runs.measured),
      'of without': `${((withMetrics / base) * 100).toFixed(1)}%`,
    },
  ])
  const pass = withMetrics >= 0.98 * base
  console.log(`goal >= 98% of the throughput without metrics: ${pass ? 'met' : 'NOT met'}`)
  if (!pass) process.exitCode = 1
}

await main()
