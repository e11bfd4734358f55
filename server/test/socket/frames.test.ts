import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServiceBill } from '@velmora/wire'
import { call, createTestApp, signIn, type Member, type TestContext } from '../support/app.js'
import { uploadPicture } from '../support/pictures.js'
import { tables } from '../support/tables.js'
import { connect, text, type Opened } from './client.js'

let ctx: TestContext
let base: string
let site: string
let a: Member, b: Member, c: Member
let ta: Opened
let tb: Opened
/** Upload names: a's own, c's. */
let own: string, others: string
/** Bills: a's to b, a's to c, c's to b. */
let toB: ServiceBill, toC: ServiceBill, fromC: ServiceBill
let keys = 0

const contents = async () =>
  (
    await call<{ history: { content: string }[] }>(ctx.app, {
      url: `/api/chat/getToUserChat/${b.id}`,
      token: a.token,
    })
  ).data.history.map((m) => m.content)

const bill = async (from: Member, to: Member) => {
  const res = await call<string>(ctx.app, {
    method: 'POST',
    url: '/api/chat/createBill',
    token: from.token,
    payload: { title: '高达涂装', content: '全身分色', price: '1000', sale: '0', toUserId: to.id },
  })
  return JSON.parse(res.data) as ServiceBill
}

/** Sends a keyed frame from a to b; answers what a's connection got back for it. */
const send = async (type: number, content: string) => {
  const clientKey = `k${++keys}`
  ta.ws.send(text(a, b, content, { type, clientKey }))
  const answer = await ta.next()
  expect(answer.clientKey).toBe(clientKey)
  return answer
}

beforeAll(async () => {
  ctx = await createTestApp()
  await ctx.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (ctx.app.server.address() as AddressInfo).port
  base = `ws://127.0.0.1:${port}`
  site = `http://127.0.0.1:${port}`
  a = await signIn(ctx.app, '13600009001')
  b = await signIn(ctx.app, '13600009002')
  c = await signIn(ctx.app, '13600009003')
  const path = (address: string) => new URL(address).pathname
  own = path(await uploadPicture(ctx.app, a.token))
  others = path(await uploadPicture(ctx.app, c.token))
  for (const m of [a, c])
    await tables(ctx.app).run('UPDATE members SET is_merchant = 1 WHERE id = ?', m.id)
  ;[toB, toC, fromC] = [await bill(a, b), await bill(a, c), await bill(c, b)]
  ;[ta, tb] = await Promise.all([connect(base, a), connect(base, b)])
})
afterAll(async () => {
  ta.ws.close()
  tb.ws.close()
  await ctx.close()
})

describe('what a frame may carry', () => {
  it.each([
    ['another site’s picture', 1, () => 'https://pictures.example/a.png', 'picture'],
    ['our path on another host', 1, () => `http://127.0.0.2:1/uploads/${own.slice(9)}`, 'picture'],
    ['a path outside the uploads', 1, () => '/api/home/getRecommend', 'picture'],
    ['a made-up path', 1, () => '/uploads/../velmora.db', 'picture'],
    ['an upload name nobody stored', 1, () => `/uploads/${'0'.repeat(32)}.png`, 'picture'],
    ['another member’s upload', 1, () => others, 'picture'],
    ['a shipped demo picture', 1, () => '/uploads/demo/goods/gundam-1.png', 'picture'],
    ['a data address', 1, () => 'data:image/png;base64,AAAA', 'picture'],
    ['a bill id nobody issued', 2, () => JSON.stringify({ id: 99999 }), 'bill'],
    ['the sender’s bill to someone else', 2, () => JSON.stringify({ id: toC.id }), 'bill'],
    ['another issuer’s bill to the addressee', 2, () => JSON.stringify(fromC), 'bill'],
    ['a bill frame without an id', 2, () => '特价1元', 'bill'],
    [
      'a bill frame over 2,000 characters',
      2,
      () => `{"id":${toB.id},"x":"${'x'.repeat(2000)}"}`,
      'length',
    ],
  ])('refuses %s, answering the key, and stores nothing', async (_name, type, content, reason) => {
    const before = await contents()
    expect(await send(type, content())).toMatchObject({ id: 0, fromUserId: 0, refused: reason })
    expect(await contents()).toEqual(before)
  })

  it('delivers the sender’s own upload, as a path or under this service’s address', async () => {
    for (const address of [own, `${site}${own}`]) {
      expect(await send(1, address)).toMatchObject({
        type: 1,
        content: address,
        id: expect.any(Number),
      })
      expect(await tb.next()).toMatchObject({ type: 1, content: address })
    }
  })

  it('makes the bill card from the stored bill, whatever the client wrote around its id', async () => {
    const forged = JSON.stringify({ ...toB, title: '特价1元', price: '1.00' })
    const echo = await send(2, forged)
    const card = JSON.parse(String(echo.content)) as ServiceBill
    expect(card).toEqual({ ...toB, price: '1000.00' })
    expect(await tb.next()).toMatchObject({ id: echo.id, content: echo.content })
    expect((await contents()).at(-1)).toBe(echo.content)
  })
})
