/*
 * Checks that a chat message sent to a member without an open socket waits for them as unread, and
 * that fetching the conversation resets the count. Sending goes over real WebSocket connections,
 * while the recipient's view is read through injected HTTP calls on the same app.
 */
import type { AddressInfo } from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import { appSetup, call, signIn, type Member } from '../support/app.js'
import { connect, text } from './client.js'

let base: string
let a: Member, b: Member, c: Member

/**
 * Called ahead of the `beforeAll` below because it registers the hook that fills `ctx`; without
 * that, `ctx.app` would still be undefined there.
 */
const { ctx } = appSetup({})
beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back on the next line.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`
  ;[a, b, c] = await Promise.all(
    ['13700000021', '13700000022', '13700000023'].map((p) => signIn(ctx.app, p)),
  )
})

const list = (m: Member) =>
  call<{ chat: { toUserId: number; readNum: number; lastContent: string }[]; count: number }>(
    ctx.app,
    { url: '/api/chat/getMyChatList', token: m.token },
  )

const unread = (m: Member) =>
  call<{ messages: number }>(ctx.app, { url: '/api/chat/getNoticeCount', token: m.token })

describe('a member who is offline', () => {
  it('finds the message in the badge and the history on coming back; reading clears the badge', async () => {
    // `b` gets no socket here, which is what makes that member offline.
    const [sender, witness] = await Promise.all([connect(base, a), connect(base, c)])
    sender.ws.send(text(a, b, '你不在线时发的'))
    // Frames of one connection are stored in order: once the marker arrived, so has the first.
    sender.ws.send(text(a, c, '标记'))
    expect(await witness.next()).toMatchObject({ content: '标记' })

    expect((await list(b)).data).toMatchObject({
      chat: [{ toUserId: a.id, readNum: 1, lastContent: '你不在线时发的' }],
    })
    // The messages tab's badge counts it too.
    expect((await unread(b)).data.messages).toBe(1)
    const opened = await call<{ history: { content: string }[] }>(ctx.app, {
      url: `/api/chat/getToUserChat/${a.id}`,
      token: b.token,
    })
    expect(opened.data.history.map((m) => m.content)).toEqual(['你不在线时发的'])
    // No separate read call is made: fetching the history above took `readNum` from 1 to 0.
    expect((await list(b)).data).toMatchObject({ chat: [{ readNum: 0 }] })
    expect((await unread(b)).data.messages).toBe(0)
    sender.ws.close()
    witness.ws.close()
  })
})
