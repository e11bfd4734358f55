import { spawnSync, type ChildProcess, type SpawnSyncOptions } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startRedis } from '../../scripts/redis.mjs'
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

/** Debian's PostgreSQL tools: PG_BIN, or the newest /usr/lib/postgresql/<version>/bin. */
function findPgBin(): string | undefined {
  const configured = process.env.PG_BIN
  if (configured) return existsSync(path.join(configured, 'initdb')) ? configured : undefined
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  return readdirSync(base)
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => path.join(base, v, 'bin'))
    .find((d) => existsSync(path.join(d, 'initdb')))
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

const asRoot = process.getuid?.() === 0

/** PostgreSQL refuses to run as root: there its tools run as `postgres`. */
function pgTool(bin: string, tool: string, args: string[], opts: SpawnSyncOptions = {}) {
  const command = asRoot ? 'runuser' : path.join(bin, tool)
  const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args
  const run = spawnSync(command, full, { encoding: 'utf8', ...opts })
  if (run.status !== 0) throw new Error(`${tool} failed:\n${run.stdout}${run.stderr}`)
}

function startPostgres(bin: string, dir: string, port: number): () => void {
  const data = path.join(dir, 'data')
  if (asRoot) {
    if (spawnSync('id', ['postgres']).status !== 0)
      spawnSync('useradd', ['--system', '--no-create-home', 'postgres'])
    spawnSync('chown', ['postgres', dir])
  }
  pgTool(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'velmora',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ])
  pgTool(bin, 'pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off`,
    'start',
  ])
  const stop = () => {
    try {
      pgTool(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
    } catch {
      // Already stopped.
    }
  }
  try {
    pgTool(bin, 'createdb', ['-h', '127.0.0.1', '-p', `${port}`, '-U', 'velmora', 'velmora'])
  } catch (err) {
    stop()
    throw err
  }
  return stop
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
  const bin = findPgBin()
  if (!bin) throw new Error(clusterMissing())
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-cluster-'))
  chmodSync(dir, 0o755)
  const pgDir = path.join(dir, 'postgres')
  const uploads = path.join(dir, 'uploads')
  mkdirSync(pgDir)
  chmodSync(pgDir, 0o755)
  mkdirSync(uploads)
  const taken = new Set<number>()
  const instances: RunningServer[] = []
  let stopPostgres: (() => void) | undefined
  let redis: ChildProcess | undefined
  const stop = async () => {
    for (const i of instances) await i.stop()
    if (redis) await stopChild(redis)
    stopPostgres?.()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const pgPort = await freePortOf(PG_PORTS, taken)
    stopPostgres = startPostgres(bin, pgDir, pgPort)
    const redisPort = await freePortOf(REDIS_PORTS, taken)
    redis = await startRedis({ port: redisPort, dir })
    const shared = {
      DATABASE_URL: `postgres://velmora@127.0.0.1:${pgPort}/velmora`,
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
