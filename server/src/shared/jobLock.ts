import { PostgresAdapter, sql } from 'kysely'
import type { Database } from '../db/index.js'
import type { JobLock } from '../domain/ports.js'

/** SQLite is one process: nothing else can run the job. */
const inProcess: JobLock = { run: (_name, job) => job() }

/** Advisory lock keys of this service: one class for its jobs, one key per job name. */
const LOCK_CLASS = 0x76656c6d

function keyOf(name: string): number {
  let h = 0
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0
  return h
}

/**
 * On PostgreSQL every instance ticks, and the first to take the job's session advisory
 * lock runs it; the others skip that tick. The lock lives on the connection, so an
 * instance that dies mid-job loses it with its connection and the next tick elsewhere
 * finishes the job. Each item's own transaction stays conditional (an auction closes
 * only while it is still on sale), so work committed before a crash is not done twice.
 */
function advisory(db: Database): JobLock {
  return {
    run: (name, job) =>
      db.connection().execute(async (conn) => {
        const key = keyOf(name)
        const { rows } = await sql<{
          got: boolean
        }>`select pg_try_advisory_lock(${LOCK_CLASS}, ${key}) as got`.execute(conn)
        if (!rows[0]?.got) return 0
        try {
          return await job()
        } finally {
          await sql`select pg_advisory_unlock(${LOCK_CLASS}, ${key})`.execute(conn)
        }
      }),
  }
}

export function jobLockFor(db: Database): JobLock {
  return db.getExecutor().adapter instanceof PostgresAdapter ? advisory(db) : inProcess
}
