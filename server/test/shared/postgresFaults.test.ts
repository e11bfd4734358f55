/*
 * Keeps a server instance under a top-up load while its PostgreSQL connections are terminated and
 * the database is restarted, then compares what the clients were told with what was committed. The
 * member loops run in the background and share one Load object, which collects acknowledged order
 * numbers and failures and tells the loops when to stop. Killed backends come first, full restarts
 * after them. The tables are read once the loops have ended, so the load no longer changes them.
 */
import path from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../scripts/run-server.mjs'
import type { Member } from '../support/app.js'
import { pgCluster, sleep, type PgCluster } from '../support/pgCluster.js'

// On a PostgreSQL of its own that it can stop, beside the scale-out suite.
const enabled = Boolean(process.env.DATABASE_URL)
const MEMBERS = 12
const RESTARTS = 5
const KILLS = 5

let cluster: PgCluster | undefined
let server: RunningServer | undefined

// The instance goes first, since it uses the cluster that is then removed.
afterAll(async () => {
  await server?.kill()
  await cluster?.remove()
})

/** Runs `text` on a connection of its own, retrying while the server is away. */
async function admin(url: string, text: string): Promise<pg.QueryResult> {
  // A returned result is the way out, so the statement has to be valid SQL: one that can never
  // succeed would be retried without end.
  for (;;) {
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      // Awaited here so that a failing query lands in the catch below and is retried.
      return await client.query(text)
    } catch {
      await sleep(100)
    } finally {
      await client.end().catch(() => {})
    }
  }
}

interface Load {
  /** Top-ups whose notify answered 200: each must be booked exactly once. */
  acked: Map<string, number>
  failed: number
  stop: boolean
}

/** One member: ask for a top-up, confirm it, again and again; failures are counted. */
async function member(base: string, m: Member, load: Load) {
  while (!load.stop) {
    try {
      const ask = await fetch(`${base}/api/financial/actTopUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: m.token },
        body: JSON.stringify({ amount: 1 }),
      })
      const topUp = (await ask.json()) as {
        code: number
        data: { orderNo: string; payload: string; sign: string }
      }
      if (topUp.code !== 200) {
        load.failed++
        await sleep(20)
        continue
      }
      const notify = await fetch(`${base}/api/order/sandboxNotify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ payload: topUp.data.payload, sign: topUp.data.sign }),
      })
      const done = (await notify.json()) as { code: number }
      // An answer lost on the way may leave a top-up paid but unrecorded here, so the paid rows
      // can outnumber this map.
      if (done.code === 200) load.acked.set(topUp.data.orderNo, m.id)
      else {
        load.failed++
        await sleep(20)
      }
    } catch {
      load.failed++
      await sleep(20)
    }
  }
}

describe.skipIf(!enabled)('PostgreSQL faults under load', () => {
  it('backends killed mid-transaction and restarts fail requests, never the instance or a commit', async () => {
    cluster = await pgCluster('velmora-pgfault-')
    const { url } = cluster
    const members = await cluster.members(
      Array.from({ length: MEMBERS }, (_, i) => `1360000${String(i).padStart(4, '0')}`),
    )

    server = await startServer({
      dataDir: path.join(cluster.dir, 'instance'),
      env: { DATABASE_URL: url, REDIS_URL: '', PG_POOL_MAX: '8' },
    })
    const base = `http://127.0.0.1:${server.port}`
    const load: Load = { acked: new Map(), failed: 0, stop: false }
    // Started without waiting; each loop catches its own request errors, so a fault does not
    // reject these promises before they are awaited.
    const running = members.map((m) => member(base, m, load))

    const terminated = { idleInTransaction: 0, all: 0 }
    const readyWhileDown: number[] = []
    await sleep(500)
    for (let k = 0; k < KILLS; k++) {
      // Connections between two statements of a transaction, as many as show up in 300 ms.
      const until = Date.now() + 300
      while (Date.now() < until) {
        const r = await admin(
          url,
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE state = 'idle in transaction' AND pid <> pg_backend_pid()`,
        )
        // One row comes back per backend picked, so the row count adds up the terminations.
        terminated.idleInTransaction += r.rowCount ?? 0
      }
      // This round takes the user's backends in whatever state; leaving out its own pid lets the
      // query survive to return its count.
      const r = await admin(
        url,
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE usename = current_user AND pid <> pg_backend_pid()`,
      )
      terminated.all += r.rowCount ?? 0
      await sleep(200)
    }
    for (let k = 0; k < RESTARTS; k++) {
      await sleep(400)
      await cluster.stop()
      // The instance has to answer while its database is stopped: a dead process would make fetch
      // throw, and the status is expected to be 503.
      const probe = await fetch(`${base}/readyz`)
      readyWhileDown.push(probe.status)
      await sleep(300)
      await cluster.start()
    }
    await sleep(1000)
    load.stop = true
    await Promise.all(running)

    expect(server.child.exitCode).toBeNull()
    expect(readyWhileDown).toEqual(Array(RESTARTS).fill(503))
    expect((await fetch(`${base}/readyz`)).status).toBe(200)
    // The idle-in-transaction count is left unchecked, as catching one depends on timing; it
    // appears in the log line.
    expect(terminated.all).toBeGreaterThan(0)

    // Every acknowledged top-up is paid and booked once; nothing is booked twice.
    const check = new pg.Client({ connectionString: url })
    await check.connect()
    try {
      const paid = await check.query<{ top_up_no: string; member_id: number }>(
        'SELECT top_up_no, member_id FROM top_ups WHERE paid_at IS NOT NULL',
      )
      const paidNos = new Set(paid.rows.map((r) => r.top_up_no))
      const lost = [...load.acked.keys()].filter((no) => !paidNos.has(no))
      expect(lost).toEqual([])
      const booked = await check.query<{ member_id: number; n: string }>(
        `SELECT member_id, count(*) AS n FROM ledger_entries
         WHERE title LIKE 'QPX账户充值%' GROUP BY member_id`,
      )
      const perMember = new Map(booked.rows.map((r) => [Number(r.member_id), Number(r.n)]))
      for (const m of members) {
        // Paid rows and ledger entries are compared per member: with 40 paid, 39 entries mean a
        // lost booking and 41 a double one.
        const paidOf = paid.rows.filter((r) => Number(r.member_id) === m.id).length
        expect(perMember.get(m.id) ?? 0).toBe(paidOf)
      }
      console.log(
        `PostgreSQL faults: ${load.acked.size} top-ups acknowledged, ${paid.rowCount} paid, ` +
          `${load.failed} requests failed; ${terminated.idleInTransaction} idle-in-transaction ` +
          `and ${terminated.all} other backends terminated, ${RESTARTS} restarts`,
      )
    } finally {
      await check.end()
    }
  }, 120_000)
})
