// What /metrics costs: getRecommend on built services over the same 10,000 goods, one
// without METRICS_TOKEN (no recording at all), one with it, scraped every second as
// Prometheus would, and a twin of the first that shows the method's own noise (A/A).
// A service is one Node process, CPU-bound at saturation, so its throughput is the inverse
// of its CPU time per request; saturated throughput on a shared machine swings by more than
// the 2% budget. So each round offers all three the same fixed rate at once, about 55% of
// the slowest saturated warm-up, reads each process's utime+stime from /proc/<pid>/stat
// before and after, and divides by its answers; the share is the CPU per request without
// metrics over the CPU per request with them. Loaded together, a neighbour's burst or the
// clock falls on all alike; the figure is the median of the rounds, the A/A share beside it
// shows what the method itself can resolve. Saturated rounds of the two (the first of the
// pair alternating) follow as a report. Each load comes from two threads of its
// own: this one reads the services' request logs.
// Goal: the recording service keeps >= 98% of the other's throughput.
// METRICS_CPU_ROUNDS and METRICS_CPU_SECONDS change the fixed-rate rounds, METRICS_ROUNDS and
// METRICS_SECONDS the saturated ones, METRICS_RATE_SHARE the rate's share of saturation.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { CONNECTIONS, RECOMMEND, checkedRecommend, load, seedGoodsSqlite } from './http-load.mjs'
import { machineLoad, median, verdict } from './harness.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TOKEN = 'bench-metrics-token-0123456789'
// Each process's CPU per request swings by several percent from round to round (the vCPU
// it lands on, its heap): many short rounds resolve the median better than a few long ones.
const CPU_ROUNDS = Number(process.env.METRICS_CPU_ROUNDS ?? 31)
const CPU_SECONDS = Number(process.env.METRICS_CPU_SECONDS ?? 2)
const ROUNDS = Number(process.env.METRICS_ROUNDS ?? 11)
const SECONDS = Number(process.env.METRICS_SECONDS ?? 3)
const RATE_SHARE = Number(process.env.METRICS_RATE_SHARE ?? 0.55)
const WARMUP_S = 5
const LOAD_THREADS = 2
const GOAL = 0.98
const FEED = [{ method: 'GET', path: RECOMMEND }]

function clockTicks() {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100
  } catch {
    return 100
  }
}
const TICKS = clockTicks()

/** The process's user + system CPU in seconds, all its threads (fields 14 and 15 of stat). */
function cpuSeconds(pid) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
  // The command name may hold spaces and parentheses: the fields start after the last ')'.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return (Number(fields[11]) + Number(fields[12])) / TICKS
}

/** autocannon at a fixed overall rate, split over the load threads; answers the answers. */
function fixedRate(name, port, rate, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS,
        duration: seconds,
        requests: FEED,
        // each thread gets the whole option, so each asks for its part of the rate
        overallRate: Math.ceil(rate / LOAD_THREADS),
        workers: LOAD_THREADS,
      },
      (err, r) => {
        if (err) return reject(err)
        if (r.non2xx || r.errors)
          return reject(new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`))
        resolve(r.requests.total)
      },
    )
  })
}

/**
 * CPU microseconds per answer of each service over one round, all loaded at once at the
 * offered rate: below saturation they do not compete for a core, and whatever the machine
 * does meanwhile (a neighbour on a sibling thread, the clock) falls on all of them alike.
 */
async function cpuPerRequest(services, rate) {
  const pids = services.map((svc) => svc.server.child.pid)
  const start = pids.map(cpuSeconds)
  const answered = await Promise.all(
    services.map((svc) => fixedRate(svc.name, svc.server.port, rate, CPU_SECONDS)),
  )
  const cpu = pids.map((pid, i) => cpuSeconds(pid) - start[i])
  return new Map(
    services.map((svc, i) => [
      svc,
      {
        answered: answered[i],
        us: (cpu[i] / answered[i]) * 1e6,
        keptUp: answered[i] >= rate * CPU_SECONDS * 0.97,
      },
    ]),
  )
}

async function service(startServer, dataDir, env) {
  const server = await startServer({ dataDir, env: { LOG_LEVEL: 'info', ...env } })
  seedGoodsSqlite(path.join(dataDir, 'velmora.db'))
  await checkedRecommend(`http://127.0.0.1:${server.port}`)
  return server
}

const pct = (v) => `${(v * 100).toFixed(1)}%`
const spreadOf = (values) => [Math.min(...values), Math.max(...values)]
const shareText = (values) => {
  const [lo, hi] = spreadOf(values)
  return `${pct(median(values))} (${pct(lo)}–${pct(hi)})`
}

async function main() {
  const { startServer } = await import(path.join(root, 'server/scripts/run-server.mjs'))
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-metrics-'))
  const plain = {
    name: 'without METRICS_TOKEN',
    server: await service(startServer, path.join(dir, 'plain'), {}),
  }
  const twin = {
    name: 'twin without METRICS_TOKEN',
    server: await service(startServer, path.join(dir, 'twin'), {}),
  }
  const measured = {
    name: 'with metrics, scraped each second',
    server: await service(startServer, path.join(dir, 'measured'), { METRICS_TOKEN: TOKEN }),
  }
  const scrape = async () => {
    const res = await fetch(`http://127.0.0.1:${measured.server.port}/metrics`, {
      headers: { authorization: `Bearer ${TOKEN}` },
    })
    if (res.status !== 200) throw new Error(`/metrics answered ${res.status}`)
    return (await res.text()).length
  }
  let scraped = 0
  let scrapeError
  // Scraped all along, as Prometheus would: its rounds each hold a scrape a second.
  const timer = setInterval(
    () =>
      void scrape().then(
        (n) => (scraped = n),
        (err) => (scrapeError ??= err),
      ),
    1000,
  )
  const saturated = (svc, seconds) =>
    load(svc.name, svc.server.port, FEED, CONNECTIONS, seconds, LOAD_THREADS)
  const before = machineLoad()
  const services = [plain, measured, twin]
  const rounds = []
  const satRounds = []
  let rate
  try {
    const warm = []
    for (const svc of services) warm.push((await saturated(svc, WARMUP_S)).rps)
    rate = Math.round(Math.min(...warm) * RATE_SHARE)
    for (let r = 0; r < CPU_ROUNDS; r++) {
      // every service's load starts first in turn
      const cpu = await cpuPerRequest(
        services.map((_, i) => services[(i + r) % services.length]),
        rate,
      )
      rounds.push({ cpu, load: os.loadavg()[0] })
    }
    for (let r = 0; r < ROUNDS; r++) {
      const satOrder = r % 2 ? [measured, plain] : [plain, measured]
      const sat = new Map()
      for (const svc of satOrder) sat.set(svc, await saturated(svc, SECONDS))
      satRounds.push({ sat, load: os.loadavg()[0] })
    }
  } finally {
    clearInterval(timer)
    for (const svc of services) await svc.server.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
  }
  if (scrapeError) throw scrapeError

  const shares = rounds.map((r) => r.cpu.get(plain).us / r.cpu.get(measured).us)
  const aa = rounds.map((r) => r.cpu.get(plain).us / r.cpu.get(twin).us)
  const satRatios = satRounds.map((r) => r.sat.get(measured).rps / r.sat.get(plain).rps)
  const loads = [...rounds, ...satRounds].map((r) => r.load)
  console.log(
    `getRecommend with and without /metrics: ${CPU_ROUNDS} rounds after a ${WARMUP_S} s saturated ` +
      `warm-up, each ${CPU_SECONDS} s of all three at once at ${rate} requests/s ` +
      `(${pct(RATE_SHARE)} of the slowest warm-up), then ${ROUNDS} rounds of ${SECONDS} s of each saturated; ` +
      `${CONNECTIONS} connections; ` +
      `scrape ${scraped} bytes; ${before} at the start, 1-minute load ` +
      `${Math.min(...loads).toFixed(2)}–${Math.max(...loads).toFixed(2)} during the rounds`,
  )
  const us = (m) => m.us.toFixed(1)
  console.table(
    rounds.map((r, i) => ({
      round: i + 1,
      'without µs/req': us(r.cpu.get(plain)),
      'with µs/req': us(r.cpu.get(measured)),
      'twin µs/req': us(r.cpu.get(twin)),
      share: pct(shares[i]),
      'A/A': pct(aa[i]),
      load: r.load.toFixed(2),
    })),
  )
  console.table(
    satRounds.map((r, i) => ({
      'saturated round': i + 1,
      'without req/s': r.sat.get(plain).rps,
      'with req/s': r.sat.get(measured).rps,
      'with p99 ms': r.sat.get(measured).p99,
      share: pct(satRatios[i]),
      load: r.load.toFixed(2),
    })),
  )
  const behind = rounds.flatMap((r, i) =>
    [...r.cpu]
      .filter(([, m]) => !m.keptUp)
      .map(([svc, m]) => `${svc.name} round ${i + 1}: ${m.answered}`),
  )
  if (behind.length)
    console.log(
      `note: below the offered ${rate * CPU_SECONDS} answers a round (saturated, the CPU per ` +
        `request is then not the light-load figure): ${behind.join('; ')}`,
    )
  const cpuMedian = (svc) => median(rounds.map((r) => r.cpu.get(svc).us)).toFixed(1)
  console.log(
    `median CPU per request: without ${cpuMedian(plain)} µs, with ${cpuMedian(measured)} µs, ` +
      `twin ${cpuMedian(twin)} µs`,
  )
  console.log(
    `saturated (report): median requests/s without ` +
      `${median(satRounds.map((r) => r.sat.get(plain).rps))}, with ` +
      `${median(satRounds.map((r) => r.sat.get(measured).rps))}; median of the rounds' ratios ` +
      shareText(satRatios),
  )
  const [aaLo, aaHi] = spreadOf(aa)
  const margin = 1 - GOAL
  console.log(`A/A, two services without metrics: median of the rounds ${shareText(aa)}`)
  if (Math.abs(median(aa) - 1) > margin)
    console.log(
      `note: the A/A median is ${pct(Math.abs(median(aa) - 1))} off 100%, more than the ` +
        `${pct(margin)} margin: the method cannot resolve the budget on this machine now`,
    )
  else if (aaHi - aaLo > margin)
    console.log(
      `note: the A/A rounds spread over ${((aaHi - aaLo) * 100).toFixed(1)} points, wider than ` +
        `the ${pct(margin)} margin: one round cannot resolve the budget, only the median can`,
    )
  // Pending: measured at 94–95% this way, while the recording itself is ~0.3% of the busy
  // time in a profile; where the rest goes is not found yet.
  const met = verdict(median(shares) >= GOAL, true)
  console.log(
    `goal >= 98% of the throughput without metrics: CPU per request without over with, ` +
      `median of the rounds ${shareText(shares)}: ${met.text}`,
  )
  if (met.failsRun) process.exitCode = 1
}

await main()
