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
import { findPgBin, startPostgres } from '../scripts/postgres.mjs'

export const PG_PORT = Number(process.env.BENCH_PG_PORT ?? 55452)
export const REDIS_PORT = Number(process.env.BENCH_REDIS_PORT ?? 56399)
// Settings that keep every commit on disk before it is answered.
export const DURABLE = 'fsync=on, synchronous_commit=on, full_page_writes=on'

/** Why the PostgreSQL rows cannot run here, or null when they can. */
export function missingServices() {
  if (!findPgBin()) return 'PostgreSQL not installed (apt-get install -y postgresql)'
  if (spawnSync('redis-server', ['--version']).status !== 0)
    return 'redis-server not installed (apt-get install -y redis-server)'
  return null
}

/** Starts PostgreSQL (durable) and Redis; `stop` ends both and removes their folders. */
export async function startServices() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pg-'))
  let postgres
  try {
    postgres = await startPostgres({
      dir,
      port: PG_PORT,
      database: 'postgres',
      settings: {
        max_connections: '200',
        fsync: 'on',
        synchronous_commit: 'on',
        full_page_writes: 'on',
      },
    })
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  }
  const redisDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-redis-'))
  let redis
  try {
    redis = await startRedis({ port: REDIS_PORT, dir: redisDir })
  } catch (err) {
    await postgres.stop()
    fs.rmSync(dir, { recursive: true, force: true })
    fs.rmSync(redisDir, { recursive: true, force: true })
    throw err
  }

  const stop = async () => {
    if (redis.exitCode === null) {
      const gone = new Promise((r) => redis.once('exit', r))
      redis.kill('SIGTERM')
      await gone
    }
    try {
      await postgres.stop()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
      fs.rmSync(redisDir, { recursive: true, force: true })
    }
  }
  const adminUrl = postgres.url('postgres')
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
    return postgres.url(name)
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
