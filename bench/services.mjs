// The scale-out profile's services for the benchmarks: a private PostgreSQL cluster with
// fsync and synchronous commit ON (the durable settings a deployment runs with, unlike the
// test cluster of scripts/with-postgres.sh) and a private Redis, both in temporary folders.
// Not a benchmark itself (run.mjs runs only *.bench.mjs).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { startRedis } from '../scripts/redis.mjs'

export const PG_PORT = Number(process.env.BENCH_PG_PORT ?? 55452)
export const REDIS_PORT = Number(process.env.BENCH_REDIS_PORT ?? 56399)
/** Ports the bench's server instances and proxy listen on. */
export const INSTANCE_PORTS = [8460, 8461, 8462, 8463, 8464]

// Settings that keep every commit on disk before it is answered.
export const DURABLE = 'fsync=on, synchronous_commit=on, full_page_writes=on'

function pgBin() {
  const dirs = fs.existsSync('/usr/lib/postgresql')
    ? fs.readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`)
    : []
  return dirs.find((d) => fs.existsSync(`${d}/initdb`))
}

/** Why the PostgreSQL rows cannot run here, or null when they can. */
export function missingServices() {
  if (!pgBin()) return 'PostgreSQL not installed (apt-get install -y postgresql)'
  if (spawnSync('redis-server', ['--version']).status !== 0)
    return 'redis-server not installed (apt-get install -y redis-server)'
  return null
}

/** Starts PostgreSQL (durable) and Redis; `stop` ends both and removes their folders. */
export async function startServices() {
  const bin = pgBin()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pg-'))
  fs.chmodSync(dir, 0o755)
  // PostgreSQL refuses to run as root.
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
  if (asOwner.length) {
    if (spawnSync('id', ['postgres']).status !== 0)
      spawnSync('useradd', ['--system', '--no-create-home', 'postgres'])
    spawnSync('chown', ['postgres', dir])
  }
  // The started server keeps any inherited pipe open, so pg_ctl's output goes to a file.
  const tool = (name, args) => {
    const [cmd, ...rest] = [...asOwner, `${bin}/${name}`, ...args]
    const out = path.join(dir, `${name}.out`)
    const fd = fs.openSync(out, 'w')
    const r = spawnSync(cmd, rest, { stdio: ['ignore', fd, fd] })
    fs.closeSync(fd)
    if (r.status !== 0) throw new Error(`${name} failed:\n${fs.readFileSync(out, 'utf8')}`)
  }
  const data = path.join(dir, 'data')
  tool('initdb', ['-D', data, '-U', 'velmora', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  const options = [
    `-c listen_addresses=127.0.0.1 -p ${PG_PORT} -k ${dir} -c max_connections=200`,
    '-c fsync=on -c synchronous_commit=on -c full_page_writes=on',
  ].join(' ')
  try {
    tool('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-o', options, 'start'])
  } catch (err) {
    const log = fs.readFileSync(path.join(dir, 'server.log'), 'utf8')
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(`${err.message}\n${log}`, { cause: err })
  }
  const redisDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-redis-'))
  const redis = await startRedis({ port: REDIS_PORT, dir: redisDir })

  const stop = async () => {
    if (redis.exitCode === null) {
      const gone = new Promise((r) => redis.once('exit', r))
      redis.kill('SIGTERM')
      await gone
    }
    try {
      tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
      fs.rmSync(redisDir, { recursive: true, force: true })
    }
  }
  const adminUrl = `postgres://velmora@127.0.0.1:${PG_PORT}/postgres`
  const admin = new pg.Client({ connectionString: adminUrl })
  try {
    await admin.connect()
    const shown = await admin.query('SHOW fsync')
    if (shown.rows[0].fsync !== 'on') throw new Error('PostgreSQL did not start with fsync on')
  } catch (err) {
    await admin.end().catch(() => {})
    await stop()
    throw err
  }
  await admin.end()

  /** A fresh database of its own for one profile's run. */
  const database = async (name) => {
    const c = new pg.Client({ connectionString: adminUrl })
    await c.connect()
    await c.query(`CREATE DATABASE ${name}`)
    await c.end()
    return `postgres://velmora@127.0.0.1:${PG_PORT}/${name}`
  }
  return { database, redisUrl: `redis://127.0.0.1:${REDIS_PORT}`, stop }
}

/** Runs `use` with a pg client on `url`, closing it afterwards. */
export async function withClient(url, use) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await use(c)
  } finally {
    await c.end()
  }
}
