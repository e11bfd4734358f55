import fs from 'node:fs'
import { sql, type Kysely } from 'kysely'
import { profileOf } from './dialect.js'

/** Advisory lock class of the start lock: the one after the background jobs' class. */
const LOCK_CLASS = 0x76656c6d + 1
const START_KEY = 1

/**
 * Runs `work` (migrations, the demo seed) while no other process of this database runs
 * its own: instances started together, and `npm run migrate`, take turns, and each finds
 * what the one before did. On PostgreSQL a session advisory lock on a connection kept for
 * it (lost with the connection, so a process killed midway frees it); on SQLite a lock
 * file beside the database naming its holder, taken over when that process is gone.
 */
export async function underStartLock<T>(
  db: Kysely<unknown>,
  file: string | undefined,
  work: () => Promise<T>,
): Promise<T> {
  if (profileOf(db) === 'postgres') {
    return db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${LOCK_CLASS}, ${START_KEY})`.execute(conn)
      try {
        return await work()
      } finally {
        await sql`select pg_advisory_unlock(${LOCK_CLASS}, ${START_KEY})`.execute(conn)
      }
    })
  }
  if (!file || file === ':memory:') return work()
  const lock = `${file}.start-lock`
  await takeLockFile(lock)
  try {
    return await work()
  } finally {
    fs.rmSync(lock, { force: true })
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

async function takeLockFile(lock: string): Promise<void> {
  for (;;) {
    try {
      fs.writeFileSync(lock, `${process.pid}\n`, { flag: 'wx' })
      return
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    let holder: number
    try {
      holder = Number(fs.readFileSync(lock, 'utf8').trim())
    } catch {
      continue
    }
    // A holder that died (or a file half-written) leaves the lock to the next one.
    if (!Number.isInteger(holder) || holder <= 0 || !alive(holder)) {
      fs.rmSync(lock, { force: true })
      continue
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}
