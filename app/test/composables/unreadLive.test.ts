/*
 * Tests the live unread badge, which is fed from two sources: the figures read over HTTP and the
 * frames arriving on a socket. Signing in opens the socket, its opening triggers the read, and
 * frames then add to the badge. Hiding the app, signing out or losing the connection ends the
 * socket, and a new one reads the figures afresh. Each test has to drive these steps in that order
 * through the fake platform.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useUserStore } from '@/store/user'
import { unreadBadge } from '@/unreadBadge'
import { startUnreadLive } from '@/composables/unreadLive'
import { settle } from '../support/fakePlatform'
import { ok } from '../support/backend'
import { backend, fake, freshBackendEachTest } from '../support/screen'

freshBackendEachTest()

/**
 * The three numbers become channels 1 to 3, and their sum is the notice figure: `counts(2, [1, 0,
 * 3])` means 4 notices and 2 messages, so a badge of 6.
 */
const counts = (messages: number, perChannel: [number, number, number]) =>
  ok({
    channels: perChannel.map((unread, i) => ({ id: i + 1, unread, last: null })),
    notices: perChannel.reduce((a, b) => a + b, 0),
    messages,
  })

// The module keeps one connection for the app's life: each test starts it afresh.
let stop: (() => void) | undefined
afterEach(() => stop?.())
async function start() {
  stop = startUnreadLive()
  return { user: useUserStore(), badge: unreadBadge }
}

beforeEach(() => {
  backend.on('GET', '/chat/getNoticeCount', counts(2, [1, 0, 3]))
})

it('opens no socket for member 0, and one once a member signs in, reading the figures on open', async () => {
  const { user, badge } = await start()
  expect(fake.sockets).toHaveLength(0)
  user.update({ token: 'tok', account: { id: 7 } })
  // The socket follows the store through Vue's reactivity, which runs its effects after the
  // current tick, so none can be expected before this.
  await nextTick()
  expect(fake.sockets).toHaveLength(1)
  expect(fake.sockets[0].url).toMatch(/\/api\/websocket\/7$/)
  fake.sockets[0].open()
  await settle()
  expect(badge.value).toBe(6)
})

it('counts notices and messages to the member as they arrive, not its own or heartbeats', async () => {
  const { user, badge } = await start()
  user.update({ token: 'tok', account: { id: 7 } })
  await nextTick()
  const socket = fake.sockets[0]
  socket.open()
  await settle()
  // A notice travels as JSON inside the frame's own JSON, hence the two calls of `stringify`
  // below.
  const notice = { id: 1, channel: 3, kind: 'outbid', isRead: false }
  socket.receive(
    JSON.stringify({ fromUserId: 0, toUserId: 7, type: 10, content: JSON.stringify(notice) }),
  )
  socket.receive(JSON.stringify({ fromUserId: 8, toUserId: 7, type: 0, content: '在吗' }))
  socket.receive(JSON.stringify({ fromUserId: 7, toUserId: 8, type: 0, content: '在' }))
  socket.receive(JSON.stringify({ fromUserId: 8, type: 9, content: 'heart：8', text: 'alive' }))
  socket.receive('not json')
  await nextTick()
  // The badge starts at 6, and the notice and the message to member 7 add one each. The member's
  // own message, the heartbeat and the unreadable frame add nothing, and the last must not throw.
  expect(badge.value).toBe(8)
})

it('closes while the app is hidden, and on show reconnects and reads the figures again', async () => {
  const { user, badge } = await start()
  user.update({ token: 'tok', account: { id: 7 } })
  await nextTick()
  fake.sockets[0].open()
  await settle()
  fake.appHide()
  expect(fake.sockets[0].closedWith).toMatchObject({ code: 1000 })
  // The answer changes while the app is hidden. The badge must then show 1, not 7, which proves
  // that a new read replaces the old figures instead of adding to them.
  backend.on('GET', '/chat/getNoticeCount', counts(0, [0, 0, 1]))
  fake.appShow()
  expect(fake.sockets).toHaveLength(2)
  fake.sockets[1].open()
  await settle()
  expect(badge.value).toBe(1)
  expect(backend.callsTo('/chat/getNoticeCount')).toHaveLength(2)
  // Signing out closes it and clears the figures.
  user.update({ token: '', account: {} })
  await nextTick()
  expect(fake.sockets[1].closedWith).not.toBeNull()
  expect(badge.value).toBe(0)
  // Still two sockets: signing out must not set off a reconnect.
  expect(fake.sockets).toHaveLength(2)
})

it('after a lost connection reconnects with a pause and reads the figures again, not after a revocation', async () => {
  // The clock has to be faked before the connection starts, so that the reconnect timer can be
  // stepped by hand.
  vi.useFakeTimers()
  const { user, badge } = await start()
  user.update({ token: 'tok', account: { id: 7 } })
  await nextTick()
  fake.sockets[0].open()
  await settle()
  // Notices stored while the socket was away arrive with no frame: the figures hold them.
  fake.sockets[0].drop()
  backend.on('GET', '/chat/getNoticeCount', counts(0, [2, 0, 3]))
  // The pause is exactly 1000 ms: nothing at 999, and a second socket one millisecond later.
  await vi.advanceTimersByTimeAsync(999)
  expect(fake.sockets).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(1)
  expect(fake.sockets).toHaveLength(2)
  fake.sockets[1].open()
  await settle()
  expect(badge.value).toBe(5)
  // Close code 4001 ends the reconnecting for good. A whole minute passes without a third socket,
  // as the same token would be refused again.
  fake.sockets[1].drop(4001, 'token revoked')
  await vi.advanceTimersByTimeAsync(60_000)
  expect(fake.sockets).toHaveLength(2)
})
