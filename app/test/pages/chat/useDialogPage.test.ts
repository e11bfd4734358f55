import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useDialogPage } from '@/pages/chat/useDialogPage'
import { navigator } from '@/utils/navigator'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { backend, fake, freshBackendEachTest } from '../../support/screen'
import { runComposable } from '../flows'
import { ME, SELLER, frame, seller, signInBuyer } from './fixtures'

freshBackendEachTest()
beforeEach(() => {
  vi.useFakeTimers()
  signInBuyer()
})

const history = [
  frame({ content: '你好' }),
  frame({ fromUserId: ME, toUserId: SELLER, content: '在的' }),
]

async function opened(params: unknown = { toUserId: SELLER }) {
  backend.on('GET', `/chat/getToUserChat/${SELLER}`, ok({ toUserInfo: seller, history }))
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
    const before = page.scroll.value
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
    page.send('  ', 0, clear)
    expect(page.messages.value).toHaveLength(2)
    await settle()
    const wire = socket.frames()[0]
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
    expect(fake.sockets).toHaveLength(1)
    expect(fake.loadingVisible).toBe(false)
    await page.show()
    await settle()
    expect(fake.sockets).toHaveLength(2)
    expect(backend.callsTo(`/chat/getToUserChat/${SELLER}`)).toHaveLength(2)
  })
})
