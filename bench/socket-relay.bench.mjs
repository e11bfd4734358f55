// Chat socket relay, 100 pairs of members: saturated frames/s and latency at a fixed
// 10,000 frames/s offered load, for the built service (every frame stored durably before
// it is delivered) and, side by side, a bare `ws` relay that stores nothing.
// The load runs in worker threads so the generator is not the bottleneck.
// One sender offers 100 frames/s here and several hundred saturated, so the service runs
// with its per-member rate and daily volume raised for the bench; the other chat limits
// stay as configured (each receiver answers its sender once first, for the first-contact
// cap). A refused frame fails the run, so a limit that binds cannot pass for a slow relay.
// Every target runs on a quiet machine, and beside a busy neighbour process that spins on
// several cores and writes and fsyncs a file on the same disk without pause. On each, the
// bare relay and the service run in turn in short rounds after a warm-up, so that what
// else the shared machine does falls on both; the figures are the rounds' medians.
// Beside them, a bare fdatasync loop shows what the disk allows any durable writer then.
// RELAY_TRACE=<dir> keeps the frames' send times and latencies and the writer threads'
// commit, checkpoint and event-loop records there, to see what the slowest frames waited for.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'
import { interleaved, median, ratioText, roundsLoad, share, verdict } from './harness.mjs'

const PAIRS = 100
const WORKERS = 4
const WINDOW = 20
const RATE = 10_000
/** Each load's own ramp-up, then the window measured (several rounds make the figure). */
const WARMUP_MS = 500
const MEASURE_MS = Number(process.env.RELAY_MEASURE_MS ?? 2000)
const ROUNDS = Number(process.env.RELAY_ROUNDS ?? 5)
const SEND_TIME = '2024-05-27T14:03:09+08:00'
const BENCH_LIMITS = { CHAT_RATE: '1000000', CHAT_BURST: '1000000', CHAT_DAILY: '1000000' }

// --- load generator (worker) ----------------------------------------------------------

function open(url, protocols) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols, { perMessageDeflate: false })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

// `kind.ports` puts senders (side 0) and receivers (side 1) on different instances.
function address(kind, member, side) {
  const port = kind.ports ? kind.ports[side] : kind.port
  return kind.type === 'service'
    ? [`ws://127.0.0.1:${port}/api/websocket/${member.id}`, ['velmora', `token.${member.token}`]]
    : [`ws://127.0.0.1:${port}/relay/${member.id}`, []]
}

async function generate({ kind, pairs, firstPair, mode, perPairRate, trace, warmupMs, measureMs }) {
  const conns = await Promise.all(
    pairs.map(async ([from, to]) => {
      const tx = await open(...address(kind, from, 0))
      const rx = await open(...address(kind, to, 1))
      return { from, to, tx, rx, inFlight: 0, sent: 0 }
    }),
  )
  // The receiver answers first, as in a real conversation.
  await Promise.all(
    conns.map((c) => {
      const answered = new Promise((r) => c.tx.once('message', r))
      c.rx.send(
        JSON.stringify({
          fromUserId: c.to.id,
          toUserId: c.from.id,
          type: 0,
          content: '在的',
          sendTime: SEND_TIME,
        }),
      )
      return answered
    }),
  )
  let refused = 0
  for (const c of conns)
    c.tx.on('message', (data) => void (JSON.parse(data.toString()).refused && refused++))
  let measuring = false
  let received = 0
  const latencies = []
  // With RELAY_TRACE: when each measured frame was sent (monotonic ms), beside its latency.
  const sentAt = []
  const frameOf = (c) =>
    JSON.stringify({
      fromUserId: c.from.id,
      toUserId: c.to.id,
      type: 0,
      content: `${process.hrtime.bigint()}|你好，这款还有货吗？`,
      sendTime: SEND_TIME,
    })
  for (const c of conns) {
    c.rx.on('message', (data) => {
      const { content } = JSON.parse(data.toString())
      c.inFlight--
      if (measuring) {
        received++
        if (mode === 'rate') {
          const sent = BigInt(content.split('|')[0])
          latencies.push(Number(process.hrtime.bigint() - sent) / 1e6)
          if (trace) sentAt.push(Number(sent) / 1e6)
        }
      }
      if (mode === 'saturate') {
        c.tx.send(frameOf(c))
        c.inFlight++
      }
    })
  }
  parentPort.postMessage({ ready: true })
  await new Promise((r) => parentPort.once('message', r))

  let timer
  if (mode === 'saturate') {
    for (const c of conns) for (; c.inFlight < WINDOW; c.inFlight++) c.tx.send(frameOf(c))
  } else {
    // Paced sending, catching up on timer drift so the offered load stays at the rate. Each
    // pair has its own phase, spread evenly over the period, as independent senders would be,
    // rather than all of them sending in the same instant.
    const start = performance.now()
    conns.forEach((c, i) => (c.phase = (firstPair + i) / PAIRS))
    timer = setInterval(() => {
      const periods = ((performance.now() - start) / 1000) * perPairRate
      for (const c of conns) {
        for (const due = Math.floor(periods + c.phase); c.sent < due; c.sent++)
          c.tx.send(frameOf(c))
      }
    }, 1)
  }
  await sleep(warmupMs)
  measuring = true
  await sleep(measureMs)
  measuring = false
  clearInterval(timer)
  parentPort.postMessage({ received, latencies, sentAt, refused })
  for (const c of conns) {
    c.tx.terminate()
    c.rx.terminate()
  }
}

// --- orchestration ---------------------------------------------------------------------

function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms))
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * One load of 100 pairs: `saturate` keeps a window in flight, `rate` paces `rate` frames/s;
 * measured for `measureMs` after `warmupMs`.
 */
export async function run(
  target,
  members,
  mode,
  rate = RATE,
  { warmupMs = WARMUP_MS, measureMs = MEASURE_MS } = {},
) {
  members = members[mode]
  const pairs = Array.from({ length: PAIRS }, (_, i) => [members[2 * i], members[2 * i + 1]])
  const share = Math.ceil(PAIRS / WORKERS)
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const worker = new Worker(fileURLToPath(import.meta.url), {
      workerData: {
        kind: target.kind,
        pairs: pairs.slice(w * share, (w + 1) * share),
        firstPair: w * share,
        mode,
        perPairRate: rate / PAIRS,
        trace: Boolean(process.env.RELAY_TRACE),
        warmupMs,
        measureMs,
      },
    })
    return worker
  })
  const messages = workers.map((w) => {
    const queue = []
    const waiters = []
    w.on('message', (m) => (waiters.length ? waiters.shift()(m) : queue.push(m)))
    w.on('error', (err) => {
      console.error(err)
      process.exit(1)
    })
    return () =>
      queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiters.push(r))
  })
  await Promise.all(messages.map((next) => next()))
  for (const w of workers) w.postMessage('go')
  const from = Number(process.hrtime.bigint()) / 1e6 + warmupMs
  const results = await Promise.all(messages.map((next) => next()))
  await Promise.all(workers.map((w) => w.terminate()))
  const received = results.reduce((s, r) => s + r.received, 0)
  const refused = results.reduce((s, r) => s + r.refused, 0)
  const frames = process.env.RELAY_TRACE
    ? results.flatMap((r) => r.sentAt.map((s, i) => [s, r.latencies[i]]))
    : undefined
  const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y)
  return {
    window: [from, from + measureMs],
    frames,
    framesPerSecond: Math.round(received / (measureMs / 1000)),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    refused,
  }
}

const BARE_RELAY = `
import { WebSocketServer } from 'ws'
const byMember = new Map()
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false })
wss.on('connection', (ws, req) => {
  const id = Number(req.url.split('/').pop())
  if (!byMember.has(id)) byMember.set(id, new Set())
  byMember.get(id).add(ws)
  ws.on('close', () => byMember.get(id).delete(ws))
  ws.on('message', (data) => {
    let f
    try { f = JSON.parse(data.toString()) } catch { return }
    const text = JSON.stringify(f)
    for (const c of byMember.get(f.toUserId) ?? []) c.send(text)
  })
})
wss.on('listening', () => console.log('listening ' + wss.address().port))
`

// Spins on `spinners` threads and keeps the disk busy: 256 KiB written and fsynced in a loop.
const NEIGHBOUR = `
import fs from 'node:fs'
import { Worker } from 'node:worker_threads'
const [spinners, file] = process.argv.slice(1)
for (let i = 0; i < Number(spinners); i++)
  new Worker('for (;;) Math.sqrt(Math.random())', { eval: true })
const fd = fs.openSync(file, 'w')
const chunk = Buffer.alloc(256 * 1024, 7)
let offset = 0
console.log('busy')
for (;;) {
  fs.writeSync(fd, chunk, 0, chunk.length, offset)
  fs.fsyncSync(fd)
  offset = (offset + chunk.length) % (64 * 1024 * 1024)
}
`

// What the disk itself allows a durable writer: 4 KiB written and fdatasynced in a loop,
// over the same 1 MiB (the file's size never changes, as in a reused WAL) or appended.
const FSYNC_PROBE = `
import fs from 'node:fs'
const [file, ms, grow] = process.argv.slice(1)
const fd = fs.openSync(file, 'w')
const chunk = Buffer.alloc(4096, 1)
if (grow !== 'grow') for (let o = 0; o < 1 << 20; o += 4096) fs.writeSync(fd, chunk, 0, 4096, o)
fs.fsyncSync(fd)
const took = []
const end = performance.now() + Number(ms)
for (let i = 0; performance.now() < end; i++) {
  const t = performance.now()
  fs.writeSync(fd, chunk, 0, 4096, grow === 'grow' ? i * 4096 : (i % 256) * 4096)
  fs.fdatasyncSync(fd)
  took.push(performance.now() - t)
}
fs.closeSync(fd)
fs.rmSync(file)
console.log(JSON.stringify(took))
`

function fsyncProbe(dir, grow) {
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      FSYNC_PROBE,
      path.join(dir, 'probe.bin'),
      String(MEASURE_MS),
      grow ? 'grow' : 'overwrite',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  let out = ''
  child.stdout.on('data', (c) => (out += c))
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`fsync probe exited with ${code}`))
      const took = JSON.parse(out).sort((x, y) => x - y)
      resolve({ count: took.length, p50: percentile(took, 50), p99: percentile(took, 99) })
    })
  })
}

function startNeighbour(dir, spinners) {
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', NEIGHBOUR, String(spinners), path.join(dir, 'neighbour.bin')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  return new Promise((resolve, reject) => {
    child.stdout.once('data', () => resolve({ kill: () => child.kill('SIGKILL') }))
    child.once('exit', (code) => reject(new Error(`busy neighbour exited with ${code}`)))
  })
}

const ms = (v) => v.toFixed(2)
const spread = (values, f = (v) => String(v)) =>
  `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`

/** One target's rounds as a table row: medians with their lowest–highest. */
export function roundsRow(target, runs, rate) {
  return {
    target,
    'saturated frames/s': spread(runs.map((r) => r.saturated.framesPerSecond)),
    [`frames/s at ${rate} offered`]: spread(runs.map((r) => r.paced.framesPerSecond)),
    'p50 ms': spread(
      runs.map((r) => r.paced.p50),
      ms,
    ),
    'p99 ms': spread(
      runs.map((r) => r.paced.p99),
      ms,
    ),
    refused: runs.reduce((n, r) => n + r.saturated.refused + r.paced.refused, 0),
  }
}

export function startBareRelay(root) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_RELAY], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      const m = /listening (\d+)/.exec(String(chunk))
      if (m) resolve({ port: Number(m[1]), kill: () => child.kill('SIGKILL') })
    })
    child.once('exit', (code) => reject(new Error(`bare relay exited with ${code}`)))
  })
}

async function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const { startServer, addMembers } = await import(path.join(root, 'server/scripts/run-server.mjs'))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-relay-'))
  // SERVER_PROF=<dir> writes a CPU profile of the service.
  const nodeArgs = process.env.SERVER_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SERVER_PROF}`]
    : []
  // RELAY_MACHINES=busy runs only beside the neighbour (to compare settings quickly).
  const machines = (process.env.RELAY_MACHINES ?? 'quiet,busy').split(',')
  const spinners = Number(process.env.BUSY_CPUS ?? Math.max(2, Math.floor(os.cpus().length / 2)))
  const services = [{ name: 'service, stored durably first', env: {} }]
  const started = []
  const bare = await startBareRelay(root)
  const rows = []
  const summaries = []
  const probes = []
  let targets
  try {
    targets = [{ name: 'bare ws relay (stores nothing)', kind: { type: 'bare', port: bare.port } }]
    for (const [i, s] of services.entries()) {
      const dir = path.join(dataDir, String(i))
      const server = await startServer({
        dataDir: dir,
        nodeArgs,
        env: {
          ...BENCH_LIMITS,
          ...s.env,
          ...(process.env.RELAY_TRACE && {
            CHAT_WRITER_TRACE: path.join(process.env.RELAY_TRACE, `writer${i}`),
          }),
        },
      })
      started.push(server)
      const dbFile = path.join(dir, 'velmora.db')
      targets.push({
        name: s.name,
        durable: true,
        kind: { type: 'service', port: server.port },
        members: {
          saturate: addMembers(dbFile, PAIRS * 2, '151'),
          rate: addMembers(dbFile, PAIRS * 2, '152'),
        },
      })
    }
    for (const machine of machines) {
      const neighbour = machine === 'busy' ? await startNeighbour(dataDir, spinners) : undefined
      try {
        const measure = async (t, round) => {
          const members = t.members ?? targets[1].members
          const saturated = await run(t, members, 'saturate')
          const paced = await run(t, members, 'rate')
          if (round >= 0)
            rows.push({
              machine,
              round,
              target: t.name,
              durable: Boolean(t.durable),
              saturated,
              paced,
            })
          return { saturated, paced }
        }
        const result = await interleaved({
          a: targets[0],
          b: targets[1],
          rounds: ROUNDS,
          measure,
          figure: (r) => r.saturated.framesPerSecond,
        })
        summaries.push({ machine, result, load: roundsLoad(result) })
        for (const grow of [false, true])
          probes.push({
            machine,
            target: `bare fdatasync of 4 KiB, ${grow ? 'appended' : 'overwritten'}`,
            probe: await fsyncProbe(dataDir, grow),
          })
      } finally {
        neighbour?.kill()
      }
    }
  } finally {
    bare.kill()
    for (const server of started) await server.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  console.log(
    `socket relay, ${PAIRS} pairs, ${os.cpus().length} CPUs, ${WORKERS} load threads; ` +
      `busy: a neighbour spinning on ${spinners} cores and fsyncing a file in a loop; ` +
      `per machine a warm-up, then ${ROUNDS} rounds of both targets in turn, ` +
      `${MEASURE_MS} ms measured per load; medians over the rounds (lowest–highest)`,
  )
  const table = []
  for (const { machine, result, load } of summaries) {
    for (const side of ['a', 'b']) {
      const runs = result.runs[side]
      table.push({
        machine,
        ...roundsRow(side === 'a' ? targets[0].name : targets[1].name, runs, RATE),
      })
    }
    console.log(`${machine}: ${load}`)
  }
  for (const r of probes)
    table.push({
      machine: r.machine,
      target: r.target,
      'saturated frames/s': '',
      [`frames/s at ${RATE} offered`]: `${Math.round(r.probe.count / (MEASURE_MS / 1000))} syncs/s`,
      'p50 ms': ms(r.probe.p50),
      'p99 ms': ms(r.probe.p99),
      refused: '',
    })
  console.table(table)
  if (process.env.RELAY_TRACE)
    fs.writeFileSync(path.join(process.env.RELAY_TRACE, 'runs.json'), JSON.stringify(rows))
  let pass = true
  for (const { machine, result } of summaries) {
    const service = result.runs.b
    const saturated = median(service.map((r) => r.saturated.framesPerSecond))
    const p99 = median(service.map((r) => r.paced.p99))
    const refused = service.reduce((n, r) => n + r.saturated.refused + r.paced.refused, 0)
    const met = verdict(saturated >= 5000 && p99 <= 10 && refused === 0)
    pass &&= !met.failsRun
    console.log(
      `${machine}: durable / bare saturated throughput, median of the rounds ${ratioText(result)}; ` +
        `goal >= 5000 frames/s (${share(saturated, 5000)}) and ` +
        `p99 <= 10 ms (${share(p99, 10)}) at ${RATE}/s, medians of the rounds: ${met.text}`,
    )
  }
  if (!pass) process.exitCode = 1
}

// The scale-out bench imports `run`; its workers load this file too.
if (!isMainThread) await generate(workerData)
else if (process.argv[1] === fileURLToPath(import.meta.url)) await main()
