/*
 * Runs the conversation composable without its page against a fake socket, backend and clock, and
 * follows a message as it is loaded, received, sent, answered, timed out or recovered after a
 * reconnect. opened() registers the histories, navigates and calls show(), which connects and
 * loads; a test that exchanges frames then opens the socket by hand. The list is held in
 * page.messages, while page.delivery keeps the state of unanswered messages by clientKey and loses
 * an entry once its stored copy is known.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useDialogPage } from '@/pages/chat/useDialogPage'
import { navigator } from '@/utils/navigator'
import { useUserStore } from '@/store/user'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { backend, fake, freshBackendEachTest } from '../../support/screen'
import { runComposable } from '../flows'
import { ME, SELLER, frame, seller, signInBuyer } from './fixtures'

freshBackendEachTest()
beforeEach(() => {
  // The scroll delay and the limit for an answer both run on timers, which the tests step by hand.
  vi.useFakeTimers()
  signInBuyer()
})

/**
 * Two messages take the row ids msg_0 and msg_1, so the next one added is msg_2.
 */
const history = [
  frame({ content: '你好' }),
  frame({ fromUserId: ME, toUserId: SELLER, content: '在的' }),
]

async function opened(params: unknown = { toUserId: SELLER }) {
  backend.on('GET', `/chat/getToUserChat/${SELLER}`, ok({ toUserInfo: seller, history }))
  // A page opened without a receiver asks for the history of user 0, so that address needs an
  // answer as well.
  backend.on('GET', '/chat/getToUserChat/0', ok({ toUserInfo: {}, history: [] }))
  void navigator.navigate('dialog', params)
  await settle()
  const page = runComposable(useDialogPage)
  await page.show()
  await settle()
  return page
}

describe('opening', () => {
  it('opens one socket, loads the history in order and scrolls to its last message 100 ms later', async () => {
    const page = await opened()
    expect(fake.sockets).toHaveLength(1)
    expect(fake.lastSocket().url).toMatch(new RegExp(`/api/websocket/${ME}$`))
    expect(page.messages.value.map((m) => m.content)).toEqual(['你好', '在的'])
    expect(page.toUserInfo.value.avatar).toBe('/uploads/seller.png')
    // The scroll target stays null until the delay has passed.
    expect(page.scroll.value).toBeNull()
    vi.advanceTimersByTime(100)
    expect(page.scroll.value?.id).toBe('msg_1')
  })

  it('without a receiver loads the history of 0 and sends to 0', async () => {
    const page = await opened(null)
    expect(backend.callsTo('/chat/getToUserChat/0')).toHaveLength(1)
    fake.lastSocket().open()
    page.send('hi')
    await settle()
    expect(fake.lastSocket().frames()[0]).toMatchObject({ fromUserId: ME, toUserId: 0, type: 0 })
  })

  it('an answer without data leaves the list as it was', async () => {
    const page = await opened()
    // Takes the place of the answer set by opened(), so the next show() meets null data while two
    // messages are on screen.
    backend.on('GET', `/chat/getToUserChat/${SELLER}`, ok(null))
    await page.show()
    await settle()
    expect(page.messages.value).toHaveLength(2)
  })

  it("a refused history shows the backend's reason and leaves the list as it was", async () => {
    const page = await opened()
    backend.on('GET', `/chat/getToUserChat/${SELLER}`, fail(400, '不能和自己聊天'))
    await page.show()
    await settle()
    expect(fake.toasts.at(-1)).toEqual({ title: '不能和自己聊天', icon: 'none' })
    expect(page.messages.value).toHaveLength(2)
  })
})

describe('live frames', () => {
  it('appends a received frame without scrolling; heartbeats never show', async () => {
    const page = await opened()
    const socket = fake.lastSocket()
    socket.open()
    vi.advanceTimersByTime(100)
    // Kept for a toBe comparison, which checks identity: a new scroll request would be another
    // object and fail it, even with the same id.
    const before = page.scroll.value
    // A type 9 frame comes in over the same socket as the messages. Of the two frames sent here
    // just the second may count, taking the list from 2 to 3.
    socket.receive(
      JSON.stringify({ fromUserId: SELLER, type: 9, content: 'heart：2', text: 'alive' }),
    )
    socket.receive(JSON.stringify(frame({ content: '新消息' })))
    vi.advanceTimersByTime(500)
    expect(page.messages.value.at(-1)?.content).toBe('新消息')
    expect(page.messages.value).toHaveLength(3)
    expect(page.scroll.value).toBe(before)
  })

  it("shows the service's refusal as a toast and adds nothing to the list", async () => {
    const page = await opened()
    fake.lastSocket().open()
    // The refused field sets this frame apart from a chat message, although the rest of it has the
    // same shape.
    fake.lastSocket().receive(
      JSON.stringify({
        ...frame({ fromUserId: 0, content: '发送太频繁，请稍后再试' }),
        refused: 'rate',
      }),
    )
    expect(fake.toasts.at(-1)).toEqual({ title: '发送太频繁，请稍后再试', icon: 'none' })
    expect(page.messages.value).toHaveLength(2)
  })
})

describe('sending', () => {
  it('shows the message once the socket took it, with the sendTime on the wire, and scrolls to it', async () => {
    const page = await opened()
    const socket = fake.lastSocket()
    socket.open()
    const clear = vi.fn()
    // Text made of blanks goes out untrimmed: the composable does not judge what it is given.
    page.send('  ', 0, clear)
    // Read before settling, while the socket has not yet confirmed the frame, so the message must
    // not be in the list.
    expect(page.messages.value).toHaveLength(2)
    await settle()
    const wire = socket.frames()[0]
    // Object.keys gives the fields in order, so this pins their sequence on the wire as well as
    // their names.
    expect(Object.keys(wire)).toEqual([
      'fromUserId',
      'toUserId',
      'type',
      'content',
      'clientKey',
      'sendTime',
    ])
    expect(wire).toMatchObject({ fromUserId: ME, toUserId: SELLER, type: 0, content: '  ' })
    expect(clear).toHaveBeenCalledOnce()
    // The listed message equals the frame, clientKey and sendTime included, so a later answer can
    // be matched to it.
    expect(page.messages.value.at(-1)).toEqual(wire)
    vi.advanceTimersByTime(100)
    expect(page.scroll.value).toEqual({ id: 'msg_2', smooth: true })
  })

  it('a failed send keeps the input and the list', async () => {
    const page = await opened()
    const socket = fake.lastSocket()
    socket.open()
    socket.failSends = 'sendSocketMessage:fail'
    const clear = vi.fn()
    // clear is how the caller empties its input. Leaving it uncalled keeps the typed text there
    // for another try.
    page.send('在吗', 0, clear)
    await settle()
    expect(clear).not.toHaveBeenCalled()
    expect(page.messages.value).toHaveLength(2)
  })

  it('a picture goes as kind 1 with its address', async () => {
    const page = await opened()
    fake.lastSocket().open()
    page.send('/uploads/p.webp', 1)
    await settle()
    expect(fake.lastSocket().frames()[0]).toMatchObject({ type: 1, content: '/uploads/p.webp' })
  })

  it('"报价单" opens the bill screen with the message record as an ORDER', async () => {
    const page = await opened()
    page.openBill()
    await settle()
    expect(fake.current()?.path).toBe('/pages/publish/createbill')
    expect(navigator.getRouteParams('createbill')).toMatchObject({
      fromUserId: ME,
      toUserId: SELLER,
      type: 2,
    })
  })
})

describe('hide and show', () => {
  it('closes on hide without reconnecting, and reopens with a fresh history on the next show', async () => {
    const page = await opened()
    const first = fake.lastSocket()
    first.open()
    page.close()
    await settle()
    expect(first.closedWith).toEqual({ code: 1000, reason: '客户端断开' })
    // A close the page asked for must not be taken for a lost connection, or a second socket would
    // show up here.
    expect(fake.sockets).toHaveLength(1)
    expect(fake.loadingVisible).toBe(false)
    await page.show()
    await settle()
    expect(fake.sockets).toHaveLength(2)
    // Messages sent while the socket was closed could not arrive live, so showing the page loads
    // the history anew.
    expect(backend.callsTo(`/chat/getToUserChat/${SELLER}`)).toHaveLength(2)
  })
})

describe('unanswered messages', () => {
  // An undefined result means nothing is outstanding for that key, which is how a delivered
  // message reads.
  const stateOf = (page: Awaited<ReturnType<typeof opened>>, sent: Record<string, unknown>) =>
    page.delivery.get(String(sent.clientKey))

  it('fail after 15 s without an answer, or at once when the connection ends', async () => {
    const page = await opened()
    fake.lastSocket().open()
    page.send('一')
    await settle()
    const first = fake.lastSocket().frames()[0]
    // One millisecond short of the limit and then the last one, so the test fails if the limit
    // moves either way.
    vi.advanceTimersByTime(14_999)
    expect(stateOf(page, first)?.state).toBe('pending')
    vi.advanceTimersByTime(1)
    expect(stateOf(page, first)).toEqual({ state: 'failed', reason: '网络不佳，消息未送达' })

    page.send('二')
    await settle()
    const second = fake.lastSocket().frames()[1]
    // No time passes after the second message was sent, so its failure comes from the lost
    // connection and not from the timer.
    fake.lastSocket().drop()
    expect(stateOf(page, second)?.state).toBe('failed')
  })

  it('a late stored copy still turns a failed message into a sent one', async () => {
    const page = await opened()
    fake.lastSocket().open()
    page.send('晚到')
    await settle()
    const sent = fake.lastSocket().frames()[0]
    // By now the message has failed. The copy carries the same clientKey, so it takes over that
    // row and clears the failed state.
    vi.advanceTimersByTime(15_000)
    fake.lastSocket().receive(JSON.stringify({ ...sent, id: 90, createTime: 'x' }))
    expect(stateOf(page, sent)).toBeUndefined()
    expect(page.messages.value.at(-1)).toMatchObject({ id: 90, content: '晚到' })
  })

  it('a close by the service with 4009 reconnects and reloads; the history settles what was stored', async () => {
    const page = await opened()
    fake.lastSocket().open()
    page.send('存了')
    page.send('没存')
    await settle()
    const [stored, lost] = fake.lastSocket().frames()
    // Both messages are unanswered at this moment. No timer is stepped before the next check, so
    // the reconnect has to start at once.
    fake.lastSocket().drop(4009, 'send buffer overflow')
    expect(fake.sockets).toHaveLength(2)
    // The service kept the first one (without its key) before the close.
    const copy = frame({
      fromUserId: ME,
      toUserId: SELLER,
      content: '存了',
      sendTime: String(stored.sendTime),
    })
    // Registered before the new socket opens, so that the reload finds the stored copy in the
    // history.
    backend.on(
      'GET',
      `/chat/getToUserChat/${SELLER}`,
      ok({ toUserInfo: seller, history: [...history, copy] }),
    )
    fake.lastSocket().open()
    await settle()
    expect(backend.callsTo(`/chat/getToUserChat/${SELLER}`)).toHaveLength(2)
    // The stored message appears once, not doubled by its copy. The lost one is missing from the
    // history but stays at the end, marked as failed.
    expect(page.messages.value.map((m) => m.content)).toEqual(['你好', '在的', '存了', '没存'])
    expect(stateOf(page, stored)).toBeUndefined()
    expect(stateOf(page, lost)?.state).toBe('failed')
  })
})

describe('paging back', () => {
  // A conversation of 420 stored messages, ids 1..420, paged as the service does.
  const stored = Array.from({ length: 420 }, (_, i) => frame({ id: i + 1, content: `m${i + 1}` }))
  async function long() {
    backend.on('GET', `/chat/getToUserChat/${SELLER}`, (req) => {
      // No before means the newest 300, ids 121 to 420. A request before 121 gives the 50 ids from
      // 71 to 120.
      const before = req.query.before === undefined ? Infinity : Number(req.query.before)
      const older = stored.filter((m) => m.id < before)
      return ok({ toUserInfo: seller, history: older.slice(-(before === Infinity ? 300 : 50)) })
    })
    void navigator.navigate('dialog', { toUserId: SELLER })
    await settle()
    const page = runComposable(useDialogPage)
    await page.show()
    await settle()
    return page
  }
  const ids = (page: Awaited<ReturnType<typeof long>>) =>
    page.messages.value.map((m) => (m as { id?: number }).id)

  it('asks for the 50 before the oldest shown and puts them in front, until the first', async () => {
    const page = await long()
    expect(ids(page)[0]).toBe(121)
    expect(backend.calls[0].query).toEqual({})
    // true reports that older messages were put in front; the refused, skipped and overtaken loads
    // further down resolve to false.
    await expect(page.loadOlder()).resolves.toBe(true)
    expect(backend.calls.at(-1)!.query).toEqual({ before: '121' })
    expect(ids(page).slice(0, 2)).toEqual([71, 72])
    expect(ids(page).at(-1)).toBe(420)
    // These two bring ids 21 to 70 and then 1 to 20. Twenty is fewer than a full page of 50, which
    // marks the start of the conversation.
    await page.loadOlder()
    await page.loadOlder()
    expect(ids(page).slice(0, 2)).toEqual([1, 2])
    expect(ids(page)).toHaveLength(420)
    // The last page was short: the start is reached, nothing more is asked.
    await expect(page.loadOlder()).resolves.toBe(false)
    // The first load and three pages; the last loadOlder() made no request.
    expect(backend.calls).toHaveLength(4)
  })

  it('asks once while a page is on its way, and drops a page that a reload overtook', async () => {
    const page = await long()
    // The page with ids 71 to 120, kept aside so that it can be delivered after the reload has
    // finished.
    const answer = ok({ toUserInfo: seller, history: stored.slice(70, 120) })
    // Holds requests for older messages and answers a reload at once, which lets the reload
    // overtake the page.
    backend.on('GET', `/chat/getToUserChat/${SELLER}`, (req) =>
      req.query.before ? { hold: true } : ok({ toUserInfo: seller, history: stored.slice(-300) }),
    )
    const first = page.loadOlder()
    await expect(page.loadOlder()).resolves.toBe(false)
    await page.show()
    // By now show() has loaded the list afresh. Had the late page been added, the list would hold
    // 350 messages instead of 300.
    backend.calls.find((c) => c.query.before)!.call.respond({ statusCode: 200, data: answer })
    await expect(first).resolves.toBe(false)
    expect(page.messages.value).toHaveLength(300)
    expect(backend.calls.filter((c) => c.query.before)).toHaveLength(1)
  })

  it("says the service's refusal and keeps the list", async () => {
    const page = await long()
    backend.on('GET', `/chat/getToUserChat/${SELLER}`, fail(404, '消息不存在'))
    // A refusal resolves to false and does not reject, so the caller has no error to catch.
    await expect(page.loadOlder()).resolves.toBe(false)
    expect(fake.toasts.at(-1)).toEqual({ title: '消息不存在', icon: 'none' })
    expect(page.messages.value).toHaveLength(300)
  })
})

describe('signed out', () => {
  it('opens no socket and asks for nothing, on every show', async () => {
    // Undoes the sign-in that ran before the test.
    useUserStore().update({ token: '', account: {}, userInfo: {} })
    void navigator.navigate('dialog', { toUserId: SELLER })
    await settle()
    const page = runComposable(useDialogPage)
    await page.show()
    // Hiding and showing again goes through the reopening path, which has to respect the missing
    // sign-in just as the first show does.
    page.close()
    await page.show()
    await page.show()
    await settle()
    expect(fake.sockets).toEqual([])
    expect(backend.calls).toEqual([])
    // No dialog comes up either, so the page stays silent for a signed-out user.
    expect(fake.modals).toEqual([])
  })
})
