/*
 * Streams chat frames through two server instances while their PostgreSQL is stopped and started,
 * then checks that what the senders were told, what the table holds and what the readers received
 * agree. Senders connect to the first instance and readers to the second, so a frame has to cross
 * between them. The client key doubles as the frame's content, which ties an answer, a stored row
 * and a delivered frame together. The comparison starts once sending has ended and the sent keys
 * have answers.
 */
import crypto from 'node:crypto'
import path from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../scripts/run-server.mjs'
import { pgCluster, sleep, type PgCluster } from '../support/pgCluster.js'
import { connect, text, type Frame, type Opened } from '../socket/client.js'

// Two instances on a PostgreSQL of their own that the test stops, sharing the suite's Redis.
const enabled = Boolean(process.env.DATABASE_URL && process.env.REDIS_URL)
const PAIRS = 4
const RESTARTS = 3
const SEND_EVERY_MS = 5

let cluster: PgCluster | undefined
const servers: RunningServer[] = []

afterAll(async () => {
  for (const s of servers) await s.kill()
  await cluster?.remove()
})

/** What the sender was told about its frames, by client key. */
const answersOf = (o: Opened) => {
  // Answers are kept as a list per key, so a second answer to the same frame shows up as length 2
  // instead of replacing the first. Frames without a key are passed over.
  const byKey = new Map<string, Frame[]>()
  for (const f of o.frames) {
    const key = f.clientKey as string | undefined
    if (key) byKey.set(key, [...(byKey.get(key) ?? []), f])
  }
  return byKey
}

describe.skipIf(!enabled)('chat across a PostgreSQL restart', () => {
  it('answers every keyed frame once: echoed frames are stored once, refused ones never', async () => {
    cluster = await pgCluster('velmora-chatpg-')
    const { url } = cluster
    const phones = (from: string) =>
      Array.from({ length: PAIRS }, (_, i) => `${from}${String(i).padStart(4, '0')}`)
    const senders = await cluster.members(phones('1370000'))
    const readers = await cluster.members(phones('1371000'))

    // The fresh prefix keeps this run's keys apart in the shared Redis. The chat limits are far
    // above what 4 senders at 5 ms reach, so rate refusals do not mix with those caused by the
    // database.
    const env = {
      DATABASE_URL: url,
      REDIS_URL: process.env.REDIS_URL ?? '',
      REDIS_PREFIX: `test:${crypto.randomUUID()}:`,
      PG_POOL_MAX: '8',
      CHAT_RATE: '1000000',
      CHAT_BURST: '1000000',
      CHAT_DAILY: '1000000',
      CHAT_STRANGER_MAX: '1000000',
    }
    for (const name of ['one', 'two'])
      servers.push(
        await startServer({ dataDir: path.join(cluster.dir, name), env, timeoutMs: 60_000 }),
      )
    const [one, two] = servers.map((s) => `ws://127.0.0.1:${s.port}`)
    const out = await Promise.all(senders.map((m) => connect(one, m)))
    const inn = await Promise.all(readers.map((m) => connect(two, m)))

    // Each sender sends keyed frames, one every few ms, until told to stop.
    const sent: string[][] = senders.map(() => [])
    let stop = false
    const sending = senders.map(async (m, p) => {
      for (let i = 0; !stop; i++) {
        const key = `p${p}-${i}`
        out[p].ws.send(text(m, readers[p], key, { clientKey: key }))
        sent[p].push(key)
        await sleep(SEND_EVERY_MS)
      }
    })
    for (let k = 0; k < RESTARTS; k++) {
      await sleep(600)
      await cluster.stop()
      await sleep(400)
      await cluster.start()
    }
    // Leaves time to recover while frames still flow, so each sender's last key falls after the
    // final restart and can be expected to be stored.
    await sleep(1000)
    stop = true
    await Promise.all(sending)

    await expect
      .poll(() => out.reduce((n, o) => n + answersOf(o).size, 0), { timeout: 30_000 })
      .toBe(sent.reduce((n, s) => n + s.length, 0))
    // The poll counts distinct keys and would not notice a duplicate answer; this pause lets one
    // arrive before the lengths are checked.
    await sleep(300)

    const check = new pg.Client({ connectionString: url })
    await check.connect()
    try {
      const rows = await check.query<{ content: string; n: string }>(
        `SELECT content, count(*) AS n FROM chat_messages
         WHERE from_user_id = ANY ($1::int[]) GROUP BY content`,
        [senders.map((m) => m.id)],
      )
      const stored = new Map(rows.rows.map((r) => [r.content, Number(r.n)]))
      let echoed = 0
      let refused = 0
      for (let p = 0; p < PAIRS; p++) {
        const answers = answersOf(out[p])
        for (const key of sent[p]) {
          const got = answers.get(key) ?? []
          expect([key, got.length]).toEqual([key, 1])
          const [a] = got
          if (a.refused === undefined) {
            echoed++
            expect([key, a.content, stored.get(key)]).toEqual([key, key, 1])
          } else {
            refused++
            // Undefined means no row at all: a frame reported as refused must not have been
            // committed.
            expect([key, a.refused, stored.get(key)]).toEqual([key, 'unavailable', undefined])
          }
        }
        // Once PostgreSQL is back the relay stores again.
        expect(answers.get(sent[p].at(-1) ?? '')?.[0].refused).toBeUndefined()
        // The reader on the other instance gets each stored frame once.
        const echoedHere = sent[p].filter((k) => stored.has(k))
        await expect
          .poll(() => inn[p].frames.filter((f) => f.fromUserId === senders[p].id).length, {
            timeout: 10_000,
          })
          .toBe(echoedHere.length)
        // Sorting drops arrival order from the comparison; a missing, repeated or foreign content
        // still fails.
        expect(inn[p].frames.map((f) => f.content).sort()).toEqual(echoedHere.sort())
      }
      // A stored content that matches no echoed key would make the map larger.
      expect(stored.size).toBe(echoed)
      expect(servers.map((s) => s.child.exitCode)).toEqual([null, null])
      console.log(
        `chat across ${RESTARTS} PostgreSQL restarts: ${echoed + refused} frames, ` +
          `${echoed} stored and echoed, ${refused} refused as unavailable`,
      )
    } finally {
      await check.end()
      for (const o of [...out, ...inn]) o.ws.close()
    }
  }, 180_000)
})
