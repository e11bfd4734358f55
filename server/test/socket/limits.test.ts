import type { AddressInfo } from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { appSetup, call, signIn, type Member } from '../support/app.js'
import { ReplyLookup } from '../../src/domain/chatWriterSqlite.js'
import { replyStateOf } from '../../src/domain/chatWriterPostgres.js'
import { connect as connectTo, text, type Opened } from './client.js'

const DAILY = 40
const DAY_MS = 86_400_000

let base: string
// The service reads this clock; tests move it instead of waiting.
let now = Date.now()
let phones = 0

const connect = (m: Member) => connectTo(base, m)
const member = () => signIn(ctx.app, `1360000${String(++phones).padStart(4, '0')}`)

const historyOf = async (me: Member, other: Member) =>
  (
    await call<{ history: { content: string }[] }>(ctx.app, {
      url: `/api/chat/getToUserChat/${other.id}`,
      token: me.token,
    })
  ).data.history.map((m) => m.content)

interface Pair {
  a: Member
  b: Member
  ta: Opened
  tb: Opened
  /** Sends `contents` from a to b; answers once b has received them all. */
  send(contents: string[]): Promise<void>
}

/** Two fresh members with a socket each; `answered` has b write to a first. */
async function pair(answered: boolean): Promise<Pair> {
  const [a, b] = [await member(), await member()]
  const [ta, tb] = await Promise.all([connect(a), connect(b)])
  if (answered) {
    tb.ws.send(text(b, a, '在的'))
    expect(await ta.next()).toMatchObject({ content: '在的' })
  }
  return {
    a,
    b,
    ta,
    tb,
    async send(contents) {
      for (const c of contents) ta.ws.send(text(a, b, c))
      for (const c of contents) expect(await tb.next()).toMatchObject({ content: c })
    },
  }
}

/** Resolves once the service has handled every frame sent on `o` so far (pings keep order). */
const handled = (o: Opened) =>
  new Promise<void>((resolve) => {
    o.ws.once('pong', () => resolve())
    o.ws.ping()
  })

const numbered = (n: number, prefix = 'm') => Array.from({ length: n }, (_, i) => `${prefix}${i}`)

const { ctx } = appSetup({}, { CHAT_DAILY: DAILY }, { now: () => now })
beforeAll(async () => {
  await ctx.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`
})

describe('chat limits', () => {
  // Each case: what is taken first, the frame that is refused, the notice it gets, and the
  // change of state after which the same kind of frame is taken again.
  it.each([
    {
      limit: 'a burst of 30 frames at 10 per second',
      answered: true,
      before: async (p: Pair) => p.send(numbered(30)),
      refused: '第31条',
      notice: '消息未发送：发送太频繁，请稍后再试',
      reason: 'rate',
      // 100 ms later one frame has come back into the bucket.
      recover: async () => void (now += 100),
    },
    {
      limit: 'text of at most 2,000 characters',
      answered: true,
      // Characters, not UTF-16 units: 2,000 emoji are 4,000 units and still fit.
      before: async (p: Pair) => p.send(['字'.repeat(2000), '🎨'.repeat(2000)]),
      refused: '字'.repeat(2001),
      notice: '消息未发送：一条消息最多2000个字',
      reason: 'length',
      recover: async () => {},
    },
    {
      limit: 'five messages to a member who has not answered',
      answered: false,
      before: async (p: Pair) => p.send(numbered(5)),
      refused: '第六条',
      notice: '消息未发送：对方回复前最多发送5条消息',
      reason: 'stranger',
      recover: async (p: Pair) => {
        p.tb.ws.send(text(p.b, p.a, '你好'))
        expect(await p.ta.next()).toMatchObject({ content: '你好' })
      },
    },
    {
      limit: `a daily volume (${DAILY} here)`,
      answered: true,
      // The answer counts for b only; a sends a whole day's volume, paced under the rate.
      before: async (p: Pair) => {
        for (let i = 0; i < DAILY; i += 20) {
          await p.send(numbered(20, `d${i}-`))
          now += 10_000
        }
      },
      refused: '超出今天的量',
      notice: '消息未发送：今天发送的消息已达上限，请明天再试',
      reason: 'daily',
      recover: async () => void (now += DAY_MS),
    },
  ])('refuses a frame over $limit, tells the sender and stores nothing', async (c) => {
    const p = await pair(c.answered)
    await c.before(p)
    p.ta.ws.send(text(p.a, p.b, c.refused))
    expect(await p.ta.next()).toMatchObject({
      id: 0,
      fromUserId: 0,
      toUserId: p.a.id,
      type: 0,
      content: c.notice,
      refused: c.reason,
    })
    expect(await historyOf(p.a, p.b)).not.toContain(c.refused)

    // The refused frame never reaches b: the next frame b gets is the one after it.
    await c.recover(p)
    await p.send(['之后的'])
    const history = await historyOf(p.a, p.b)
    expect(history).not.toContain(c.refused)
    expect(history.at(-1)).toBe('之后的')
    p.ta.ws.close()
    p.tb.ws.close()
  })

  it('tells a flooding connection once a second, not once a frame', async () => {
    const p = await pair(true)
    await p.send(numbered(30))
    for (let i = 0; i < 5; i++) p.ta.ws.send(text(p.a, p.b, `多余${i}`))
    await handled(p.ta)
    expect(p.ta.frames).toEqual([expect.objectContaining({ refused: 'rate' })])

    // A second later the bucket holds ten again; the next flood is told again.
    now += 1000
    await p.send(numbered(10, 'n'))
    p.ta.ws.send(text(p.a, p.b, '还是多余的'))
    await handled(p.ta)
    expect(p.ta.frames).toHaveLength(2)
    expect(p.ta.frames[1]).toMatchObject({ refused: 'rate' })
    const history = await historyOf(p.a, p.b)
    expect(history.filter((c) => c.includes('多余'))).toEqual([])
    p.ta.ws.close()
    p.tb.ws.close()
  })

  it('holds the rate across all of a member’s sockets', async () => {
    const p = await pair(true)
    const second = await connect(p.a)
    await p.send(numbered(20))
    // The sender's other socket gets copies of what the first one sent.
    for (const c of numbered(20)) expect(await second.next()).toMatchObject({ content: c })
    for (const c of numbered(10, 's')) second.ws.send(text(p.a, p.b, c))
    for (const c of numbered(10, 's')) expect(await p.tb.next()).toMatchObject({ content: c })
    second.ws.send(text(p.a, p.b, '超了'))
    expect(await second.next()).toMatchObject({ refused: 'rate' })
    for (const o of [p.ta, p.tb, second]) o.ws.close()
  })
})

describe('first contact after a restart', () => {
  it('reads who has answered from what is stored, so a restart starts no one afresh', async () => {
    const p = await pair(false)
    await p.send(numbered(3))
    // What each profile's relay reads after a restart.
    const sqlite = ctx.app.sqlite
    const stateOf = async (from: number, to: number) =>
      sqlite ? new ReplyLookup(sqlite).stateOf(from, to) : replyStateOf(ctx.app.db, from, to)
    expect(await stateOf(p.a.id, p.b.id)).toEqual({ answered: false, sent: 3 })
    expect(await stateOf(p.b.id, p.a.id)).toEqual({ answered: true, sent: 0 })
    p.tb.ws.send(text(p.b, p.a, '你好'))
    expect(await p.ta.next()).toMatchObject({ content: '你好' })
    expect(await stateOf(p.a.id, p.b.id)).toEqual({ answered: true, sent: 0 })
    p.ta.ws.close()
    p.tb.ws.close()
  })
})

describe('sockets per member', () => {
  it('closes the oldest of six sockets with 4008, and only that one', async () => {
    const m = await member()
    const other = await member()
    const sockets: Opened[] = []
    for (let i = 0; i < 6; i++) sockets.push(await connect(m))
    expect(await sockets[0].closed).toEqual({ code: 4008, reason: 'too many connections' })
    expect(sockets.slice(1).map((s) => s.ws.readyState)).toEqual(Array(5).fill(WebSocket.OPEN))

    // The closed one gets no more deliveries; the five live ones do.
    const peer = await connect(other)
    peer.ws.send(text(other, m, '都收到了吗'))
    for (const s of sockets.slice(1))
      expect(await s.next()).toMatchObject({ content: '都收到了吗' })
    for (const s of [...sockets, peer]) s.ws.close()
  })
})
