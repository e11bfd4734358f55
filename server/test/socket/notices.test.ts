import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Notice } from '@velmora/wire'
import { createTestApp, signIn, type Member, type TestContext } from '../support/app.js'
import { tables } from '../support/tables.js'
import { recordNotice } from '../../src/domain/notices.js'
import { connect, text } from './client.js'
import { HOUR, auctionForm, publish } from '../support/trading.js'
import { placeBid } from '../../src/domain/auctions.js'

let ctx: TestContext
let base: string
let a: Member
let b: Member

beforeAll(async () => {
  ctx = await createTestApp({ CHAT_STRANGER_MAX: 1e6 })
  await ctx.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`
  a = await signIn(ctx.app, '13700000011')
  b = await signIn(ctx.app, '13700000012')
})
afterAll(() => ctx.close())

const notice = (m: Member, ref: string) =>
  ctx.app.db.transaction().execute((trx) =>
    recordNotice(
      trx,
      {
        memberId: m.id,
        kind: 'outbid',
        ref,
        title: '您的出价已被超过',
        content: '当前价￥81.00',
      },
      Date.now(),
    ),
  )

it('pushes a committed notice to every socket of its member as a frame of type 10, stored first', async () => {
  const [a1, a2, b1] = await Promise.all([connect(base, a), connect(base, a), connect(base, b)])
  await notice(a, 'x1')
  for (const s of [a1, a2]) {
    const f = await s.next()
    expect(f).toMatchObject({ fromUserId: 0, toUserId: a.id, type: 10 })
    const n = JSON.parse(f.content as string) as Notice
    expect(n).toMatchObject({ kind: 'outbid', channel: 3, isRead: false })
    expect(await tables(ctx.app).value('SELECT COUNT(*) FROM notices WHERE id = ?', n.id)).toBe(1)
  }
  // Recorded again for the same event: nothing stored, nothing pushed. The next frame
  // b's socket gets is a's message sent after it.
  await notice(a, 'x1')
  await notice(a, 'x2')
  expect(JSON.parse((await a1.next()).content as string)).toMatchObject({ kind: 'outbid' })
  expect(a1.frames).toEqual([])
  a2.ws.send(text(a, b, '在吗'))
  expect(await b1.next()).toMatchObject({ type: 0, content: '在吗' })
  for (const s of [a1, a2, b1]) s.ws.close()
})

it('pushes an outbid notice with the auction as the bid left it', async () => {
  const seller = await signIn(ctx.app, '13700000013')
  const goodsId = await publish(ctx.app, seller.token, auctionForm(Date.now(), HOUR))
  const bid = (m: Member, maxCents: number) =>
    placeBid(ctx.app.db, m.id, { goodsId, maxCents, content: '' }, Date.now())
  const a1 = await connect(base, a)
  await bid(a, 8000)
  await bid(b, 9000)
  const n = JSON.parse((await a1.next()).content as string) as Notice
  expect(n).toMatchObject({
    kind: 'outbid',
    goodsId,
    auction: { goodsId, price: '81.00', maxPrice: '80.00', leading: false, open: true },
  })
  expect(n.auction!.leftSeconds).toBeGreaterThan(HOUR / 1000 - 60)
  a1.ws.close()
})
