/*
 * Tests chat storage together with the endpoints that read it. Messages go straight into the batch
 * store, bypassing the socket, and are then read back through the history, list and delete calls.
 * Opening a conversation's history also clears the caller's unread count, so the order of the
 * calls inside a test matters. The cases under "chat endpoints" build on one another as well: the
 * messages between a, b and c from earlier cases are what later ones list, hide and count. Cases
 * that need exact numbers sign in members of their own or, for the demo data, start a separate
 * app.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { appSetup, call, createTestApp, signIn, type Member } from '../support/app.js'
import type { IncomingMessage } from '../../src/domain/chatFrames.js'
import type { BatchStore } from '../../src/domain/groupCommit.js'
import { chatStorage } from '../../src/socket/chatStorage.js'
import type { ChatList, ChatMessageKind } from '@velmora/wire'
import { seedDemo } from '../../src/seed/index.js'

const { ctx, a, b, c } = appSetup({ a: '13900000001', b: '13900000002', c: '13900000003' })
let store: BatchStore
/**
 * A hand-driven clock in milliseconds; months count from 0, so 4 is May. It moves on by a second
 * before each store call, which gives conversations distinct times to be sorted by.
 */
let t = Date.UTC(2024, 4, 27, 6, 0, 0)

/**
 * Stores one message as a batch of its own. The sendTime text is the same every time, so order has
 * to come from the store time or the id, not from what the sender claims.
 */
async function say(
  from: Member,
  to: Member,
  content: string,
  type: ChatMessageKind = 0,
): Promise<void> {
  const msg: IncomingMessage = {
    fromUserId: from.id,
    toUserId: to.id,
    type,
    content,
    sendTime: '2024-05-27T14:03:09+08:00',
  }
  await store.store([msg], (t += 1000))
}

type History = {
  toUserInfo: Record<string, unknown>
  history: { fromUserId: number; content: string }[]
}
const history = (me: Member, other: number) =>
  call<History>(ctx.app, { url: `/api/chat/getToUserChat/${other}`, token: me.token })
const list = (me: Member) =>
  call<ChatList>(ctx.app, {
    url: '/api/chat/getMyChatList',
    token: me.token,
  })
/**
 * The body is ready-made JSON text, which lets a case send a bare number, a quoted string or an
 * object. As a string payload it needs the content type spelled out to be parsed as JSON.
 */
const del = (me: Member, body: string) =>
  call(ctx.app, {
    method: 'POST',
    url: '/api/chat/delDialog',
    token: me.token,
    payload: body,
    headers: { 'content-type': 'application/json' },
  })

beforeAll(() => {
  store = chatStorage(ctx.app).store
})

describe('chat endpoints', () => {
  it.each([
    ['GET', '/api/chat/getToUserChat/1'],
    ['GET', '/api/chat/getMyChatList'],
    ['POST', '/api/chat/delDialog'],
  ] as const)('%s %s needs a signed-in member', async (method, url) => {
    // The POST gets a well-formed body so that the missing token is the one thing wrong with it.
    const post =
      method === 'POST' ? { payload: '1', headers: { 'content-type': 'application/json' } } : {}
    const res = await call(ctx.app, { method, url, ...post })
    expect(res.code).toBe(401)
  })

  // Ids are functions because a.id is not to be read while the table is being built. Id 0 is a
  // valid request that answers an empty partner and an empty history, unlike an id that no member
  // has.
  it.each([
    ['0 (opened without a partner)', () => 0, 200],
    ['an unknown member', () => 99999, 404],
    ['oneself', () => a.id, 400],
  ])('getToUserChat with %s', async (_name, id, code) => {
    const res = await history(a, id())
    expect(res.code).toBe(code)
    if (code === 200) expect(res.data).toEqual({ toUserInfo: {}, history: [] })
  })

  it('refuses an id that is not a number', async () => {
    const res = await call(ctx.app, { url: '/api/chat/getToUserChat/abc', token: a.token })
    expect(res.code).toBe(400)
  })

  it('answers the history oldest first, shows no personal data and marks only what the caller received as read', async () => {
    await say(a, b, '你好')
    await say(b, a, '在的')
    await say(a, b, '这款还有吗', 0)

    // The list is read before the history because reading the history would already set the count
    // to 0. Of the three messages a sent two, so b has 2 unread.
    const before = await list(b)
    expect(before.data.chat[0]).toMatchObject({
      toUserId: a.id,
      readNum: 2,
      lastContent: '这款还有吗',
      lastType: 0,
    })

    const res = await history(b, a.id)
    expect(res.code).toBe(200)
    expect(res.data.history.map((m) => m.content)).toEqual(['你好', '在的', '这款还有吗'])
    expect(res.data.history[0]).toMatchObject({
      fromUserId: a.id,
      toUserId: b.id,
      type: 0,
      sendTime: '2024-05-27T14:03:09+08:00',
    })
    expect(res.data.toUserInfo).toMatchObject({ id: a.id, nickName: expect.any(String) })
    // Compares the full set of keys, so a field newly added to the answer, such as a phone number,
    // fails here instead of slipping out.
    expect(Object.keys(res.data.toUserInfo).sort()).toEqual([
      'avatar',
      'id',
      'memo',
      'nickName',
      'sex',
    ])

    expect((await list(b)).data.chat[0].readNum).toBe(0)
    // a has not opened it: b's reply is still unread there.
    expect((await list(a)).data).toMatchObject({ count: 0, chat: [{ toUserId: b.id, readNum: 1 }] })
  })

  it('lists conversations newest first with their unread counts', async () => {
    await say(c, a, '[图片]前的文字')
    await say(c, a, '/uploads/demo/chat/x.png', 1)
    const res = await list(a)
    // The messages from c were stored after those between a and b, so c comes first. The 1
    // expected for b below is the reply from the previous test, which a has still not opened.
    expect(res.data.chat.map((e) => e.toUserId)).toEqual([c.id, b.id])
    expect(res.data.chat[0]).toMatchObject({
      lastType: 1,
      readNum: 2,
      lastTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(res.data.chat.map((e) => e.readNum)).toEqual([2, 1])
    // The figure beside "站内信" counts notices, not messages.
    expect(res.data.count).toBe(0)
  })

  it('keeps only the newest messages of a long conversation', async () => {
    const d = await signIn(ctx.app, '13900000004')
    const e = await signIn(ctx.app, '13900000005')
    // Five more than the 300 the history answers, so m0 to m4 fall off the old end and the page
    // runs from m5 to m304.
    const many = Array.from({ length: 305 }, (_, i): IncomingMessage => ({
      fromUserId: d.id,
      toUserId: e.id,
      type: 0,
      content: `m${i}`,
      sendTime: '',
    }))
    await store.store(many, (t += 1000))
    const res = await history(e, d.id)
    expect(res.data.history).toHaveLength(300)
    expect(res.data.history[0].content).toBe('m5')
    expect(res.data.history[299].content).toBe('m304')
  })

  describe('paging back with before', () => {
    let d: Member
    let e: Member
    let ids: number[]
    const older = (me: Member, other: number, before: string | number) =>
      call<{ history: { id: number; content: string }[] }>(ctx.app, {
        url: `/api/chat/getToUserChat/${other}?before=${before}`,
        token: me.token,
      })

    beforeAll(async () => {
      d = await signIn(ctx.app, '13900000010')
      e = await signIn(ctx.app, '13900000011')
      const lines = Array.from({ length: 120 }, (_, i): IncomingMessage => ({
        fromUserId: i % 3 ? d.id : e.id,
        toUserId: i % 3 ? e.id : d.id,
        type: 0,
        content: `p${i}`,
        sendTime: '',
      }))
      await store.store(lines, (t += 1000))
      // With 120 lines, below the cap of 300, the history is complete and ids[i] is the id of line
      // p followed by i. Reading it as e also clears e's unread count, which the case about
      // marking read relies on.
      ids = (await history(e, d.id)).data.history.map((m) => (m as unknown as { id: number }).id)
    })

    // The message named by before is itself left out: from p100 the page is p50 to p99, from p7 it
    // is p0 to p6, and from p0 nothing is left. A page holds at most 50.
    it.each([
      ['the 50 before a message, newest last', 100, 50, 'p50', 'p99'],
      ['fewer near the start', 7, 7, 'p0', 'p6'],
      ['none before the first', 0, 0, undefined, undefined],
    ])('%s', async (_case, at, length, first, last) => {
      const res = await older(e, d.id, ids[at])
      expect(res.code).toBe(200)
      expect(res.data.history).toHaveLength(length)
      expect(res.data.history[0]?.content).toBe(first)
      expect(res.data.history.at(-1)?.content).toBe(last)
    })

    it('marks nothing read: only opening the conversation does', async () => {
      await say(d, e, '新的一条')
      await older(e, d.id, ids[100])
      // The count was 0 after the setup, so the 1 is the message just sent; paging back would have
      // cleared it if it counted as opening.
      expect((await list(e)).data.chat.find((x) => x.toUserId === d.id)?.readNum).toBe(1)
    })

    // A real message from elsewhere gets the same answer as an id that does not exist, so the
    // reply does not reveal which ids are in use.
    it.each([
      [
        'a message of another conversation',
        async () => (await history(b, a.id)).data.history[0],
        404,
        '消息不存在',
      ],
      ['an id no message has', async () => ({ id: 99_999_999 }), 404, '消息不存在'],
    ])('refuses %s', async (_case, message, code, msg) => {
      const { id } = (await message()) as unknown as { id: number }
      expect(await older(e, d.id, id)).toMatchObject({ code, msg, data: null })
    })

    it('refuses a member outside the conversation', async () => {
      // c has no conversation with d: a page of d and e's stays theirs.
      expect(await older(c, d.id, ids[100])).toMatchObject({ code: 404, msg: '消息不存在' })
    })

    // The 20-digit value consists of digits only but lies far beyond the integers a JavaScript
    // number holds exactly, so a check for digits alone would let it through.
    it.each(['0', '-1', 'abc', '1.5', '99999999999999999999', ''])(
      'refuses before=%j with a message fit to show',
      async (before) => {
        const res = await older(e, d.id, before)
        expect(res).toMatchObject({ code: 400, msg: '参数不正确：before' })
      },
    )
  })

  it('delDialog takes the bare id and hides the conversation for the caller only, until the next message', async () => {
    const conv = (await list(a)).data.chat.find((e) => e.toUserId === c.id)!
    const res = await del(a, String(conv.id))
    expect(res).toMatchObject({ code: 200, data: true })
    // Hiding is per side: a loses the entry and keeps the one with b, while c still sees the same
    // conversation id.
    expect((await list(a)).data.chat.map((e) => e.toUserId)).toEqual([b.id])
    expect((await list(a)).data.chat.map((e) => e.readNum)).toEqual([1])
    expect((await list(c)).data.chat.map((e) => e.id)).toEqual([conv.id])

    await say(c, a, '还在吗')
    // The conversation returns under its old id. a had 2 unread messages from c before hiding it,
    // so a count of 1 shows that hiding cleared them and only the new message counts.
    expect((await list(a)).data.chat[0]).toMatchObject({ id: conv.id, readNum: 1 })
  })

  it.each([
    [
      'someone else’s conversation',
      async () => String((await list(a)).data.chat.find((e) => e.toUserId === b.id)!.id),
      404,
    ],
    ['an unknown conversation', async () => '99999', 404],
    ['a body that is not a number', async () => '"abc"', 400],
    ['an object body', async () => '{"id":"x"}', 400],
  ])('delDialog refuses %s and changes nothing', async (_name, body, code) => {
    // The caller is c, who has no part in the conversation between a and b. Comparing the whole of
    // b's list shows that neither the entry nor its unread count was touched.
    const before = await list(b)
    const res = await del(c, await body())
    expect(res.code).toBe(code)
    expect(await list(b)).toEqual(before)
  })
})

describe('message store', () => {
  it('forgets a conversation whose batch rolled back, so the next message still lands', async () => {
    const d = await signIn(ctx.app, '13900000006')
    const e = await signIn(ctx.app, '13900000007')
    // The cast lets null through as content, which the type would otherwise forbid.
    const msg = (content: unknown) =>
      ({ fromUserId: d.id, toUserId: e.id, type: 0, content, sendTime: '' }) as IncomingMessage
    // The second one breaks the insert and takes the new conversation row down with it.
    await expect(async () => store.store([msg('先'), msg(null)], (t += 1000))).rejects.toThrow()
    // If the store still remembered the conversation id from the undone batch, this message would
    // refer to a row that is no longer there.
    expect((await store.store([msg('再来')], (t += 1000)))[0]).toMatchObject({ content: '再来' })
    expect((await history(e, d.id)).data.history.map((m) => m.content)).toEqual(['再来'])
    // The unread count is 0 because the line above opened the conversation as e.
    expect((await list(e)).data.chat[0]).toMatchObject({ toUserId: d.id, readNum: 0 })
  })

  it('writes in one batch the rows the Kysely reads expect: pair low id first, unread per side, last message', async () => {
    const d = await signIn(ctx.app, '13900000008')
    const e = await signIn(ctx.app, '13900000009')
    const line = (from: Member, to: Member, content: string): IncomingMessage => ({
      fromUserId: from.id,
      toUserId: to.id,
      type: 0,
      content,
      sendTime: '',
    })
    // Signed in after a, d has the higher id, and e a higher one still. In the pair d and e, d is
    // the low side and receives 2 messages while e receives 1; in the pair a and d, a is the low
    // side and receives 1.
    const stored = await store.store(
      [line(e, d, '一'), line(d, e, '二'), line(e, d, '三'), line(d, a, '四')],
      (t += 1000),
    )
    const rows = await ctx.app.db
      .selectFrom('chat_conversations')
      .select(['id', 'low_user_id', 'high_user_id', 'low_unread', 'high_unread', 'last_message_id'])
      .where('low_user_id', 'in', [a.id, d.id])
      .where('high_user_id', 'in', [d.id, e.id])
      // Which conversation row came first is the store's business.
      .orderBy('low_user_id')
      .orderBy('high_user_id')
      .execute()
    expect(rows).toEqual([
      {
        id: stored[3]!.conversationId,
        low_user_id: a.id,
        high_user_id: d.id,
        low_unread: 1,
        high_unread: 0,
        last_message_id: stored[3]!.id,
      },
      {
        id: stored[0]!.conversationId,
        low_user_id: d.id,
        high_user_id: e.id,
        low_unread: 2,
        high_unread: 1,
        last_message_id: stored[2]!.id,
      },
    ])
    expect((await list(d)).data.chat.find((x) => x.toUserId === e.id)?.readNum).toBe(2)
    // Opening as d must clear d's side alone, so e's single unread message is still counted below.
    await history(d, e.id)
    expect((await list(d)).data.chat.find((x) => x.toUserId === e.id)?.readNum).toBe(0)
    expect((await list(e)).data.chat.find((x) => x.toUserId === d.id)?.readNum).toBe(1)
  })
})

describe('demo conversations', () => {
  it('seeds two conversations with the workshop, a picture, a bill and unread messages', async () => {
    // Uses an app of its own because the seed adds members and conversations that would upset the
    // counts in the shared one.
    const own = await createTestApp()
    try {
      await seedDemo(own.app)
      const member = async (phone: string) => {
        const m = await signIn(own.app, phone)
        const res = await call<ChatList>(own.app, {
          url: '/api/chat/getMyChatList',
          token: m.token,
        })
        return { ...m, list: res.data }
      }
      const buyer = await member('13800000001')
      const workshop = await member('13800000002')
      expect(buyer.list).toMatchObject({
        chat: [{ toUserId: workshop.id, readNum: 2, lastType: 0 }],
      })
      expect(workshop.list.chat).toHaveLength(2)
      expect(workshop.list.chat.reduce((n, e) => n + e.readNum, 0)).toBe(1)

      const res = await call<History>(own.app, {
        url: `/api/chat/getToUserChat/${workshop.id}`,
        token: buyer.token,
      })
      // Finds the first message of a type. If the seed has none, reading content from the result
      // throws and fails the test.
      const byType = (type: number) =>
        res.data.history.find((m) => (m as { type?: number }).type === type)!
      const picture = byType(1).content
      // Fetches the address to show that the seeded picture is really served, not just mentioned
      // in a message.
      expect((await own.app.inject({ url: picture })).statusCode).toBe(200)
      expect(JSON.parse(byType(2).content)).toMatchObject({
        merchantId: workshop.id,
        toUserId: buyer.id,
        price: '680.00',
      })
    } finally {
      await own.close()
    }
  })
})
