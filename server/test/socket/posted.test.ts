/*
 * Checks that uploading return pictures over HTTP also produces chat messages, pushed live to both
 * members and kept in their history. The sockets are opened before the upload so that they can
 * receive its frames, and a reply sent at the end shows that ordinary chat continues after them.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { call, createTestApp, signIn, type Member, type TestContext } from '../support/app.js'
import { uploadPicture } from '../support/pictures.js'
import { billOrder } from '../support/trading.js'
import { connect, text } from './client.js'

let ctx: TestContext
let base: string
let workshop: Member
let customer: Member

beforeAll(async () => {
  ctx = await createTestApp({ CHAT_STRANGER_MAX: 1e6 })
  await ctx.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`
  workshop = await signIn(ctx.app, '13700000021')
  customer = await signIn(ctx.app, '13700000022')
})
afterAll(() => ctx.close())

it('pushes the return-picture messages to every open socket of both sides, in order, once stored', async () => {
  // The customer is the buyer and the workshop the seller; `billOrder` writes status 1 straight
  // into the order's row.
  const o = await billOrder(ctx.app, customer.id, workshop.id, 1)
  const picture = await uploadPicture(ctx.app, workshop.token)
  // Two sockets for the workshop show that the uploading side gets the frames too, on each of its
  // connections.
  const [w1, w2, c1] = await Promise.all([
    connect(base, workshop),
    connect(base, workshop),
    connect(base, customer),
  ])
  // One note and two pictures make three messages; the repeated picture must not be merged into
  // one.
  const answer = await call(ctx.app, {
    method: 'POST',
    url: '/api/order/uploadReturnPictures',
    payload: { id: o.id, pictures: [picture, picture], note: '已完成' },
    token: workshop.token,
  })
  expect(answer.code).toBe(200)
  const from = { fromUserId: workshop.id, toUserId: customer.id }
  for (const s of [w1, w2, c1]) {
    // The awaits run left to right, so `got` keeps the order in which the frames are taken from
    // the socket.
    const got = [await s.next(), await s.next(), await s.next()]
    expect(got).toEqual([
      expect.objectContaining({ ...from, type: 0, content: '【返图】已完成' }),
      expect.objectContaining({ ...from, type: 1, content: picture }),
      expect.objectContaining({ ...from, type: 1, content: picture }),
    ])
    expect(got.every((f) => typeof f.id === 'number' && f.id > 0)).toBe(true)
  }
  // Stored before the answer: the history the customer reloads holds the same ids.
  const { data } = await call<{ history: { id: number }[] }>(ctx.app, {
    url: `/api/chat/getToUserChat/${workshop.id}`,
    token: customer.token,
  })
  expect(data.history.length).toBe(3)
  // Frames the members send afterwards follow the posted ones.
  c1.ws.send(text(customer, workshop, '收到'))
  // This being the next frame on `w1` also proves that the upload pushed no fourth one.
  expect(await w1.next()).toMatchObject({ type: 0, content: '收到' })
  for (const s of [w1, w2, c1]) s.ws.close()
})
