/*
 * Tests the chat list's state without its page: loading rows and the count, deleting a row through
 * its swipe button, and opening a conversation. The cases start from the same loaded list of four
 * rows, and a row disappears only after the backend has confirmed the deletion.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useChatListPage } from '@/pages/chat/useChatListPage'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { runComposable } from '../flows'
import { listEntry, signInBuyer } from './fixtures'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()
beforeEach(() => {
  signInBuyer()
})

/**
 * Row ids 1 to 4 go with user ids 11 to 14, so sending the wrong one of the two would show.
 */
const chat = [1, 2, 3, 4].map((id) => listEntry({ id, toUserId: 10 + id }))

async function loaded() {
  // The count of 5 matches neither the four rows nor their unread numbers, which are 0, so it must
  // come from the answer.
  backend.on('GET', '/chat/getMyChatList', ok({ chat, count: 5 }))
  const page = runComposable(useChatListPage)
  expect(page.count.value).toBe(0)
  await page.load()
  return page
}

describe('chat list', () => {
  it('takes the rows and the count, and keeps them when an answer carries no data', async () => {
    const page = await loaded()
    expect(page.rows.value.map((r) => r.id)).toEqual([1, 2, 3, 4])
    expect(page.count.value).toBe(5)
    // A successful answer with empty data must not wipe the list.
    backend.on('GET', '/chat/getMyChatList', ok(null))
    await page.load()
    expect(page.rows.value).toHaveLength(4)
  })

  it('deleting the third row sends its bare id and removes that row only', async () => {
    backend.on('POST', '/chat/delDialog', ok(true, '删除成功'))
    const page = await loaded()
    await page.tapButton(page.rows.value[2], 'right', '删除')
    // The body is the number 3 itself, not an object holding it.
    expect(backend.callsTo('/chat/delDialog')[0].body).toBe(3)
    expect(page.rows.value.map((r) => r.id)).toEqual([1, 2, 4])
    expect(fake.toasts).toEqual([])
  })

  // An error code and a successful answer with false are treated alike: the row stays and no toast
  // appears.
  it.each([
    ['refused', fail(404, '会话不存在')],
    ['answered false', ok(false)],
  ])('a deletion %s leaves the row without a message', async (_case, answer) => {
    backend.on('POST', '/chat/delDialog', answer)
    const page = await loaded()
    await page.tapButton(page.rows.value[2], 'right', '删除')
    expect(page.rows.value).toHaveLength(4)
    expect(fake.toasts).toEqual([])
  })

  it('"置顶" calls nothing; a row opens its conversation', async () => {
    const page = await loaded()
    await page.tapButton(page.rows.value[0], 'right', '置顶')
    expect(backend.callsTo('/chat/delDialog')).toHaveLength(0)
    page.open(page.rows.value[1])
    await settle()
    expect(fake.current()?.path).toBe('/pages/chat/dialog')
  })
})
