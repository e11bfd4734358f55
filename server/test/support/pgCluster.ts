import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { openPostgresDatabase } from '../../src/db/index.js'
import { buildApp } from '../../src/app.js'
import { startPostgres } from '../../../scripts/postgres.mjs'
import { signIn, testConfig, type Member } from './app.js'

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as AddressInfo).port
      s.close(() => resolve(p))
    })
  })
}

/**
 * A PostgreSQL cluster of one test's own, which it may stop and start again under load,
 * in a temporary folder (`dir`, where the test may keep its instances' folders too).
 */
export interface PgCluster {
  dir: string
  /** The `velmora` database on it, migrated once `members` has run. */
  url: string
  /** Stops the cluster; `start` brings it back on the same port and files. */
  stop(): Promise<void>
  start(): Promise<void>
  /** Signs in members with these phones, through an app on the cluster closed afterwards. */
  members(phones: string[]): Promise<Member[]>
  /** Stops the cluster if it runs and removes the folder. */
  remove(): Promise<void>
}

export async function pgCluster(prefix: string): Promise<PgCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  // PostgreSQL runs as its own user when we are root: it must get into the folder.
  fs.chmodSync(dir, 0o755)
  const port = await freePort()
  const pgDir = path.join(dir, 'pg')
  let stopRunning: (() => Promise<void>) | undefined
  const start = async () => {
    const started = await startPostgres({ dir: pgDir, port, settings: { fsync: 'off' } })
    stopRunning = started.stop
    return started.url('velmora')
  }
  let url: string
  try {
    url = await start()
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  }
  const stop = async () => {
    const running = stopRunning
    stopRunning = undefined
    await running?.()
  }
  return {
    dir,
    url,
    stop,
    start: async () => void (await start()),
    async members(phones) {
      const database = await openPostgresDatabase(url)
      const app = await buildApp({
        config: testConfig(dir),
        database,
        logStream: { write: () => {} },
      })
      try {
        await app.ready()
        const out: Member[] = []
        for (const phone of phones) out.push(await signIn(app, phone))
        return out
      } finally {
        await app.close()
        await database.close()
      }
    },
    async remove() {
      try {
        await stop()
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
