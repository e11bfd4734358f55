/*
 * Mounts the home page against scripted backend replies and checks the result in three places: the
 * DOM, the requests recorded by backend and the navigations and toasts recorded by fake. A reply
 * has to be registered before mountHome, since mounting already sends the first recommendation
 * request. To change an answer later, a test registers the same path again and then makes the page
 * ask once more, through hide and show or through a change in the user store. Assertions on counts
 * and on first entries presume that the shared records start empty in each test.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import HomePage from '@/pages/home/index.vue'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'
import { fail, ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { settle } from '../../support/fakePlatform'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

/**
 * over is spread last, so summary({ id: 2 }) changes the id and keeps the other fields. The
 * sellTime lies in 2099, so the entry counts as unfinished whenever the suite runs before then.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  id: 1,
  type: 0,
  thumb: '/uploads/rx78.webp',
  title: 'MG 1/100 RX-78-2 元祖高达 Ver.3.0',
  price: '268.00',
  dollar: '37.50',
  shipping: 0,
  auctionNum: 3,
  sale: 1,
  sellTime: '2099-01-01 20:00:00',
  nickName: '模玩老张',
  ...over,
})
/**
 * total follows the array, so page([]) is a successful answer with no records and total 0, which
 * the page must treat differently from fail.
 */
const page = (records: unknown[]) => ok({ records, total: records.length })

freshBackendEachTest()

const mountHome = () => mountPage(HomePage, { tab: true, path: '/pages/home/index' })
/**
 * Titles come back in DOM order, so comparing them with an array checks order and number as well
 * as wording.
 */
const titles = (wrapper: Awaited<ReturnType<typeof mountHome>>['wrapper']) =>
  wrapper.findAll('.goods-card__title').map((t) => t.text())

describe('home feed', () => {
  it('asks for the first ten recommendations and shows them in order', async () => {
    backend.on(
      'GET',
      '/home/getRecommend',
      page([summary(), summary({ id: 2, title: '手办 初音未来' })]),
    )
    const { wrapper } = await mountHome()

    expect(backend.callsTo('/home/getRecommend')[0].query).toEqual({ current: '1', pageSize: '10' })
    expect(titles(wrapper)).toEqual(['MG 1/100 RX-78-2 元祖高达 Ver.3.0', '手办 初音未来'])
    expect(wrapper.find('.goods-card__price').text()).toBe('￥268.00')
  })

  // sale picks the wording: 1 gives 竞价, while 0 and 2 give 议价. The 3 in each phrase is the default
  // auctionNum of summary.
  it.each([
    [1, ' 3 次竞价'],
    [0, ' 3 次议价'],
    [2, ' 3 次议价'],
  ])('with sale %s the bid phrase reads "%s"', async (sale, phrase) => {
    backend.on('GET', '/home/getRecommend', page([summary({ sale })]))
    const { wrapper } = await mountHome()

    expect(wrapper.find('.goods-card__bids').text()).toBe(phrase.trim())
    // text() trims its result, so the leading space of the phrase can be checked only on the raw
    // textContent.
    expect(wrapper.find('.goods-card__bids').element.textContent).toBe(phrase)
  })

  it('reloads on every show and replaces the list; an entry gone from the answer leaves the grid', async () => {
    backend.on(
      'GET',
      '/home/getRecommend',
      page([summary(), summary({ id: 2, title: '已售出的扎古' })]),
    )
    const home = await mountHome()
    expect(titles(home.wrapper)).toHaveLength(2)

    // Takes over for the next request. Of the two calls counted below, one comes from the mount
    // and one from the show; the hide sends nothing.
    backend.on('GET', '/home/getRecommend', page([summary()]))
    await home.hide()
    await home.show()

    expect(backend.callsTo('/home/getRecommend')).toHaveLength(2)
    expect(titles(home.wrapper)).toEqual(['MG 1/100 RX-78-2 元祖高达 Ver.3.0'])
  })

  it('empties the grid on an empty page, and keeps it on a refusal or a failed call', async () => {
    backend.on('GET', '/home/getRecommend', page([summary()]))
    const home = await mountHome()

    // Two kinds of failure follow: here the backend answers with a refusal, further down the
    // request itself fails and brings no answer. Either way the one title already drawn stays.
    backend.on('GET', '/home/getRecommend', fail(500, '服务繁忙'))
    await home.hide()
    await home.show()
    expect(titles(home.wrapper)).toHaveLength(1)

    backend.on('GET', '/home/getRecommend', { fail: { errMsg: 'request:fail' } })
    await home.hide()
    await home.show()
    expect(titles(home.wrapper)).toHaveLength(1)
    // the pipeline's own message stays; the page adds no blank toast over it
    expect(fake.toasts.some((t) => t.title === '')).toBe(false)

    // Runs last because the two checks before it need an entry in the grid. Going from one title
    // to none shows that an empty success is applied and not taken for a failure.
    backend.on('GET', '/home/getRecommend', page([]))
    await home.hide()
    await home.show()
    expect(titles(home.wrapper)).toEqual([])
  })

  it.each([
    [0, 'goods', '/pages/goods/index'],
    [1, 'service', '/pages/merchant/service'],
  ] as const)('a box of type %s opens %s with its entry', async (type, key, path) => {
    // Kept in a variable so that the whole entry, not just its id, can be compared with what the
    // opened page would receive.
    const entry = summary({ id: 9, type })
    backend.on('GET', '/home/getRecommend', page([entry]))
    const { wrapper } = await mountHome()

    await wrapper.find('.goods-card').trigger('click')

    // The URL carries an eventName; the entry travels separately and is read back under key. The
    // doubled backslash becomes \? in the pattern, a literal question mark.
    expect(fake.navigations.at(-1)?.url).toMatch(new RegExp(`^${path}\\?eventName=`))
    expect(navigator.getRouteParams(key)).toEqual(entry)
  })

  it('shortcut tiles open the fixed-price list by operation name and the painting workshops', async () => {
    backend.on('GET', '/home/getRecommend', page([]))
    const { wrapper } = await mountHome()

    await wrapper.find('.tile').trigger('click')
    // The parameter is a bare string, not an object: the shop list compares it as an operation
    // name to choose its endpoint.
    expect(navigator.getRouteParams('shopList')).toBe('getPaymentFull')
    // Emptying the record makes index 0 below belong to the second tile.
    fake.navigations.length = 0
    // Navigation is refused while the first push has not reported yet.
    await flushPromises()
    await wrapper.findAll('.tile')[1].trigger('click')
    expect(fake.navigations[0]?.url).toMatch(/^\/pages\/home\/proxywork\?/)
  })
})

describe('follow panel', () => {
  it('follows the store at once: "请先登录" with "去登录" signed out, "暂无关注" signed in', async () => {
    backend.on('GET', '/home/getRecommend', page([summary()]))
    const { wrapper } = await mountHome()
    await wrapper.findAll('[role="tab"]')[1].trigger('click')

    // A function, so each use looks the panel up again: it does not exist before the tab is
    // tapped, and its content changes after sign-in.
    const panel = () => wrapper.find('.follow-panel')
    await vi.waitFor(() => expect(panel().exists()).toBe(true))
    // The first tab's panel is hidden by style and stays in the DOM, so the feed need not be
    // loaded again on return.
    expect(wrapper.find('[role="tabpanel"]').attributes('style')).toContain('display: none')
    expect(panel().text()).toContain('请先登录')
    await panel().find('button').trigger('click')
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/login\/index\?/)

    // Must be registered before the token is set, because the token change alone sends the follow
    // request, with no tap or show in between.
    backend.on('GET', '/home/getFollows', page([]))
    useUserStore().token = 'token-of-member-1'
    await settle()
    expect(panel().text()).toContain('暂无关注')
    expect(panel().find('button').exists()).toBe(false)
    // signing in loads the follows, not the recommendations again
    expect(backend.callsTo('/home/getRecommend')).toHaveLength(1)
    expect(backend.callsTo('/home/getFollows')).toHaveLength(1)
  })
})
