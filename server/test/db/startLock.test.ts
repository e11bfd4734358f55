/*
 * Tests what happens when several starts meet on one database. On SQLite, three pieces of work
 * compete for the start lock in one process, after a stale lock file has been left in their way.
 * On PostgreSQL, real child processes migrate an empty database and then two servers start at
 * once; the rows they leave show whether the demo data was written once. The second block is
 * skipped without a DATABASE_URL.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/index.js'
import { startServer, type RunningServer } from '../../scripts/run-server.mjs'
import { ownDatabase } from '../support/ownDatabase.js'

const DATABASE_URL = process.env.DATABASE_URL ?? ''
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
const dirs: string[] = []
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'))
  dirs.push(d)
  return d
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

describe('the start lock on SQLite', () => {
  it('lets one holder work at a time, and takes over from a holder that died', async () => {
    const file = path.join(tempDir(), 'velmora.db')
    const database = await openDatabase(file)
    try {
      // A lock left by a process that is gone.
      fs.writeFileSync(`${file}.start-lock`, '999999999\n')
      let inside = 0
      let most = 0
      const work = () =>
        database.underStartLock(async () => {
          // The count rises before the pause, and the 20 ms give the other two time to get in.
          // Without the lock `most` would reach 3.
          most = Math.max(most, ++inside)
          await new Promise((r) => setTimeout(r, 20))
          inside--
        })
      // One opening of the same file in another process would wait the same way.
      await Promise.all([work(), work(), work()])
      expect(most).toBe(1)
      expect(fs.existsSync(`${file}.start-lock`)).toBe(false)
    } finally {
      await database.close()
    }
  })
})

describe.skipIf(!DATABASE_URL)('starting together on an empty PostgreSQL database', () => {
  const ownDb = ownDatabase(DATABASE_URL, 'velmora_start')
  const running: RunningServer[] = []
  afterAll(async () => {
    // The servers hold connections to the database, so they are stopped before it is dropped.
    for (const s of running) await s.kill()
    await ownDb.drop()
  })

  it('`npm run migrate` migrates once, and of two instances started together one seeds the demo', async () => {
    await ownDb.create()
    const dir = tempDir()
    const env = { DATABASE_URL: ownDb.url, SEED_DEMO: 'true', REDIS_URL: '' }
    const migrate = () => {
      const child = spawn(process.execPath, [path.join(root, 'scripts/migrate.mjs')], {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let said = ''
      child.stdout.on('data', (c: Buffer) => (said += c.toString()))
      child.stderr.on('data', (c: Buffer) => (said += c.toString()))
      // Gives the exit code and the last line printed as one string, such as `0: [migrate] …`, so
      // a failed run shows its last words in the assertion.
      return new Promise<string>((resolve) =>
        child.once('exit', (code) => resolve(`${code}: ${said.trim().split('\n').pop()}`)),
      )
    }
    expect(await migrate()).toMatch(/^0: \[migrate\] PostgreSQL: applied 001_members, /)
    // Both instances now skip the migrations at once and race for the seed.
    const again = migrate()
    // `allSettled` waits for both. With `all`, one failure would end the test before the other
    // server was noted in `running`, and nothing would stop it.
    const started = await Promise.allSettled(
      ['one', 'two'].map((n) =>
        startServer({ dataDir: path.join(dir, n), env, timeoutMs: 60_000 }),
      ),
    )
    for (const s of started) if (s.status === 'fulfilled') running.push(s.value)
    // A failed start shows its reason in place of 'up', so the assertion explains itself.
    expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'up'))).toEqual([
      'up',
      'up',
    ])
    expect(await again).toBe('0: [migrate] PostgreSQL: already up to date')

    const client = new pg.Client({ connectionString: ownDb.url })
    await client.connect()
    try {
      // The exact list catches a second seeding as extra rows, and a missing one as none.
      const members = await client.query('SELECT phone FROM members ORDER BY phone')
      expect(members.rows.map((r: { phone: string }) => r.phone)).toEqual([
        '13800000001',
        '13800000002',
        '13800000003',
      ])
      const shops = await client.query('SELECT count(*)::int AS n FROM shops')
      expect(shops.rows[0].n).toBe(1)
    } finally {
      await client.end()
    }
    // `exitCode` is null while a process runs: neither server may have died after reporting that
    // it was up.
    for (const s of running) expect(s.child.exitCode).toBeNull()
  }, 90_000)
})
