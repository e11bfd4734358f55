import { spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startRedis } from '../../scripts/redis.mjs'
import { findPgBin, startPostgres } from '../../scripts/postgres.mjs'
import { startServer, type RunningServer } from './server.js'

// Ports of the cluster journeys' own, apart from the suites' private PostgreSQL and Redis.
const PG_PORTS = [55442, 55443, 55444, 55445]
const REDIS_PORTS = [56389, 56390, 56391, 56392]
const INSTANCE_PORTS = Array.from({ length: 20 }, (_, i) => 8440 + i)

export interface Cluster {
  /** The instances' addresses, in the order they started. */
  urls: string[]
  stop(): Promise<void>
}

/** Why the cluster cannot run on this machine, or undefined when it can. */
export function clusterMissing(): string | undefined {
  const lacking = []
  if (!findPgBin()) lacking.push('PostgreSQL (initdb)')
  if (spawnSync('redis-server', ['--version']).status !== 0) lacking.push('redis-server')
  if (lacking.length === 0) return undefined
  return `${lacking.join(' and ')} not installed: apt-get install -y postgresql redis-server`
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

async function freePortOf(ports: number[], taken: Set<number>): Promise<number> {
  for (const port of ports) {
    if (taken.has(port) || !(await portFree(port))) continue
    taken.add(port)
    return port
  }
  throw new Error(`no free port among ${ports[0]}-${ports[ports.length - 1]}`)
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  child.kill('SIGTERM')
  return exited
}

/**
 * PostgreSQL and Redis in a temporary folder and `count` built instances on them, started
 * one after the other (the first migrates and seeds). Whatever started is stopped again
 * when a later step fails.
 */
export async function startCluster(count = 2): Promise<Cluster> {
  const missing = clusterMissing()
  if (missing) throw new Error(missing)
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-cluster-'))
  // PostgreSQL runs as another user when we are root: it must reach its folder inside.
  chmodSync(dir, 0o755)
  const uploads = path.join(dir, 'uploads')
  mkdirSync(uploads)
  const taken = new Set<number>()
  const instances: RunningServer[] = []
  let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined
  let redis: ChildProcess | undefined
  const stop = async () => {
    for (const i of instances) await i.stop()
    if (redis) await stopChild(redis)
    await postgres?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const pgPort = await freePortOf(PG_PORTS, taken)
    postgres = await startPostgres({
      dir: path.join(dir, 'postgres'),
      port: pgPort,
      settings: { fsync: 'off', synchronous_commit: 'off' },
    })
    const redisPort = await freePortOf(REDIS_PORTS, taken)
    redis = await startRedis({ port: redisPort, dir })
    const shared = {
      DATABASE_URL: postgres.url('velmora'),
      REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      // The pictures the first instance seeds are served by every instance.
      UPLOAD_DIR: uploads,
    }
    for (let n = 0; n < count; n++) {
      const port = await freePortOf(INSTANCE_PORTS, taken)
      instances.push(await startServer({ ...shared, PORT: String(port) }))
    }
  } catch (err) {
    await stop()
    throw err
  }
  return { urls: instances.map((i) => i.url), stop }
}
