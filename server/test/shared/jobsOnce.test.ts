import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openPostgresDatabase, type OpenedDatabase } from '../../src/db/index.js'
import { buildApp } from '../../src/app.js'
import { GoodsStatus } from '../../src/domain/states.js'
import { startServer, type RunningServer } from '../../scripts/run-server.mjs'
import { call, signIn, testConfig } from '../support/app.js'
import { HOUR, auctionForm, manualClock, publish } from '../support/trading.js'
import { ownDatabase } from '../support/ownDatabase.js'

const DATABASE_URL = process.env.DATABASE_URL ?? ''
const AUCTIONS = 200

// Only made when the test runs: a skipped file leaves no folder behind.
const dir = DATABASE_URL ? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-jobs-')) : ''
const ownDb = ownDatabase(DATABASE_URL, 'velmora_jobs')
const running: RunningServer[] = []

afterAll(async () => {
  for (const s of running) await s.kill()
  if (DATABASE_URL) await ownDb.drop()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/** Auctions that ended five minutes ago, each with one bid, none closed yet. */
async function seedEndedAuctions(database: OpenedDatabase): Promise<number[]> {
  // Bids go in on a clock from before the end, which never moves: nothing closes here.
  const clock = manualClock(Date.now() - 2 * HOUR)
  const config = testConfig(dir)
  const app = await buildApp({ config, database, clock, logStream: { write: () => {} } })
  await app.ready()
  const seller = await signIn(app, '13300000001')
  const bidder = await signIn(app, '13300000002')
  const ids: number[] = []
  for (let i = 0; i < AUCTIONS; i++) {
    const id = await publish(app, seller.token, auctionForm(clock.now(), HOUR))
    const bid = await call(app, {
      method: 'POST',
      url: '/api/home/actBiddingGoods',
      payload: { goodsId: id, price: 60 },
      token: bidder.token,
    })
    if (bid.code !== 200) throw new Error(`bid refused: ${bid.msg}`)
    ids.push(id)
  }
  await app.close()
  return ids
}

describe.skipIf(!DATABASE_URL)('background work on several instances', () => {
  it('finishes the auction close of an instance killed halfway, each auction once', async () => {
    await ownDb.create()
    const database = await openPostgresDatabase(ownDb.url)
    const ids = await seedEndedAuctions(database)
    const goods = sql.join(ids)
    const count = async (query: ReturnType<typeof sql<{ n: string }>>) =>
      Number((await query.execute(database.db)).rows[0]?.n ?? 0)
    const orders = () => count(sql`SELECT COUNT(*) AS n FROM orders WHERE goods_id IN (${goods})`)
    const env = { DATABASE_URL: ownDb.url }

    const first = await startServer({ dataDir: path.join(dir, 'one'), env })
    running.push(first)
    // Killed at the first committed close: the rest of that run was still to come.
    while ((await orders()) === 0) await new Promise(setImmediate)
    await first.kill('SIGKILL')
    expect(await orders()).toBeLessThan(AUCTIONS)

    running.push(await startServer({ dataDir: path.join(dir, 'two'), env }))
    await expect.poll(orders, { timeout: 30_000 }).toBe(AUCTIONS)

    // One order per auction: nothing the killed instance committed was done again.
    const twice = await count(sql`SELECT COUNT(*) AS n FROM (SELECT goods_id FROM orders
      WHERE goods_id IN (${goods}) GROUP BY goods_id HAVING COUNT(*) > 1) t`)
    expect(twice).toBe(0)
    const open = await count(sql`SELECT COUNT(*) AS n FROM goods
      WHERE id IN (${goods}) AND status = ${GoodsStatus.onSale}`)
    expect(open).toBe(0)
    await database.close()
  }, 120_000)
})
