// `npm run start:cluster`: the scale-out profile on one machine. PostgreSQL and Redis from
// Debian's packages run from <DATA_DIR>/cluster as the current user (as `postgres` when
// that is root, which PostgreSQL refuses), then two instances share them and one
// uploads folder behind a round-robin proxy on PORT (8080). Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfNeeded, serverMain } from './start.mjs'
import { roundRobinProxy } from './round-robin-proxy.mjs'
import { startRedis } from './redis.mjs'
import { findPgBin, postgresRunning, startPostgres } from './postgres.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const env = process.env
const HOST = env.HOST ?? '127.0.0.1'
const PORT = Number(env.PORT ?? 8080)
const PG_PORT = Number(env.CLUSTER_PG_PORT ?? 5433)
const REDIS_PORT = Number(env.CLUSTER_REDIS_PORT ?? 6380)
const INSTANCE_PORTS = (env.CLUSTER_PORTS ?? '8081,8082').split(',').map(Number)

const cluster = path.join(path.resolve(root, env.DATA_DIR ?? 'data'), 'cluster')
const pgData = path.join(cluster, 'postgres')
const pgRun = path.join(cluster, 'postgres-run')
const redisDir = path.join(cluster, 'redis')
const filesDir = path.join(cluster, 'files')
const log = (text) => console.log(`[cluster] ${text}`)

function fail(text) {
  console.error(`[cluster] ${text}`)
  process.exit(1)
}

/** Answers the running server's stop, or null when one from this folder was already up. */
async function startClusterPostgres() {
  if (!findPgBin()) fail('PostgreSQL not found; install it with: apt-get install -y postgresql')
  if (postgresRunning(pgData)) {
    log('PostgreSQL is already running from this folder; using it')
    return null
  }
  try {
    const { stop } = await startPostgres({ dir: pgRun, data: pgData, port: PG_PORT })
    log(`PostgreSQL on 127.0.0.1:${PG_PORT} (data in ${pgData})`)
    return stop
  } catch (err) {
    return fail(`PostgreSQL did not start: ${err.message}`)
  }
}

async function startClusterRedis() {
  if (spawnSync('redis-server', ['--version']).status !== 0)
    fail('redis-server not found; install it with: apt-get install -y redis-server')
  fs.mkdirSync(redisDir, { recursive: true })
  try {
    const child = await startRedis({ port: REDIS_PORT, dir: redisDir })
    log(`Redis on 127.0.0.1:${REDIS_PORT}`)
    return child
  } catch (err) {
    return fail(`Redis did not start: ${err.message}`)
  }
}

/** Resolves once the instance answers HTTP. */
function answering(port, child) {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`instance on ${port} exited with ${code}`)))
    const tryOnce = () => {
      const req = http.get({ host: '127.0.0.1', port, path: '/api/region/getAll' }, (res) => {
        res.resume()
        resolve()
      })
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
  child.on('exit', (code, signal) => {
    if (!stopping)
      log(`instance ${n} (port ${port}) stopped (${signal ?? code}); the other carries on`)
  })
  return child
}

let stopping = false

async function main() {
  buildIfNeeded()
  const stopPostgres = await startClusterPostgres()
  const redis = await startClusterRedis()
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
  const instances = []
  const stop = async (code) => {
    if (stopping) return
    stopping = true
    log('stopping')
    const exits = instances.map(
      (c) =>
        new Promise((r) =>
          c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', r),
        ),
    )
    for (const c of instances) c.kill('SIGTERM')
    await Promise.all(exits)
    redis.kill('SIGTERM')
    await stopPostgres?.()
    process.exit(code)
  }
  process.on('SIGINT', () => void stop(0))
  process.on('SIGTERM', () => void stop(0))

  try {
    // One after the other: the first migrates and seeds an empty database alone.
    for (const [i, port] of INSTANCE_PORTS.entries()) {
      const child = startInstance(i + 1, port, shared)
      instances.push(child)
      await answering(port, child)
      log(`instance ${i + 1} on 127.0.0.1:${port}`)
    }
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
