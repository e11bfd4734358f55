import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Notice } from '@velmora/wire'
import { createTestApp, signIn, type Member, type TestContext } from '../support/app.js'
import { tables } from '../support/tables.js'
import { recordNotice } from '../../src/domain/notices.js'
import { connect, text } from './client.js'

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
