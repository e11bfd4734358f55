import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { call, createTestApp, signIn, type Member, type TestContext } from '../support/app.js'
import { tables } from '../support/tables.js'
import { connect as connectTo, open as openUrl, text, type Opened } from './client.js'

const FOREIGN = 'https://evil.example'
const LISTED = 'https://app.velmora.test'

let ctx: TestContext
let base: string
let a: Member, b: Member

const connect = (m: Member, extra: { origin?: string } = {}) => connectTo(base, m, extra)
const open = (path: string, opts: { protocols?: string[]; origin?: string } = {}) =>
  openUrl(`${base}${path}`, opts)

/**
 * Reads the conversation over HTTP with `me`'s token, so it shows what is stored, independent of
 * what any socket received.
 */
const historyOf = async (me: Member, other: Member) =>
  (
    await call<{ history: { content: string }[] }>(ctx.app, {
      url: `/api/chat/getToUserChat/${other.id}`,
      token: me.token,
    })
  ).data.history.map((m) => m.content)

/**
 * Shows that `to` received nothing more so far: frames reach a connection in order, so a
 * marker sent now by `from` must be the next one it gets.
 */
const expectNothingElse = async (
  to: Opened,
  from: Opened,
  fromMember: Member,
  toMember: Member,
) => {
  from.ws.send(text(fromMember, toMember, '标记'))
  expect(await to.next()).toMatchObject({ content: '标记' })
}

beforeAll(async () => {
  // Relaying is tested here; the limits have their own tests.
  ctx = await createTestApp({
    ALLOWED_ORIGINS: LISTED,
    CHAT_RATE: 1e6,
    CHAT_BURST: 1e6,
    CHAT_STRANGER_MAX: 1e6,
  })
  // The socket clients need a real listening port; port 0 lets the system pick a free one, which
  // is read back for `base`.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`
  a = await signIn(ctx.app, '13700000001')
  b = await signIn(ctx.app, '13700000002')
})
afterAll(() => ctx.close())

describe('chat socket sign-in', () => {
  // Paths and protocols are functions because the table is built while tests are collected, before
  // `beforeAll` has set `a` and `b`. The token travels as a second subprotocol: a missing or
  // unknown one gives 401, while a valid token on another member's path gives 403.
  it.each([
    ['no token', () => `/api/websocket/${a.id}`, () => ['velmora'], undefined, '401'],
    [
      'an unknown token',
      () => `/api/websocket/${a.id}`,
      () => ['velmora', 'token.nope'],
      undefined,
      '401',
    ],
    [
      'another member’s token',
      () => `/api/websocket/${a.id}`,
      () => ['velmora', `token.${b.token}`],
      undefined,
      '403',
    ],
    [
      'a foreign Origin',
      () => `/api/websocket/${a.id}`,
      () => ['velmora', `token.${a.token}`],
      FOREIGN,
      '403',
    ],
    [
      'another path',
      () => `/api/websockets/${a.id}`,
      () => ['velmora', `token.${a.token}`],
      undefined,
      '404',
    ],
  ])('refuses the upgrade with %s', async (_name, path, protocols, origin, status) => {
    // `toThrow` with a string looks for it inside the error message, so the HTTP status only has
    // to appear there.
    await expect(open(path(), { protocols: protocols(), origin })).rejects.toThrow(status)
  })

  it.each([
    ['no Origin', undefined],
    ['the service’s own origin', 'own'],
    ['an origin of the allow-list', LISTED],
  ])('accepts %s and selects the velmora protocol', async (_name, origin) => {
    const o = await connect(a, { origin: origin === 'own' ? base.replace('ws:', 'http:') : origin })
    expect(o.ws.protocol).toBe('velmora')
    o.ws.close()
  })
})

describe('chat socket delivery', () => {
  it('stores a message, then delivers it to every connection of the receiver and the sender’s other ones', async () => {
    const [sender, senderTab, r1, r2] = await Promise.all([
      connect(a),
      connect(a),
      connect(b),
      connect(b),
    ])
    sender.ws.send(text(a, b, '这款还有吗'))

    // Waiting for delivery first gives the history check below its meaning: a message relayed
    // before being stored could be missing from it.
    const got = await r1.next()
    // Stored before it was delivered: the history already holds it.
    expect(await historyOf(b, a)).toContain('这款还有吗')
    expect(got).toMatchObject({
      fromUserId: a.id,
      toUserId: b.id,
      type: 0,
      content: '这款还有吗',
      sendTime: '2024-05-27T14:03:09+08:00',
    })
    expect(got.id).toEqual(expect.any(Number))
    // Full equality, id included: every connection gets the same stored message, not a variant of
    // its own.
    expect(await r2.next()).toEqual(got)
    expect(await senderTab.next()).toEqual(got)

    // No echo to the sending connection: b's answer is the first frame it gets.
    await expectNothingElse(sender, r1, b, a)
    for (const o of [sender, senderTab, r1, r2]) o.ws.close()
  })

  it('drops spoofed senders, heartbeats, invalid JSON and binary frames, and keeps the connection', async () => {
    const [sender, receiver] = await Promise.all([connect(a), connect(b)])
    // Sent on a's socket but naming b as the sender.
    sender.ws.send(text(b, a, '冒充的'))
    sender.ws.send(
      JSON.stringify({ fromUserId: a.id, content: `heart：${a.id}`, type: 9, text: 'alive' }),
    )
    sender.ws.send('{not json')
    // The payload is a well-formed message from a to b, so the binary flag alone is what gets it
    // dropped.
    sender.ws.send(Buffer.from(text(a, b, '二进制')), { binary: true })
    sender.ws.send(text(a, b, '正常的'))

    // The valid text was sent last on the same connection, so receiving it first shows that none
    // of the four frames before it was relayed, and that the connection outlived them.
    expect(await receiver.next()).toMatchObject({ content: '正常的' })
    await expectNothingElse(receiver, sender, a, b)
    const stored = await historyOf(a, b)
    expect(stored).toContain('正常的')
    expect(stored).not.toContain('冒充的')
    expect(stored).not.toContain('二进制')
    sender.ws.close()
    receiver.ws.close()
  })

  it('never delivers a message whose write failed, and a failed one does not sink the rest of its batch', async () => {
    const db = tables(ctx.app)
    if (ctx.app.profile === 'postgres') {
      await db.run(`CREATE FUNCTION fail_write() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.content = 'boom' THEN RAISE EXCEPTION 'write failed'; END IF; RETURN NEW; END $$`)
      await db.run(`CREATE TRIGGER fail_write BEFORE INSERT ON chat_messages
        FOR EACH ROW EXECUTE FUNCTION fail_write()`)
    } else {
      await db.run(`CREATE TRIGGER fail_write BEFORE INSERT ON chat_messages WHEN NEW.content = 'boom'
        BEGIN SELECT RAISE(ABORT, 'write failed'); END`)
    }
    const [sender, receiver] = await Promise.all([connect(a), connect(b)])
    sender.ws.send(text(a, b, 'boom', { clientKey: 'boom-1' }))
    sender.ws.send(text(a, b, '之后的'))
    // The sender is told, under the frame's key; nothing failed is shown as sent.
    expect(await sender.next()).toMatchObject({
      clientKey: 'boom-1',
      refused: 'unavailable',
      content: '消息发送失败，请稍后重试',
    })
    expect(await receiver.next()).toMatchObject({ content: '之后的' })
    await expectNothingElse(receiver, sender, a, b)
    expect(await historyOf(a, b)).not.toContain('boom')
    await db.run(
      ctx.app.profile === 'postgres'
        ? 'DROP TRIGGER fail_write ON chat_messages'
        : 'DROP TRIGGER fail_write',
    )
    sender.ws.close()
    receiver.ws.close()
  })

  it('answers every keyed frame once, in order: its own stored frame or a refusal under its key', async () => {
    const [sender, receiver] = await Promise.all([connect(a), connect(b)])
    const frames: [string, string | undefined, string][] = [
      ['第一条', 'k1', 'stored'],
      ['字'.repeat(2001), 'k2', 'length'],
      ['', 'k3', 'invalid'],
      // A key that is not one is left out: the frame is taken, and answered as unkeyed ones are.
      ['坏的键', 'k 4', 'unkeyed'],
      ['第二条', 'k5', 'stored'],
    ]
    for (const [content, clientKey] of frames) sender.ws.send(text(a, b, content, { clientKey }))
    // Refusals come at once, echoes once stored: the key tells them apart, not the order.
    const answers = [
      await sender.next(),
      await sender.next(),
      await sender.next(),
      await sender.next(),
    ]
    answers.sort((p, q) => String(p.clientKey).localeCompare(String(q.clientKey)))
    expect(answers.map((f) => [f.clientKey, f.refused ?? 'stored'])).toEqual(
      frames.filter((f) => f[2] !== 'unkeyed').map((f) => [f[1], f[2]]),
    )
    const stored = [await receiver.next(), await receiver.next(), await receiver.next()]
    expect(stored.map((f) => f.content)).toEqual(['第一条', '坏的键', '第二条'])
    // The echo is the stored frame the addressee got, with the key added for the sender only.
    expect(answers[0]).toEqual({ ...stored[0], clientKey: 'k1' })
    expect(stored[0]).not.toHaveProperty('clientKey')
    expect(answers[1]).toMatchObject({
      id: 0,
      fromUserId: 0,
      content: '消息未发送：一条消息最多2000个字',
    })
    expect(await historyOf(a, b)).not.toContain('字'.repeat(2001))
    await expectNothingElse(sender, receiver, b, a)
    sender.ws.close()
    receiver.ws.close()
  })

  it('closes a connection that sends a frame over 64 KiB', async () => {
    const sender = await connect(a)
    // The text alone is 70 × 1024 = 71,680 bytes, above the limit of 65,536, before the JSON
    // around it is counted. Close code 1009 means the message was too big.
    sender.ws.send(text(a, b, 'x'.repeat(70 * 1024)))
    expect((await sender.closed).code).toBe(1009)
  })

  it('keeps the arrival order of many frames sent at once', async () => {
    const [sender, receiver] = await Promise.all([connect(a), connect(b)])
    // 200 frames in one go pass only because `beforeAll` raised the rate and burst limits.
    for (let i = 0; i < 200; i++) sender.ws.send(text(a, b, `n${i}`))
    const got: unknown[] = []
    for (let i = 0; i < 200; i++) got.push((await receiver.next()).content)
    expect(got).toEqual(Array.from({ length: 200 }, (_, i) => `n${i}`))
    sender.ws.close()
    receiver.ws.close()
  })

  it('closes every socket of a member whose tokens were revoked, and only those', async () => {
    const [a1, a2, other] = await Promise.all([connect(a), connect(a), connect(b)])
    // Emits the event directly, so this covers the socket side's reaction; the tokens in the
    // database are left as they are.
    ctx.app.events.emit('tokens-revoked', a.id)
    expect(await a1.closed).toMatchObject({ code: 4001 })
    expect(await a2.closed).toMatchObject({ code: 4001 })
    // Checked after both of a's sockets have closed, so the event has already taken effect when
    // b's is found open.
    expect(other.ws.readyState).toBe(WebSocket.OPEN)
    other.ws.close()
  })
})

describe('a reader that stalls', () => {
  it('is closed with 4009 once a megabyte waits for it, and the sender goes on', async () => {
    const own = await createTestApp({ CHAT_RATE: 1e6, CHAT_BURST: 1e6, CHAT_TEXT_MAX: 60_000 })
    try {
      await own.app.listen({ port: 0, host: '127.0.0.1' })
      const url = `ws://127.0.0.1:${(own.app.server.address() as AddressInfo).port}`
      const [x, y] = [await signIn(own.app, '13700000031'), await signIn(own.app, '13700000032')]
      const [tx, ry] = await Promise.all([connectTo(url, x), connectTo(url, y)])
      ry.ws.send(text(y, x, '在'))
      await tx.next()
      ry.ws.pause()
      // 18 MB: more than the kernel's buffers on both ends hold, so the service's grows.
      const total = 300
      for (let i = 0; i < total; i++) tx.ws.send(text(x, y, `${i}`.padEnd(60_000, 'x')))
      // Frames of one connection are handled in order: once this is answered, so are those.
      tx.ws.send(text(x, y, '最后', { clientKey: 'last' }))
      expect(await tx.next()).toMatchObject({ clientKey: 'last', content: '最后' })
      ry.ws.resume()
      expect((await ry.closed).code).toBe(4009)
      expect(ry.frames.length).toBeLessThan(total)
      tx.ws.close()
    } finally {
      await own.close()
    }
  }, 20_000)
})

describe('chat socket shutdown', () => {
  it('says goodbye with 1001 when the app closes', async () => {
    // Closing is what is tested, so this test starts an app of its own instead of ending the
    // shared one.
    const own = await createTestApp()
    await own.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `ws://127.0.0.1:${(own.app.server.address() as AddressInfo).port}`
    const x = await signIn(own.app, '13700000011')
    const ws = new WebSocket(`${url}/api/websocket/${x.id}`, ['velmora', `token.${x.token}`])
    await new Promise((r) => ws.on('open', r))
    // The listener is attached before `close()` starts; attached afterwards, it could miss the
    // event and the promise would never resolve.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    await own.close()
    expect(await closed).toBe(1001)
  })
})
