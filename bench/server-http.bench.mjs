// Hot HTTP reads of the built service against 10,000 goods, side by side with a bare
// Fastify route answering the same bytes as getRecommend (same logger settings, its own
// process). autocannon, 50 connections, 10 s per target.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  CONNECTIONS,
  DURATION_S,
  GOODS,
  RECOMMEND,
  checkedRecommend,
  goodsInfoRequests,
  load,
  seedGoodsSqlite,
  startConstantApp,
} from './http-load.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function main() {
  const { startServer } = await import(path.join(root, 'server/scripts/run-server.mjs'))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-http-'))
  // Passed to the service and to the constant app alike, so that logging weighs on both sides of
  // the comparison.
  const logLevel = process.env.BENCH_LOG_LEVEL ?? 'info'
  const server = await startServer({ dataDir, env: { LOG_LEVEL: logLevel } })
  const ids = seedGoodsSqlite(path.join(dataDir, 'velmora.db'))
  const recommend = await checkedRecommend(`http://127.0.0.1:${server.port}`)
  const bodyFile = path.join(dataDir, 'recommend.json')
  // The constant app gets this saved body to answer with, which keeps the size of the response out
  // of the comparison.
  fs.writeFileSync(bodyFile, recommend)
  const constant = await startConstantApp(bodyFile, logLevel)
  const detail = goodsInfoRequests(ids)
  const rows = []
  try {
    // Measured first because the code below takes the first row as the base. The loads run one
    // after another, so they do not compete for CPU.
    rows.push(
      await load('constant JSON (same bytes as getRecommend)', constant.port, [
        { method: 'GET', path: '/constant' },
      ]),
    )
    rows.push(await load('getRecommend', server.port, [{ method: 'GET', path: RECOMMEND }]))
    rows.push(await load('getGoodsInfo/<random id>', server.port, detail))
  } finally {
    constant.kill()
    // Awaited before the folder is removed, since the service's database lies in it.
    await server.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  const [base0] = rows
  console.log(
    `server HTTP, ${GOODS} goods, ${CONNECTIONS} connections, ${DURATION_S} s each, ${os.cpus().length} CPUs, log level ${logLevel}`,
  )
  console.table(
    rows.map((r) => ({
      target: r.name,
      'requests/s': r.rps,
      'p99 ms': r.p99,
      'of constant': `${Math.round((r.rps / base0.rps) * 100)}%`,
    })),
  )
  // The base is left out, and both service rows must meet both limits: with 40,000 requests/s on
  // the constant route, each needs at least 12,000 and a p99 of at most 20 ms.
  const pass = rows.slice(1).every((r) => r.rps >= 0.3 * base0.rps && r.p99 <= 20)
  console.log(`goal >= 30% of the constant route and p99 <= 20 ms: ${pass ? 'met' : 'NOT met'}`)
  // Setting the code instead of exiting lets pending output finish; run.mjs counts any status
  // other than 0 as a failure.
  if (!pass) process.exitCode = 1
}

await main()
