/*
 * Drives the chat client over fake sockets and a fake clock, from the first connection through
 * heartbeats, delivery, sending and reconnection to a normal close. Creating the client already
 * connects it, so each test starts with one socket that is waiting for `open`. A test then plays
 * the server through the last socket by opening it, dropping it or feeding it text, and reads the
 * outcome from the client's status and the platform's loading, toast, modal and navigation
 * records. An unexpected drop creates the next socket at once, which is why `lastSocket` is asked
 * for again after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, settle, type FakePlatform } from '../support/fakePlatform'
import { ChatMessageType, useChatSocket, type ChatSocket } from '@/utils/websocket'
import { useUserStore } from '@/store/user'

let fake: FakePlatform
let onConnected: ReturnType<typeof vi.fn<() => void>>
let client: ChatSocket

beforeEach(() => {
  // The fake clock, origin and signed-in member must all be in place before the client is made,
  // because it builds its address and subprotocols straight away.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-27T14:03:09+08:00'))
  fake = installFakePlatform()
  fake.originValue = 'https://shop.test'
  useUserStore().$patch({ token: 'tok', account: { id: 42 } })
  onConnected = vi.fn<() => void>()
  client = useChatSocket(onConnected)
})
afterEach(() => {
  vi.useRealTimers()
})

const message = { fromUserId: 42, toUserId: 7, type: ChatMessageType.TEXT, content: '你好' }
/**
 * Counts beats over all sockets of the test, so a timer still running for a dropped connection
 * would show up.
 */
const heartbeats = () => fake.sockets.flatMap((s) => s.frames()).filter((f) => f.type === 9)

describe('connecting', () => {
  it('opens at the socket address of the member, with the token only in the subprotocols', () => {
    const socket = fake.lastSocket()
    expect(socket.url).toBe('wss://shop.test/api/websocket/42')
    expect(socket.protocols).toEqual(['velmora', 'token.tok'])
    expect(client.status).toBe('notConnected')
    socket.open()
    expect(client.status).toBe('connected')
    expect(onConnected).toHaveBeenCalledOnce()
    expect(fake.loadingEvents.at(-1)).toEqual({ type: 'hide' })
  })

  it('uses ws for an http base address', () => {
    fake.originValue = 'http://127.0.0.1:8080'
    // A second client is needed, as the one from `beforeEach` has already connected with the https
    // origin.
    useChatSocket()
    expect(fake.lastSocket().url).toBe('ws://127.0.0.1:8080/api/websocket/42')
  })
})

describe('heartbeat', () => {
  it('beats every 55000 ms after the open, and stops on a drop and on doClose', async () => {
    const first = fake.lastSocket()
    first.open()
    // One millisecond short of the interval nothing has been sent, so opening does not itself send
    // a beat.
    vi.advanceTimersByTime(54999)
    expect(first.sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(first.sent).toEqual(['{"fromUserId":42,"content":"heart：42","type":9,"text":"alive"}'])
    vi.advanceTimersByTime(55000)
    expect(heartbeats()).toHaveLength(2)

    first.drop()
    // This span would hold three more beats. The count stays at 2 because the old timer has
    // stopped and the replacement socket has not opened yet.
    vi.advanceTimersByTime(200000)
    expect(heartbeats()).toHaveLength(2)

    fake.lastSocket().open()
    vi.advanceTimersByTime(55000)
    // The new connection starts its own full interval; its single beat brings the total to 3,
    // where it stays after `doClose`.
    expect(fake.lastSocket().frames()).toHaveLength(1)
    client.doClose()
    vi.advanceTimersByTime(200000)
    expect(heartbeats()).toHaveLength(3)
  })
})

describe('receiving', () => {
  // Only a parsed record that is not a heartbeat reaches the callback. The text null is valid JSON
  // but no record, so reading its type unguarded would throw. Delivered records arrive whole, with
  // unknown fields such as `extra` kept.
  it.each([
    ['a heartbeat', '{"type":9,"content":"heart：7"}', false],
    ['an empty payload', '', false],
    ['the text "undefined"', 'undefined', false],
    ['invalid JSON', '{nope', false],
    ['a bare JSON value', 'null', false],
    [
      'a text message',
      '{"fromUserId":7,"toUserId":42,"type":0,"content":"hi","sendTime":"t","extra":1}',
      true,
    ],
    ['a photo', '{"fromUserId":7,"type":1,"content":"/p.png"}', true],
    ['a bill', '{"fromUserId":7,"type":2,"content":"{\\"title\\":\\"t\\"}"}', true],
  ])('%s → delivered: %s', (_name, text, delivered) => {
    const received = vi.fn()
    client.onMessage(received)
    fake.lastSocket().open()
    fake.lastSocket().receive(text)
    expect(received.mock.calls.map(([f]) => f)).toEqual(delivered ? [JSON.parse(text)] : [])
  })

  it('serves the same callback on a reconnected connection, and ignores the old one', () => {
    const received = vi.fn()
    client.onMessage(received)
    const old = fake.lastSocket()
    old.open()
    old.drop()
    const next = fake.lastSocket()
    next.open()
    next.receive('{"type":0,"content":"new"}')
    // Late events from a replaced socket must have no effect: its message is not delivered, and
    // its second drop does not start another connection, so the count stays at two.
    old.receive('{"type":0,"content":"stale"}')
    old.drop()
    expect(received.mock.calls.map(([f]) => f.content)).toEqual(['new'])
    expect(fake.sockets).toHaveLength(2)
  })
})

describe('sending', () => {
  it('adds a client key and sendTime last and hands the callback the record as it went on the wire', async () => {
    const socket = fake.lastSocket()
    socket.open()
    const sent = vi.fn()
    // The caller's old `sendTime` has to be removed before the new one is added. Overwriting a key
    // keeps its old position, which would leave it ahead of `clientKey`.
    client.doSendMessage({ ...message, sendTime: 'stale' }, sent)
    // A key supplied by the caller is kept, so a message sent again can carry the same one as
    // before.
    client.doSendMessage({ ...message, clientKey: 'again_1' })
    await settle()
    const [frame, second] = socket.frames()
    expect(Object.keys(frame)).toEqual([
      'fromUserId',
      'toUserId',
      'type',
      'content',
      'clientKey',
      'sendTime',
    ])
    expect(frame).toMatchObject(message)
    expect(frame.clientKey).toMatch(/^[A-Za-z0-9_-]{1,40}$/)
    expect(second.clientKey).toBe('again_1')
    // Local time with its zone offset, e.g. 2024-05-27T14:03:09+08:00.
    expect(frame.sendTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/)
    // The expected instant is the frozen start time: 14:03:09 at +08:00 is 06:03:09 UTC.
    expect(new Date(frame.sendTime as string).toISOString()).toBe('2024-05-27T06:03:09.000Z')
    expect(sent).toHaveBeenCalledWith(JSON.parse(socket.sent[0]))
    expect(message).not.toHaveProperty('sendTime')
  })

  it('shows "发送失败!" with the description once, for 1000 ms, and skips the callback', async () => {
    const socket = fake.lastSocket()
    socket.open()
    socket.failSends = 'not open'
    const sent = vi.fn()
    client.doSendMessage(message, sent)
    await settle()
    expect(sent).not.toHaveBeenCalled()
    expect(fake.loadingTitle).toBe('发送失败!not open')
    vi.advanceTimersByTime(999)
    expect(fake.loadingVisible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fake.loadingVisible).toBe(false)
    // The number of hides is noted once the message has gone; ten more seconds must add none,
    // since a late extra hide could close an indicator shown by something else.
    const hides = fake.loadingEvents.filter((e) => e.type === 'hide').length
    vi.advanceTimersByTime(10000)
    expect(fake.loadingEvents.filter((e) => e.type === 'hide')).toHaveLength(hides)
  })

  // The failure message schedules a hide for 1000 ms later, but the drop replaces it with the
  // reconnection indicator first. When that moment comes, the hide must notice that its own
  // message is no longer the one showing.
  it('a pending send-failure hide leaves the reconnection indicator that follows it alone', async () => {
    const socket = fake.lastSocket()
    socket.open()
    socket.failSends = 'broken pipe'
    client.doSendMessage(message)
    await settle()
    socket.drop()
    expect(fake.loadingTitle).toBe('消息收取中…')
    vi.advanceTimersByTime(1000)
    expect(fake.loadingVisible).toBe(true)
  })
})

/**
 * Filtering by title keeps send-failure messages, which use the same loading indicator, out of the
 * count.
 */
const reconnectingShown = () =>
  fake.loadingEvents.filter((e) => e.type === 'show' && e.title === '消息收取中…')

describe('drops and reconnection', () => {
  it('makes three immediate attempts, then the give-up modal, whose button goes one page back', async () => {
    fake.lastSocket().open()
    fake.lastSocket().drop()
    expect(client.status).toBe('notConnected')
    expect(fake.loadingTitle).toBe('消息收取中…')
    fake.lastSocket().drop() // attempt 1 fails
    fake.lastSocket().drop() // attempt 2 fails
    // Four sockets are the original plus three attempts; the third attempt is still undecided, so
    // no modal is due yet.
    expect(fake.sockets).toHaveLength(4)
    expect(fake.modals).toEqual([])
    fake.lastSocket().drop() // attempt 3 fails
    expect(fake.sockets).toHaveLength(4)
    expect(fake.modals).toEqual([
      {
        title: '温馨提示',
        content: '服务器开小差啦~请返回聊天列表重试',
        showCancel: false,
        confirmText: '我知道了',
      },
    ])
    expect(fake.loadingVisible).toBe(false)
    // Going back follows the modal's answer, which arrives asynchronously, so the navigation is
    // checked only after settling.
    await settle()
    expect(fake.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  // The error makes the client close the socket itself, and that close then runs the drop
  // handling. One new socket and one indicator show that the failure is not handled twice, once
  // for the error and once for the close.
  it('a socket error closes with 1006 and is handled as a drop', async () => {
    const socket = fake.lastSocket()
    socket.error('timeout')
    expect(socket.closedWith).toEqual({ code: 1006, reason: 'timeout' })
    await settle()
    expect(fake.sockets).toHaveLength(2)
    expect(reconnectingShown()).toHaveLength(1)
  })

  // Code 4008 is the exception among unexpected closes: reconnecting by itself could make two open
  // pages keep taking the connection from each other. The client shows a toast and waits for an
  // explicit `onReconnect`.
  it('a close for a newer connection of the member (4008) stays closed until reopened', () => {
    fake.lastSocket().open()
    fake.lastSocket().drop(4008, 'too many connections')
    expect(fake.sockets).toHaveLength(1)
    expect(client.status).toBe('notConnected')
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts).toEqual([{ title: '聊天已在其他页面打开', icon: 'none' }])
    vi.advanceTimersByTime(55000)
    expect(heartbeats()).toEqual([])
    client.onReconnect()
    expect(fake.sockets).toHaveLength(2)
  })

  // The last column is the number of sockets after the close: 2 means a reconnection was started,
  // 1 means none was.
  it.each([
    ['a drop', 1006, true, 2],
    ['a close for a reader that fell behind (4009)', 4009, true, 2],
    ['a newer connection taking over (4008)', 4008, false, 1],
  ])(
    'tells the screen of %s, and whether it was unexpected',
    async (_case, code, unexpected, sockets) => {
      const closed = vi.fn()
      client.onClosed(closed)
      fake.lastSocket().open()
      fake.lastSocket().drop(code)
      expect(closed.mock.calls).toEqual([[unexpected]])
      expect(fake.sockets).toHaveLength(sockets)
      client.doClose()
      expect(closed.mock.calls.at(-1)).toEqual([false])
    },
  )

  it('a successful open resets the count, so a later drop again gets three attempts', () => {
    fake.lastSocket().open()
    fake.lastSocket().drop()
    fake.lastSocket().drop()
    fake.lastSocket().open() // attempt 2 opens
    // The count goes back to 1, not 0. The next three drops each start an attempt, and only the
    // fourth brings up the modal.
    expect(client.reconnectCount).toBe(1)
    fake.lastSocket().drop()
    fake.lastSocket().drop()
    fake.lastSocket().drop()
    expect(fake.modals).toEqual([])
    fake.lastSocket().drop()
    expect(fake.modals).toHaveLength(1)
  })
})

describe('signed out', () => {
  it('opens no connection for member 0, now or on reconnecting, and never gives up with the modal', () => {
    useUserStore().$patch({ token: '', account: { id: 0 } })
    const signedOut = useChatSocket()
    // Five calls exceed the limit of three attempts, so the modal would appear if calls without a
    // member were counted.
    for (let i = 0; i < 5; i++) signedOut.onReconnect()
    expect(fake.sockets).toHaveLength(1) // the signed-in client's of beforeEach
    expect(fake.modals).toEqual([])
    expect(signedOut.status).toBe('notConnected')
  })
})

describe('normal close', () => {
  it('closes with 1000 "客户端断开", without indicator or reconnection; onReconnect reopens a watched client', async () => {
    const socket = fake.lastSocket()
    socket.open()
    client.doClose()
    expect(socket.closedWith).toEqual({ code: 1000, reason: '客户端断开' })
    expect(client.status).toBe('notConnected')
    // Settling gives a mistaken reconnection time to happen before the socket count is checked.
    await settle()
    expect(fake.sockets).toHaveLength(1)
    expect(reconnectingShown()).toEqual([])

    // Reopening by hand also restores the watch that `doClose` ended: the later drop reconnects
    // again. The single indicator belongs to that drop, so the manual reopening showed none.
    client.onReconnect()
    expect(fake.sockets).toHaveLength(2)
    fake.lastSocket().open()
    fake.lastSocket().drop()
    expect(fake.sockets).toHaveLength(3)
    expect(reconnectingShown()).toHaveLength(1)
  })
})
