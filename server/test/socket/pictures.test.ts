/*
 * Checks which addresses a picture message may carry, using one app and two connected members for
 * all tests. Refused addresses must bring the sender a notice and leave the history untouched;
 * accepted ones must reach the receiver unchanged. The tests build on each other: the last one
 * expects the history to hold its own two messages and nothing from the refusals before it.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, signIn, type Member, type TestContext } from '../support/app.js'
import { connect, text, type Opened } from './client.js'

let ctx: TestContext
let base: string
let site: string
let a: Member
let b: Member
let ta: Opened
let tb: Opened

/**
 * Nothing is uploaded under this name, so the accepted cases rest on the form of the address and
 * not on an existing file.
 */
const upload = '0123456789abcdef0123456789abcdef.png'
const picture = (content: string) => text(a, b, content, { type: 1 })

const historyOf = async () =>
  (
    await call<{ history: { content: string }[] }>(ctx.app, {
      url: `/api/chat/getToUserChat/${b.id}`,
      token: a.token,
    })
  ).data.history.map((m) => m.content)

beforeAll(async () => {
  ctx = await createTestApp()
  await ctx.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (ctx.app.server.address() as AddressInfo).port
  base = `ws://127.0.0.1:${port}`
  site = `http://127.0.0.1:${port}`
  a = await signIn(ctx.app, '13600009001')
  b = await signIn(ctx.app, '13600009002')
  ;[ta, tb] = await Promise.all([connect(base, a), connect(base, b)])
})
afterAll(async () => {
  ta.ws.close()
  tb.ws.close()
  await ctx.close()
})

describe('chat pictures', () => {
  it.each([
    ['another site', 'https://pictures.example/a.png'],
    ['our path on another host', `http://127.0.0.2:1/uploads/${upload}`],
    ['a path outside the uploads', '/api/home/getRecommend'],
    ['a made-up upload name', '/uploads/../velmora.db'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s, tells the sender and stores nothing', async (_name, address) => {
    ta.ws.send(picture(address))
    // The notice also marks the frame as handled, so the history read below cannot be too early.
    expect(await ta.next()).toMatchObject({
      fromUserId: 0,
      content: '消息未发送：只能发送本站上传的图片',
      refused: 'picture',
    })
    expect(await historyOf()).not.toContain(address)
    // The service tells a connection at most once a second; the next case is a fresh one.
    ta.ws.close()
    // Reassigns the shared variable, so later cases and `afterAll` use the new socket.
    ta = await connect(base, a)
  })

  it('delivers our own uploads, as a path or under this service’s address', async () => {
    for (const address of [`/uploads/${upload}`, `${site}/uploads/${upload}`]) {
      ta.ws.send(picture(address))
      // b's socket has been open since `beforeAll`, so a refused picture relayed earlier would
      // turn up here first.
      expect(await tb.next()).toMatchObject({ type: 1, content: address })
    }
    expect(await historyOf()).toEqual([`/uploads/${upload}`, `${site}/uploads/${upload}`])
  })
})
