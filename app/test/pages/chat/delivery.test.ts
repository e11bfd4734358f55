/*
 * Drives the mounted conversation page through its DOM and a fake socket to check how an own
 * message is marked: pending after sending, sent once the stored copy returns, failed when a
 * refusal with its key arrives. openDialog() has to come first, since it loads one history message
 * and opens the socket. type() then returns the frame that went out, and answer() replies with
 * that frame's clientKey so the page can match the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import DialogPage from '@/pages/chat/dialog.vue'
import { navigator } from '@/utils/navigator'
import { settle } from '../../support/fakePlatform'
import { ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { backend, fake, freshBackendEachTest } from '../../support/screen'
import { ME, SELLER, frame, seller, signInBuyer } from './fixtures'

freshBackendEachTest()
beforeEach(() => {
  signInBuyer()
})
afterEach(() => {
  // The page is attached to the body and tapFailedMark() searches the whole body, so leftovers of
  // one test could be clicked by the next.
  document.body.innerHTML = ''
})

async function openDialog() {
  backend.on(
    'GET',
    `/chat/getToUserChat/${SELLER}`,
    ok({ toUserInfo: seller, history: [frame({ content: '你好' })] }),
  )
  void navigator.navigate('dialog', { toUserId: SELLER })
  await settle()
  const page = await mountPage(DialogPage, { path: '/pages/chat/dialog', attachTo: document.body })
  fake.lastSocket().open()
  return page.wrapper
}

async function type(wrapper: VueWrapper, text: string) {
  await wrapper.find('input').setValue(text)
  await wrapper.find('[aria-label="发送"]').trigger('click')
  await settle()
  await flushPromises()
  return fake.lastSocket().frames().at(-1)!
}

/** The service's answer about a keyed frame, on the sending connection. */
function answer(sent: Record<string, unknown>, refusal?: string) {
  // A refusal comes from user 0 with id 0 and its text as content. A stored copy is the sent frame
  // itself with an id and createTime added.
  const reply = refusal
    ? {
        id: 0,
        fromUserId: 0,
        toUserId: ME,
        type: 0,
        content: refusal,
        sendTime: '2024-05-27 14:03:09',
        createTime: '2024-05-27 14:03:09',
        refused: 'rate',
        clientKey: sent.clientKey,
      }
    : { ...sent, id: 77, createTime: '2024-05-27 14:03:09' }
  fake.lastSocket().receive(JSON.stringify(reply))
}

const last = (wrapper: VueWrapper) => wrapper.findAll('.message').at(-1)!
const mark = (wrapper: VueWrapper) => {
  const row = last(wrapper)
  if (row.find('.message__pending').exists()) return 'pending'
  if (row.find('.message__failed').exists()) return `failed: ${row.find('.message__reason').text()}`
  return 'sent'
}

async function tapFailedMark(wrapper: VueWrapper, action: '重新发送' | '删除') {
  await last(wrapper).find('.message__failed').trigger('click')
  // Waits for a dynamic import started by the tap, and for the render after it, before looking for
  // the button. The search covers the body because the wrapper would miss anything drawn outside
  // the page.
  await vi.dynamicImportSettled()
  await flushPromises()
  const button = [...document.body.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === action,
  )
  button!.click()
  await settle()
  await flushPromises()
}

describe('delivery of own messages', () => {
  it('is pending until the stored copy comes back, then drawn as sent', async () => {
    const wrapper = await openDialog()
    const sent = await type(wrapper, '包邮吗')
    expect(mark(wrapper)).toBe('pending')
    answer(sent)
    await flushPromises()
    expect(mark(wrapper)).toBe('sent')
    // The history message plus the sent one: the stored copy took the place of the pending row
    // instead of adding a third.
    expect(wrapper.findAll('.message')).toHaveLength(2)
  })

  it('a refusal marks it failed with its text; "重新发送" sends it again under a new key', async () => {
    const wrapper = await openDialog()
    const sent = await type(wrapper, '在吗')
    answer(sent, '发送太频繁，请稍后再试')
    await flushPromises()
    expect(mark(wrapper)).toBe('failed: 发送太频繁，请稍后再试')
    // The reason stands on the row itself, so it is not repeated as a toast.
    expect(fake.toasts).toEqual([])

    await tapFailedMark(wrapper, '重新发送')
    const again = fake.lastSocket().frames().at(-1)!
    expect(again).toMatchObject({ content: '在吗', toUserId: SELLER })
    expect(again.clientKey).not.toBe(sent.clientKey)
    // The resent message reuses the failed row, so the count stays at two although a second frame
    // went out.
    expect(wrapper.findAll('.message')).toHaveLength(2)
    expect(mark(wrapper)).toBe('pending')
    answer(again)
    await flushPromises()
    expect(mark(wrapper)).toBe('sent')
  })

  it('"删除" takes a failed message away and sends nothing', async () => {
    const wrapper = await openDialog()
    answer(await type(wrapper, '还有货吗'), '今天发送的消息太多了')
    await flushPromises()
    await tapFailedMark(wrapper, '删除')
    expect(wrapper.findAll('.message')).toHaveLength(1)
    expect(fake.lastSocket().sent).toHaveLength(1)
  })

  it('a refusal without a key is told as before and marks nothing', async () => {
    const wrapper = await openDialog()
    await type(wrapper, '你好呀')
    fake.lastSocket().receive(
      JSON.stringify({
        ...frame({ fromUserId: 0, content: '发送太频繁，请稍后再试' }),
        refused: 'rate',
      }),
    )
    await flushPromises()
    expect(fake.toasts.at(-1)).toEqual({ title: '发送太频繁，请稍后再试', icon: 'none' })
    // Nothing in the refusal says which message it is about, so the row keeps waiting for its own
    // answer.
    expect(mark(wrapper)).toBe('pending')
  })
})
