import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { afterAll, describe, expect, it } from 'vitest'
import { openPostgresDatabase, type OpenedDatabase } from '../../src/db/index.js'
import { buildApp } from '../../src/app.js'
import { shownPrice } from '../../src/domain/bidding.js'
import { startServer, type RunningServer } from '../../scripts/run-server.mjs'
import { signIn, testConfig, type Member } from '../support/app.js'
import { HOUR, auctionForm, publish } from '../support/trading.js'
import { ownDatabase } from '../support/ownDatabase.js'

const DATABASE_URL = process.env.DATABASE_URL ?? ''
const REDIS_URL = process.env.REDIS_URL ?? ''

const PAIRS = 8
const PER_PAIR = 120
const WINDOW = 4
const AUCTIONS = 3
const BIDDERS = 8
const BIDS_EACH = 25
const STEP_YUAN = 60
/** Acknowledgements (frames and bids) before instance one is killed. */
const KILL_AFTER = 300

// Made in the test: a skipped file runs no afterAll to remove it.
let dir = ''
const ownDb = ownDatabase(DATABASE_URL, 'velmora_kill')
const running: RunningServer[] = []

afterAll(async () => {
  for (const s of running) await s.kill()
  if (DATABASE_URL) await ownDb.drop()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/** Members and running auctions without a deposit, written through an app of the test's own. */
async function seed(database: OpenedDatabase) {
  const config = testConfig(dir)
  const app = await buildApp({ config, database, logStream: { write: () => {} } })
  await app.ready()
  const phone = (n: number) => `1370000${String(n).padStart(4, '0')}`
  const seller = await signIn(app, phone(0))
  const chatters: Member[] = []
  for (let i = 0; i < PAIRS * 2; i++) chatters.push(await signIn(app, phone(100 + i)))
  const bidders: Member[] = []
  for (let i = 0; i < BIDDERS; i++) bidders.push(await signIn(app, phone(200 + i)))
  const goods: number[] = []
  for (let i = 0; i < AUCTIONS; i++)
    goods.push(await publish(app, seller.token, auctionForm(Date.now(), 2 * HOUR)))
  await app.close()
  return { chatters, bidders, goods }
}

/** The addresses of the instances still thought alive, in the order a client tries them. */
class Instances {
  constructor(readonly ports: number[]) {}
  dead = new Set<number>()
  /** The instance after `port` that is not known dead, wrapping around. */
  next(port: number): number {
    const i = this.ports.indexOf(port)
    for (let k = 1; k <= this.ports.length; k++) {
      const p = this.ports[(i + k) % this.ports.length]
      if (!this.dead.has(p)) return p
    }
    throw new Error('no instance left')
  }
}

/**
 * A member's chat socket that reconnects on an unasked close, as the app's client does
 * (which, behind the proxy, lands on another instance; here it picks the other itself).
 */
class ChatClient {
  ws: WebSocket | undefined
  reconnects = 0
  private stopped = false
  constructor(
    private readonly member: Member,
    public port: number,
    private readonly instances: Instances,
    private readonly onFrame: (frame: { content: string }) => void,
    private readonly onOpen: () => void,
  ) {}

  open(attempt = 0): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${this.port}/api/websocket/${this.member.id}`, [
        'velmora',
        `token.${this.member.token}`,
      ])
      let opened = false
      ws.on('open', () => {
        opened = true
        this.ws = ws
        this.onOpen()
        resolve()
      })
      ws.on('message', (data) => this.onFrame(JSON.parse(data.toString()) as { content: string }))
      ws.on('error', () => {})
      ws.on('close', () => {
        if (this.stopped) return
        if (!opened && attempt >= 5) return reject(new Error('could not reconnect'))
        // Refused or dropped: the next instance, straight away.
        this.port = this.instances.next(this.port)
        if (opened) this.reconnects++
        this.open(opened ? 0 : attempt + 1).then(resolve, reject)
      })
    })
  }

  send(frame: string): boolean {
    if (this.ws?.readyState !== WebSocket.OPEN) return false
    this.ws.send(frame)
    return true
  }

  close(): void {
    this.stopped = true
    this.ws?.terminate()
  }
}

interface Acked {
  frames: Set<string>
  /** Frames delivered to an addressee more than once. */
  repeated: string[]
  bids: { goodsId: number; bidderId: number; cents: number }[]
}

/** One sender, one addressee on the other instance; a frame is acknowledged when it arrives. */
async function chatPair(
  from: Member,
  to: Member,
  ports: [number, number],
  instances: Instances,
  acked: Acked,
  tick: () => void,
) {
  const pending = new Set<string>()
  let wake: (() => void) | undefined
  const poke = () => {
    wake?.()
    wake = undefined
  }
  // A frame lost with a socket is given up, as in the app: the window opens again.
  const reopened = () => {
    pending.clear()
    poke()
  }
  const sender = new ChatClient(from, ports[0], instances, () => {}, reopened)
  const receiver = new ChatClient(
    to,
    ports[1],
    instances,
    (f) => {
      if (!f.content?.startsWith('kill-')) return
      if (acked.frames.has(f.content)) acked.repeated.push(f.content)
      acked.frames.add(f.content)
      pending.delete(f.content)
      tick()
      poke()
    },
    reopened,
  )
  await Promise.all([sender.open(), receiver.open()])
  for (let k = 0; k < PER_PAIR;) {
    const content = `kill-${from.id}-${k}`
    if (pending.size < WINDOW && sender.send(frameOf(from, to, content))) {
      pending.add(content)
      k++
      continue
    }
    await new Promise<void>((r) => {
      wake = r
      // A sender between sockets waits for its reconnection.
      if (sender.ws?.readyState !== WebSocket.OPEN) sender.ws?.once('close', () => r())
    })
  }
  while (pending.size > 0) await new Promise<void>((r) => (wake = r))
  sender.close()
  receiver.close()
  return { reconnects: sender.reconnects + receiver.reconnects }
}

const frameOf = (from: Member, to: Member, content: string) =>
  JSON.stringify({ fromUserId: from.id, toUserId: to.id, type: 0, content, sendTime: '' })

/** Bids one after the other; a failed connection sends the next bid to the other instance. */
async function bidder(
  m: Member,
  home: number,
  goods: number[],
  steps: Map<number, number>,
  instances: Instances,
  acked: Acked,
  tick: () => void,
) {
  let port = home
  let failovers = 0
  for (let k = 0; k < BIDS_EACH; k++) {
    const goodsId = goods[(m.id + k) % goods.length]
    const step = (steps.get(goodsId) ?? 0) + 1
    steps.set(goodsId, step)
    const yuan = 50 + step * STEP_YUAN
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/home/actBiddingGoods`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: m.token },
        body: JSON.stringify({ goodsId, price: yuan }),
      })
      const body = (await res.json()) as { code: number; msg: string }
      // Racing bids may arrive out of order: a lower one after a higher is refused.
      if (body.code === 200) {
        acked.bids.push({ goodsId, bidderId: m.id, cents: yuan * 100 })
        tick()
      } else expect(body.msg).toMatch(/出价不能低于/)
    } catch {
      // Whether that bid was taken is unknown to the bidder; only answered bids count.
      port = instances.next(port)
      failovers++
    }
  }
  return failovers
}

describe.skipIf(!DATABASE_URL || !REDIS_URL)('kill -9 of one instance of two', () => {
  it('loses no acknowledged frame or bid, and the clients carry on on the other', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-kill-'))
    await ownDb.create()
    const database = await openPostgresDatabase(ownDb.url)
    const { chatters, bidders, goods } = await seed(database)
    const env = {
      DATABASE_URL: ownDb.url,
      REDIS_URL,
      REDIS_PREFIX: `kill:${crypto.randomUUID()}:`,
      CHAT_RATE: '1000000',
      CHAT_BURST: '1000000',
      CHAT_STRANGER_MAX: '1000000',
    }
    const one = await startServer({ dataDir: path.join(dir, 'one'), env })
    running.push(one)
    const two = await startServer({ dataDir: path.join(dir, 'two'), env })
    running.push(two)
    const instances = new Instances([one.port, two.port])

    const acked: Acked = { frames: new Set(), repeated: [], bids: [] }
    let acks = 0
    let killed: Promise<unknown> | undefined
    const counts = { atKill: 0 }
    const tick = () => {
      if (++acks !== KILL_AFTER) return
      counts.atKill = acks
      instances.dead.add(one.port)
      killed = one.kill('SIGKILL')
    }

    const steps = new Map<number, number>()
    const runs = await Promise.all([
      ...Array.from({ length: PAIRS }, (_, i) => {
        // Half the pairs send from instance one to two, half the other way.
        const ports: [number, number] = i % 2 ? [one.port, two.port] : [two.port, one.port]
        return chatPair(chatters[2 * i], chatters[2 * i + 1], ports, instances, acked, tick)
      }),
      ...bidders.map((m, i) =>
        bidder(m, i % 2 ? one.port : two.port, goods, steps, instances, acked, tick),
      ),
    ])
    expect(killed).toBeDefined()
    expect((await killed) as { signal: string }).toMatchObject({ signal: 'SIGKILL' })
    const chats = runs.slice(0, PAIRS) as { reconnects: number }[]
    const failovers = runs.slice(PAIRS) as number[]
    // Every pair had a socket on the killed instance, and went on on the other.
    for (const c of chats) expect(c.reconnects).toBeGreaterThan(0)
    expect(acked.frames.size).toBeGreaterThan(PAIRS * PER_PAIR * 0.9)
    expect(acked.repeated).toEqual([])

    const { db } = database
    const stored = await db
      .selectFrom('chat_messages')
      .select(['content', (eb) => eb.fn.countAll<string>().as('n')])
      .where('content', 'like', 'kill-%')
      .groupBy('content')
      .execute()
    const times = new Map(stored.map((r) => [r.content, Number(r.n)]))
    const lostFrames = [...acked.frames].filter((c) => times.get(c) !== 1)
    const twice = stored.filter((r) => Number(r.n) > 1)
    expect(lostFrames).toEqual([])
    expect(twice).toEqual([])

    const bids = await db
      .selectFrom('bids')
      .select(['id', 'goods_id', 'bidder_id', 'max_cents'])
      .where('goods_id', 'in', goods)
      .orderBy('id')
      .execute()
    const key = (b: { goodsId: number; bidderId: number; cents: number }) =>
      `${b.goodsId}:${b.bidderId}:${b.cents}`
    const storedBids = bids.map((b) =>
      key({ goodsId: b.goods_id, bidderId: b.bidder_id, cents: b.max_cents }),
    )
    const lostBids = acked.bids.filter((b) => storedBids.filter((s) => s === key(b)).length !== 1)
    expect(lostBids).toEqual([])
    expect(new Set(storedBids).size).toBe(storedBids.length)

    // Each auction's price, leader and count are what its stored bids make of them.
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'price_cents', 'current_cents', 'leader_id', 'bid_count'])
      .where('id', 'in', goods)
      .execute()
    for (const g of rows) {
      const own = bids.filter((b) => b.goods_id === g.id)
      const best = new Map<number, number>()
      for (const b of own) best.set(b.bidder_id, Math.max(best.get(b.bidder_id) ?? 0, b.max_cents))
      const [leader, second] = [...best.entries()].sort((a, b) => b[1] - a[1])
      expect(g.bid_count).toBe(own.length)
      expect(g.leader_id).toBe(leader?.[0] ?? null)
      expect(g.current_cents).toBe(
        shownPrice(g.price_cents, leader?.[1] ?? null, second?.[1] ?? null),
      )
    }
    await database.close()

    console.log(
      `instance kill: killed after ${counts.atKill} acknowledgements; ` +
        `${acked.frames.size}/${PAIRS * PER_PAIR} frames and ${acked.bids.length} bids acknowledged, ` +
        `${stored.length} frames and ${bids.length} bids stored; ` +
        `${chats.reduce((n, c) => n + c.reconnects, 0)} socket reconnections, ` +
        `${failovers.reduce((n, f) => n + f, 0)} bid failovers`,
    )
  }, 120_000)
})
