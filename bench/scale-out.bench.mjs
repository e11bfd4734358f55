// The scale-out profile beside the embedded one, in one run. HTTP: the constant-JSON route,
// getRecommend and getGoodsInfo (10,000 goods, 50 connections) on SQLite, on PostgreSQL
// with one instance, and on PostgreSQL with two instances behind the round-robin proxy
// (and, for comparison, the same two instances loaded directly, 25 connections each).
// Chat: 100 pairs with each pair's sender on instance 1 and receiver on instance 2, every
// frame committed to PostgreSQL before it is relayed through Redis, run in turn with a bare
// relay in short rounds after a warm-up (the figures are the rounds' medians), so that
// what else the shared machine does falls on both. PostgreSQL runs with fsync and
// synchronous commit on. Without PostgreSQL or Redis the scale-out rows are skipped, saying why.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import {
  CONNECTIONS,
  DURATION_S,
  GOODS,
  RECOMMEND,
  addMembersPg,
  checkedRecommend,
  goodsInfoRequests,
  load,
  seedGoodsSqlite,
  seedGoodsPg,
  startConstantApp,
} from './http-load.mjs'
import { DURABLE, missingServices, startServices, withClient } from './services.mjs'
import { run as relayRun, roundsRow, startBareRelay } from './socket-relay.bench.mjs'
import { interleaved, machineLoad, median, roundsLoad, share, verdict } from './harness.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RELAY_RATE = 5000
const RELAY_ROUNDS = Number(process.env.RELAY_ROUNDS ?? 5)
const PAIRS = 100
const BENCH_LIMITS = { CHAT_RATE: '1000000', CHAT_BURST: '1000000', CHAT_DAILY: '1000000' }
const logLevel = process.env.BENCH_LOG_LEVEL ?? 'info'
// `--relay` runs only the two-instance relay; SERVER_PROF=<dir> writes the instances' CPU profiles.
const relayOnly = process.argv.includes('--relay')
const nodeArgs = process.env.SERVER_PROF
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SERVER_PROF}`]
  : []
const { startServer } = await import(path.join(root, 'server/scripts/run-server.mjs'))

/** Stops everything pushed, last first, whatever fails. */
function cleanup() {
  // The order of pushing is the order of dependence: `instance` pushes its folder before its
  // server and `main` pushes the services first, so going backwards a server is stopped before its
  // folder is deleted, and the databases go last.
  const steps = []
  return {
    push: (step) => steps.push(step),
    async run() {
      for (const step of steps.reverse()) await Promise.resolve(step()).catch(console.error)
    },
  }
}

/**
 * Progress goes to stderr, so stdout carries just the tables and verdicts.
 */
const step = (text) => console.error(`[scale-out] ${text}`)

/** An instance on a port of its own choosing, so that runs beside other services never clash. */
async function instance(done, env) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-scale-'))
  done.push(() => fs.rmSync(dataDir, { recursive: true, force: true }))
  const server = await startServer({
    dataDir,
    timeoutMs: 60_000,
    nodeArgs,
    env: { LOG_LEVEL: logLevel, ...env },
  })
  done.push(() => server.kill('SIGTERM'))
  return { ...server, dataDir }
}

/** The round-robin proxy in front of `targets`; resolves with the port it chose. */
function startProxy(done, targets) {
  const code = `
    import { roundRobinProxy } from ${JSON.stringify(path.join(root, 'scripts/round-robin-proxy.mjs'))}
    const s = roundRobinProxy(${JSON.stringify(targets.map((p) => ({ host: '127.0.0.1', port: p })))})
    s.listen(0, '127.0.0.1', () => console.log(s.address().port))`
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  done.push(() => child.kill('SIGKILL'))
  return new Promise((resolve, reject) => {
    child.stdout.once('data', (port) => resolve(Number(String(port).trim())))
    child.once('exit', (c) => reject(new Error(`proxy exited with ${c}`)))
  })
}

/** Two autocannon loads at once, half the connections each, summed. */
async function loadBoth(name, ports, requests) {
  // With two ports and 50 connections each instance gets 25, so the total load equals that of the
  // other rows.
  const half = await Promise.all(ports.map((p) => load(name, p, requests, CONNECTIONS / 2)))
  // Percentiles cannot be added, so the worse half stands for both: 8 ms and 12 ms give 12 ms,
  // which the p99 of the merged requests cannot exceed.
  return { name, rps: half[0].rps + half[1].rps, p99: Math.max(half[0].p99, half[1].p99) }
}

async function httpRows(done, services) {
  const rows = []
  step('SQLite, one instance')
  const sqlite = await instance(done, {})
  const ids = seedGoodsSqlite(path.join(sqlite.dataDir, 'velmora.db'))
  const recommend = await checkedRecommend(`http://127.0.0.1:${sqlite.port}`)
  const bodyFile = path.join(sqlite.dataDir, 'recommend.json')
  fs.writeFileSync(bodyFile, recommend)
  const constant = await startConstantApp(bodyFile, logLevel)
  done.push(() => constant.kill())
  const feed = [{ method: 'GET', path: RECOMMEND }]
  const row = (profile, r) => ({ profile, ...r })
  rows.push(
    row('-', await load('constant JSON', constant.port, [{ method: 'GET', path: '/constant' }])),
  )
  rows.push(row('SQLite, 1 instance', await load('getRecommend', sqlite.port, feed)))
  rows.push(
    row('SQLite, 1 instance', await load('getGoodsInfo', sqlite.port, goodsInfoRequests(ids))),
  )
  await sqlite.kill('SIGTERM')
  if (!services) return rows

  step('PostgreSQL, one instance')
  const url = await services.database('velmora_http')
  // One prefix for both instances: run-server gives each data folder its own otherwise.
  const env = { DATABASE_URL: url, REDIS_URL: services.redisUrl, REDIS_PREFIX: 'http:' }
  const first = await instance(done, env)
  const p1 = first.port
  const pgIds = await withClient(url, seedGoodsPg)
  await checkedRecommend(`http://127.0.0.1:${first.port}`)
  const pgInfo = goodsInfoRequests(pgIds)
  rows.push(row('PostgreSQL, 1 instance', await load('getRecommend', p1, feed)))
  rows.push(row('PostgreSQL, 1 instance', await load('getGoodsInfo', p1, pgInfo)))
  step('PostgreSQL, two instances')
  const p2 = (await instance(done, env)).port
  await checkedRecommend(`http://127.0.0.1:${p2}`)
  const proxyPort = await startProxy(done, [p1, p2])
  rows.push(row('PostgreSQL, 2 behind proxy', await load('getRecommend', proxyPort, feed)))
  rows.push(row('PostgreSQL, 2 behind proxy', await load('getGoodsInfo', proxyPort, pgInfo)))
  rows.push(row('PostgreSQL, 2 direct 25+25', await loadBoth('getRecommend', [p1, p2], feed)))
  rows.push(row('PostgreSQL, 2 direct 25+25', await loadBoth('getGoodsInfo', [p1, p2], pgInfo)))
  return rows
}

async function relayRows(done, services) {
  step('relay across two instances')
  const url = await services.database('velmora_relay')
  const env = {
    DATABASE_URL: url,
    REDIS_URL: services.redisUrl,
    REDIS_PREFIX: 'relay:',
    // Their commit histogram tells the database's share of the frames' latency.
    METRICS_TOKEN: SCRAPE_TOKEN,
    ...BENCH_LIMITS,
  }
  const a = (await instance(done, env)).port
  const b = (await instance(done, env)).port
  const members = await withClient(url, async (c) => ({
    saturate: await addMembersPg(c, PAIRS * 2, '151'),
    rate: await addMembersPg(c, PAIRS * 2, '152'),
  }))
  const bare = await startBareRelay(root)
  done.push(() => bare.kill())
  const targets = {
    bare: { name: 'bare ws relay (stores nothing)', kind: { type: 'bare', port: bare.port } },
    service: { name: 'two instances', kind: { type: 'service', ports: [a, b] } },
  }
  // The commit histogram over the service's paced runs only, summed over the rounds.
  let commits
  const measure = async (t, round) => {
    const saturated = await relayRun(t, members, 'saturate')
    const counted = t === targets.service && round >= 0
    const before = counted ? await commitBuckets([a, b]) : undefined
    const paced = await relayRun(t, members, 'rate', RELAY_RATE)
    if (before) {
      const after = await commitBuckets([a, b])
      const run = after.map(([le, n], i) => [le, n - before[i][1]])
      commits = commits ? commits.map(([le, n], i) => [le, n + run[i][1]]) : run
    }
    return { saturated, paced }
  }
  const result = await interleaved({
    a: targets.bare,
    b: targets.service,
    rounds: RELAY_ROUNDS,
    measure,
    figure: (r) => r.saturated.framesPerSecond,
  })
  return { result, commits, names: [targets.bare.name, targets.service.name] }
}

const SCRAPE_TOKEN = 'scale-out-bench-scrape-token'

/** The instances' chat commit histogram, summed: [upper bound in seconds, batches at most]. */
async function commitBuckets(ports) {
  const sum = new Map()
  for (const port of ports) {
    const res = await fetch(`http://127.0.0.1:${port}/metrics`, {
      headers: { authorization: `Bearer ${SCRAPE_TOKEN}` },
    })
    for (const m of (await res.text()).matchAll(
      /^velmora_chat_commit_seconds_bucket\{le="([^"]+)"\} (\d+)$/gm,
    ))
      sum.set(m[1], (sum.get(m[1]) ?? 0) + Number(m[2]))
  }
  return [...sum].map(([le, n]) => [Number(le), n])
}

/** Where the commits of a run fall: their count and the bucket bounds of their p50 and p99. */
function commitSummary(buckets) {
  const total = buckets.at(-1)?.[1] ?? 0
  const bound = (q) => buckets.find(([, n]) => n >= q * total)?.[0] ?? Infinity
  return { total, p50: bound(0.5) * 1000, p99: bound(0.99) * 1000 }
}

async function main() {
  const skipped = missingServices()
  const done = cleanup()
  // Ctrl-C still stops the database, Redis and the instances.
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => done.run().then(() => process.exit(130)))
  let http
  let relay
  try {
    const services = skipped ? null : await startServices()
    if (services) done.push(services.stop)
    http = relayOnly ? [] : await httpRows(done, services)
    if (services) relay = await relayRows(done, services)
  } finally {
    await done.run()
  }

  if (http.length > 0) {
    console.log(
      `scale-out HTTP, ${GOODS} goods, ${CONNECTIONS} connections, ${DURATION_S} s each, ` +
        `${machineLoad()}, log level ${logLevel}` +
        (skipped ? '' : `; PostgreSQL with ${DURABLE}, Redis shared`),
    )
    console.table(
      http.map((r) => ({
        profile: r.profile,
        target: r.name,
        'requests/s': r.rps,
        'p99 ms': r.p99,
        'of constant': `${Math.round((r.rps / http[0].rps) * 100)}%`,
      })),
    )
  }
  if (skipped) {
    console.log(`PostgreSQL rows and the two-instance relay skipped: ${skipped}`)
    return
  }
  const { result } = relay
  const service = result.runs.b
  const refused = service.reduce((n, r) => n + r.saturated.refused + r.paced.refused, 0)
  console.log(
    `socket relay across two instances, ${PAIRS} pairs (sender on one, receiver on the other), ` +
      `stored in PostgreSQL (${DURABLE}) before the Redis notice; beside a bare relay, in turn, ` +
      `${RELAY_ROUNDS} rounds after a warm-up: medians (lowest–highest); ${roundsLoad(result)}`,
  )
  console.table(
    ['a', 'b'].map((side, i) => roundsRow(relay.names[i], result.runs[side], RELAY_RATE)),
  )
  const commits = commitSummary(relay.commits)
  console.log(
    `the paced runs' ${commits.total} chat batches committed in PostgreSQL within ` +
      `${commits.p50} ms (p50) and ${commits.p99} ms (p99), by the instances' histogram buckets`,
  )
  const saturated = median(service.map((r) => r.saturated.framesPerSecond))
  const p99 = median(service.map((r) => r.paced.p99))
  const goal = verdict(saturated >= 5000 && p99 <= 20 && refused === 0)
  console.log(
    `goal >= 5000 frames/s (${share(saturated, 5000)}) and p99 <= 20 ms (${share(p99, 20)}) ` +
      `at ${RELAY_RATE}/s, none refused, medians of the rounds: ${goal.text}`,
  )
  if (goal.failsRun) process.exitCode = 1
}

await main()
