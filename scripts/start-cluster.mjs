// `npm run start:cluster`: the scale-out profile on one machine. PostgreSQL and Redis from
// Debian's packages run from <DATA_DIR>/cluster as the current user (as `postgres` when
// that is root, which PostgreSQL refuses), then two instances share them and one
// uploads folder behind a round-robin proxy on PORT (8080). Whatever dies is started
// again after a back-off, with one line saying so. Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfNeeded, serverMain } from './start.mjs'
import { roundRobinProxy } from './round-robin-proxy.mjs'
import { startRedis } from './redis.mjs'
import { findPgBin, postgresRunning, reachableByServer, startPostgres } from './postgres.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const env = process.env
const HOST = env.HOST ?? '127.0.0.1'
const PORT = Number(env.PORT ?? 8080)
const PG_PORT = Number(env.CLUSTER_PG_PORT ?? 5433)
const REDIS_PORT = Number(env.CLUSTER_REDIS_PORT ?? 6380)
/**
 * The list's length sets how many instances start: '8081,8082' becomes [8081, 8082], so two.
 */
const INSTANCE_PORTS = (env.CLUSTER_PORTS ?? '8081,8082').split(',').map(Number)

const cluster = path.join(path.resolve(root, env.DATA_DIR ?? 'data'), 'cluster')
const redisDir = path.join(cluster, 'redis')
const filesDir = path.join(cluster, 'files')
const log = (text) => console.log(`[cluster] ${text}`)

/**
 * The process ends inside this call, so code after `fail(...)` does not run and callers need no
 * failure value.
 */
function fail(text) {
  console.error(`[cluster] ${text}`)
  process.exit(1)
}

/**
 * PostgreSQL's folder: inside the cluster folder when its user can get there, else one of
 * its own under /var/tmp named after the cluster folder (a private DATA_DIR, as `mktemp -d`
 * makes, lets no other user in), so the same DATA_DIR finds the same database next time.
 */
function postgresHome() {
  fs.mkdirSync(cluster, { recursive: true })
  if (reachableByServer(cluster)) return cluster
  const tag = crypto.createHash('sha256').update(cluster).digest('hex').slice(0, 12)
  const home = path.join('/var/tmp', `velmora-cluster-${tag}`)
  fs.mkdirSync(home, { recursive: true, mode: 0o755 })
  log(`PostgreSQL's user cannot enter ${cluster}; its files are in ${home}`)
  return home
}

/** Restart delays: 1 s, doubling to 30 s; a child that ran a minute starts over at 1 s. */
function backOff() {
  let delay = 1000
  let since = Date.now()
  return {
    started: () => (since = Date.now()),
    next() {
      if (Date.now() - since > 60_000) delay = 1000
      const now = delay
      delay = Math.min(delay * 2, 30_000)
      return now
    },
  }
}

let stopping = false
const stops = []

/**
 * Keeps one child running: `start` resolves with it once it is ready, `name` says what it
 * is. When it exits while the cluster is not stopping, it is started again after a
 * back-off; a start that fails counts as a death too.
 */
function supervise(name, start, onStarted = () => {}) {
  const wait = backOff()
  let current
  const run = async (first) => {
    if (stopping) return
    try {
      current = await start()
      wait.started()
      if (!first) log(`${name} is back`)
      onStarted(current)
      current.exited.then((how) => {
        if (stopping) return
        const delay = wait.next()
        log(`${name} stopped (${how}); starting it again in ${delay / 1000} s`)
        setTimeout(() => void run(false), delay)
      })
    } catch (err) {
      if (first) throw err
      if (stopping) return
      const delay = wait.next()
      log(
        `${name} did not start (${err.message.split('\n')[0]}); trying again in ${delay / 1000} s`,
      )
      setTimeout(() => void run(false), delay)
    }
  }
  stops.push(() => current?.stop())
  return run(true)
}

function exitOf(child) {
  return new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? `exit ${code}`)),
  )
}

function stopChild(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const gone = new Promise((r) => child.once('exit', r))
  child.kill(signal)
  return gone
}

async function superviseStartPostgres() {
  if (!findPgBin()) fail('PostgreSQL not found; install it with: apt-get install -y postgresql')
  const home = postgresHome()
  const pgData = path.join(home, 'postgres')
  const pgRun = path.join(home, 'postgres-run')
  if (postgresRunning(pgData)) {
    log('PostgreSQL is already running from this folder; using it')
    return
  }
  try {
    await supervise('PostgreSQL', async () => {
      const pg = await startPostgres({ dir: pgRun, data: pgData, port: PG_PORT })
      return { exited: exitOf(pg.child), stop: pg.stop }
    })
    log(`PostgreSQL on 127.0.0.1:${PG_PORT} (data in ${pgData})`)
  } catch (err) {
    fail(`PostgreSQL did not start: ${err.message}`)
  }
}

async function superviseRedis() {
  if (spawnSync('redis-server', ['--version']).status !== 0)
    fail('redis-server not found; install it with: apt-get install -y redis-server')
  fs.mkdirSync(redisDir, { recursive: true })
  try {
    await supervise('Redis', async () => {
      const child = await startRedis({ port: REDIS_PORT, dir: redisDir })
      return { exited: exitOf(child), stop: () => stopChild(child) }
    })
    log(`Redis on 127.0.0.1:${REDIS_PORT}`)
  } catch (err) {
    fail(`Redis did not start: ${err.message}`)
  }
}

/** Resolves once the instance's /readyz answers 200; rejects when it exits first. */
function ready(port, exited) {
  return new Promise((resolve, reject) => {
    let done = false
    exited.then((how) => {
      if (!done) reject(new Error(`instance on ${port} stopped (${how}) before it was ready`))
      done = true
    })
    const tryOnce = () => {
      if (done) return
      const req = http.get({ host: '127.0.0.1', port, path: '/readyz', timeout: 2000 }, (res) => {
        res.resume()
        if (res.statusCode === 200) {
          done = true
          resolve()
        } else setTimeout(tryOnce, 200)
      })
      req.on('timeout', () => req.destroy())
      req.on('error', () => setTimeout(tryOnce, 200))
    }
    tryOnce()
  })
}

function startInstance(n, port, shared) {
  const child = spawn(process.execPath, [serverMain], {
    cwd: root,
    env: { ...env, ...shared, PORT: `${port}`, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const prefix = (stream, out) => {
    let rest = ''
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) out.write(`[${n}] ${line}\n`)
    })
  }
  prefix(child.stdout, process.stdout)
  prefix(child.stderr, process.stderr)
  const exited = exitOf(child)
  // Stopping everything: no balancer to wait for.
  return ready(port, exited).then(() => ({ exited, stop: () => stopChild(child, 'SIGINT') }))
}

async function main() {
  buildIfNeeded()
  await superviseStartPostgres()
  await superviseRedis()
  fs.mkdirSync(filesDir, { recursive: true })
  const shared = {
    DATABASE_URL: `postgres://velmora@127.0.0.1:${PG_PORT}/velmora`,
    REDIS_URL: `redis://127.0.0.1:${REDIS_PORT}`,
    // The proxy below is the one hop in front: its X-Forwarded-For names the client.
    TRUST_PROXY: '1',
    // Pictures and sealed card pictures: one folder for all instances.
    DATA_DIR: filesDir,
    UPLOAD_DIR: path.join(filesDir, 'uploads'),
  }
  const stop = async (code) => {
    if (stopping) return
    stopping = true
    log('stopping')
    // Instances first, then what they use.
    for (const s of stops.reverse()) await s()
    process.exit(code)
  }
  process.on('SIGINT', () => void stop(0))
  process.on('SIGTERM', () => void stop(0))

  try {
    // Together: migrations and the demo seed take turns under the database's start lock.
    await Promise.all(
      INSTANCE_PORTS.map((port, i) =>
        supervise(`instance ${i + 1} (port ${port})`, () =>
          startInstance(i + 1, port, shared),
        ).then(() => log(`instance ${i + 1} on 127.0.0.1:${port}`)),
      ),
    )
  } catch (err) {
    console.error(`[cluster] ${err.message}`)
    return stop(1)
  }
  const proxy = roundRobinProxy(INSTANCE_PORTS.map((port) => ({ host: '127.0.0.1', port })))
  proxy.on('error', (err) => {
    console.error(`[cluster] proxy: ${err.message}`)
    void stop(1)
  })
  proxy.listen(PORT, HOST, () => log(`serving on http://${HOST}:${PORT} (round robin)`))
}

void main()
