/*
 * Checks the composables behind the member's lists (collections, browsing history and followed
 * users) and, for collections, the mounted page as well. useMemberList is given the fetch function
 * to use, so the same tests serve two endpoints. The follow tests first load two rows through
 * loaded(), then toggle them or announce changes from outside, and compare the rows with the
 * requests sent. Replies can be registered again during a test, and the later one then answers the
 * next call.
 */
import { describe, expect, it, vi } from 'vitest'
import { UserInfoApi } from '@/api'
import CollectionsPage from '@/pages/mine/collectibles.vue'
import { mountPage } from '../../support/mountPage'
import { useFollowPage } from '@/pages/mine/useFollowPage'
import { useMemberList } from '@/pages/mine/useMemberList'
import { announceFollow } from '@/composables/followChanges'
import { navigator } from '@/utils/navigator'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

/**
 * Ids count from 1 but titles from 0: goods(2) holds 商品0 and 商品1, goods(1) only 商品0. The
 * collections page test relies on this to see 商品1 disappear.
 */
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `商品${i}` }))

describe('collections and history', () => {
  it.each([
    ['/userInfo/getCollection', UserInfoApi.getCollection],
    ['/userInfo/getBrowseHistory', UserInfoApi.getBrowseHistory],
  ])('%s asks for page 1 of 20 and shows at most 20', async (path, fetch) => {
    // The reply holds 25 records although 20 are asked for, so the limit of 20 has to be applied
    // by the list itself.
    backend.on('POST', path, ok({ records: goods(25), total: 25 }))
    const list = runComposable(() => useMemberList(fetch))
    await list.load()
    expect(backend.callsTo(path)[0].body).toEqual({ current: 1, size: 20 })
    expect(list.records.value).toHaveLength(20)
    expect(list.answered.value).toBe(true)
  })

  // answered turns true after a refusal, a lost call and a reply without records alike. The page
  // can then show its empty state instead of waiting on.
  it.each([
    ['refused', fail(401, '请先登录')],
    ['lost', { fail: { errMsg: 'request:fail' } }],
    ['without records', ok({ total: 0 })],
  ])('a %s answer leaves the list empty, with the empty state', async (_c, reply) => {
    backend.on('POST', '/userInfo/getCollection', reply)
    const list = runComposable(() => useMemberList(UserInfoApi.getCollection))
    await list.load()
    expect(list.records.value).toEqual([])
    expect(list.answered.value).toBe(true)
  })
})

describe('collections page', () => {
  it('shown again after a favourite was removed elsewhere, it lists what is left', async () => {
    backend.on('POST', '/userInfo/getCollection', ok({ records: goods(2), total: 2 }))
    const page = await mountPage(CollectionsPage)
    expect(page.wrapper.text()).toContain('商品1')
    await page.hide()
    // Registered while the page is hidden, so the request made by the next show gets the shorter
    // list.
    backend.on('POST', '/userInfo/getCollection', ok({ records: goods(1), total: 1 }))
    await page.show()
    expect(page.wrapper.text()).toContain('商品0')
    expect(page.wrapper.text()).not.toContain('商品1')
  })
})

describe('follows', () => {
  // One row is followed and one is not, so index 0 exercises unfollowing and index 1 following.
  const followed = [
    { id: 5, avatar: '/a.png', nickName: '涂装工坊', memo: '', isFav: true },
    { id: 6, avatar: '/b.png', nickName: '老王', memo: '高达', isFav: false },
  ]
  async function loaded() {
    backend.on('POST', '/userInfo/getFollowUsers', ok({ records: followed, total: 2 }))
    // The reply is computed from each request and echoes the wanted isFav, so one handler serves
    // both directions with the matching message.
    backend.on('POST', '/home/actFavGoods', (req) =>
      ok({ result: true, isFav: req.body.isFav }, req.body.isFav ? '关注成功' : '已取消关注'),
    )
    const page = runComposable(useFollowPage)
    await page.load()
    return page
  }
  const favCalls = () => backend.callsTo('/home/actFavGoods').map((c) => c.body)

  it('"关注" sends isFav true at once, without a dialog', async () => {
    const page = await loaded()
    await page.toggle(page.users.value[1])
    expect(fake.modals).toEqual([])
    expect(favCalls()).toEqual([{ type: 2, id: 6, isFav: true }])
    expect(page.users.value[1].isFav).toBe(true)
    expect(fake.toasts).toEqual([{ title: '关注成功', icon: 'none' }])
  })

  it('"已关注" asks first; cancel sends nothing, confirm unfollows and the row stays', async () => {
    const page = await loaded()
    // The answers are used in order: the first toggle is cancelled, the second confirmed. Both
    // open the dialog, but only the second sends a request.
    fake.answerModals(false, true)
    await page.toggle(page.users.value[0])
    expect(favCalls()).toEqual([])
    await page.toggle(page.users.value[0])
    expect(fake.modals).toEqual([
      { title: '确认不在关注？', content: '', showCancel: true },
      { title: '确认不在关注？', content: '', showCancel: true },
    ])
    expect(favCalls()).toEqual([{ type: 2, id: 5, isFav: false }])
    expect(page.users.value.map((u) => [u.id, u.isFav])).toEqual([
      [5, false],
      [6, false],
    ])
  })

  it('a follow changed on a page above shows on its row, while the page lives', async () => {
    const page = await loaded()
    announceFollow({ id: 5, isFav: false })
    announceFollow({ id: 6, isFav: true })
    expect(page.users.value.map((u) => [u.id, u.isFav])).toEqual([
      [5, false],
      [6, true],
    ])
    // Leaving ends the page's interest in announcements, so the next one no longer reaches row 5
    // and it keeps false. The single list request shows that the earlier changes were applied to
    // the rows without a reload.
    page.leave()
    announceFollow({ id: 5, isFav: true })
    expect(page.users.value[0].isFav).toBe(false)
    expect(backend.callsTo('/userInfo/getFollowUsers')).toHaveLength(1)
  })

  it('an answer without result changes no button', async () => {
    const page = await loaded()
    // The answer says isFav true but result false. The row stays unfollowed, because result
    // decides whether isFav is applied.
    backend.on('POST', '/home/actFavGoods', ok({ result: false, isFav: true }, '操作未生效'))
    await page.toggle(page.users.value[1])
    expect(page.users.value[1].isFav).toBe(false)
  })

  it('a refusal opens the login screen 2000 ms after its message', async () => {
    const page = await loaded()
    // The fake clock must be in place before toggle, since the delay to the login screen is
    // scheduled while the refusal is handled.
    vi.useFakeTimers()
    backend.on('POST', '/home/actFavGoods', fail(403, '请先登录'))
    await page.toggle(page.users.value[1])
    await settle()
    expect(fake.toasts.at(-1)).toEqual({ title: '请先登录', icon: 'none' })
    vi.advanceTimersByTime(2000)
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/login\/index\?/)
  })

  it('a lost call says "操作出错"', async () => {
    const page = await loaded()
    backend.on('POST', '/home/actFavGoods', { fail: { errMsg: 'request:fail' } })
    await page.toggle(page.users.value[1])
    expect(fake.toasts.at(-1)).toEqual({ title: '操作出错', icon: 'none' })
  })

  it('a tap on the block opens the user detail with merchantId', async () => {
    const page = await loaded()
    page.openUser(page.users.value[0])
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/merchant\/index\?/)
    // The id of the tapped row, 5, travels as merchantId in the route parameters and is read back
    // under the key 'merchant'.
    expect(navigator.getRouteParams('merchant')).toEqual({ merchantId: 5 })
  })
})
