/*
 * Tests the logic behind the workshop, the service list and the service detail as composables,
 * with no markup involved. The workshop helper registers the shop and list answers, loads the page
 * and waits until its first list is in, so each test starts from a settled state. From there the
 * tests follow one shared query object through tab changes, late answers and follow requests.
 * Contact and open actions are judged by the parameters they leave in RouteParams or by the
 * navigation they cause.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/store/user'
import { useFactoryPage, DEFAULT_BANNER } from '@/pages/merchant/useFactoryPage'
import { useServicePage } from '@/pages/merchant/useServicePage'
import { useProxyworkPage } from '@/pages/home/useProxyworkPage'
import { RouteParams } from '@/utils/navigator'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()
// Signed in: the controls under test need a member.
beforeEach(() => {
  useUserStore().token = 'tok'
})

const shop = (over: Record<string, unknown> = {}) => ({
  id: 22,
  userId: 22,
  merchantName: '赤焰涂装工坊',
  avatar: '',
  bgImgs: ['/uploads/banner.webp'],
  fansNum: 12,
  orderNum: 30,
  evaluationRatio: 98,
  other: '华东区涂装榜第3名',
  fullAddress: '上海市徐汇区漕溪北路 88 号',
  isFav: false,
  ...over,
})
/**
 * The total defaults to the number of records; passing it separately imitates a list with more
 * entries than the page returned.
 */
const page = (records: unknown[], total = records.length) => ok({ records, total })
const listBodies = () => backend.callsTo('/home/getConditionGoodsPage').map((c) => c.body)

/**
 * Goods and services get different ids and totals: 7 with 9 for goods, 90 with 4 for services. A
 * test can therefore tell from the state which list was stored last. Overrides affect the record
 * only; the request still goes to seller 22.
 */
async function workshop(over: Record<string, unknown> = {}) {
  backend.on('GET', '/home/getMerchantInfo/22', ok(shop(over)))
  backend.on('POST', '/home/getConditionGoodsPage', (req) =>
    page([{ id: req.body.type === 1 ? 90 : 7, title: '一件' }], req.body.type === 1 ? 4 : 9),
  )
  const flows = runComposable(useFactoryPage)
  await flows.load({ userId: 22, nickName: '赤焰' })
  await settle()
  return flows
}

describe('workshop', () => {
  it('loads the shop by the seller’s userId and tab 0 of its goods', async () => {
    const flows = await workshop()
    expect(flows.shop.value?.merchantName).toBe('赤焰涂装工坊')
    expect(listBodies()).toEqual([
      { current: 1, size: 20, keyword: '', total: 0, isSold: false, merchantId: 22, type: 0 },
    ])
    expect(flows.goods.value.map((g) => g.id)).toEqual([7])
    expect(flows.query.total).toBe(9)
  })

  // An absent list and an empty one must behave alike, so the banner always has a picture to show.
  it.each([
    ['missing', undefined],
    ['empty', []],
  ])('shows the one default banner when bgImgs is %s', async (_case, bgImgs) => {
    const flows = await workshop({ bgImgs })
    expect(flows.banner.value).toEqual([DEFAULT_BANNER])
  })

  // The third tab asks for services and leaves isSold as the previous tab set it. In [1, 2] tab 1
  // turns it on and it stays true; in [1, 0, 2] tab 0 turns it off again before tab 2 is reached.
  it.each([
    [[1, 2], true],
    [[0, 2], false],
    [[1, 0, 2], false],
  ])('tabs %j end with type 1 and isSold %s', async (tabs, isSold) => {
    const flows = await workshop()
    for (const tab of tabs) {
      // Keyword and page number are dirtied before every switch, so the final request shows that
      // selecting a tab resets them, along with the total.
      flows.query.keyword = '手办'
      flows.query.current = 3
      flows.selectTab(tab)
    }
    await settle()
    const last = listBodies().at(-1)
    expect(last).toMatchObject({ type: 1, isSold, keyword: '', current: 1, total: 0 })
    expect(flows.services.value.map((s) => s.id)).toEqual([90])
    expect(flows.query.total).toBe(4)
  })

  it('keeps the list of the latest tab when an earlier answer comes late', async () => {
    const flows = await workshop()
    const held: { respond: (r: object) => void }[] = []
    backend.on('POST', '/home/getConditionGoodsPage', (req) =>
      req.body.isSold ? { hold: true } : page([{ id: 8 }], 1),
    )
    flows.selectTab(1)
    // The held request has to be picked up now, while it is the latest transfer; the next tab
    // selection adds another behind it.
    held.push(fake.transfers.at(-1)!)
    flows.selectTab(0)
    await settle()
    // The sold list answers after the newer tab has been filled. Its record 99 and total 50 must
    // both be dropped, leaving record 8 and total 1.
    held[0].respond({ statusCode: 200, data: page([{ id: 99 }], 50), header: {} })
    await settle()
    expect(flows.goods.value.map((g) => g.id)).toEqual([8])
    expect(flows.query.total).toBe(1)
  })

  it('changes the star and the fans count only when the backend made the change', async () => {
    const flows = await workshop()
    // The call succeeds but result is false, so the echoed isFav must not be trusted. Since the
    // star stays off, the next attempt asks for isFav true again, and only then do the fans go
    // from 12 to 13.
    backend.on('POST', '/home/actFavGoods', ok({ result: false, isFav: true }, '操作未生效'))
    await flows.toggleFollow()
    expect(flows.shop.value?.isFav).toBe(false)
    expect(flows.shop.value?.fansNum).toBe(12)
    backend.on('POST', '/home/actFavGoods', ok({ result: true, isFav: true }, '关注成功'))
    await flows.toggleFollow()
    expect(flows.shop.value?.isFav).toBe(true)
    expect(flows.shop.value?.fansNum).toBe(13)
    expect(backend.callsTo('/home/actFavGoods').map((c) => c.body)).toEqual([
      { type: 2, id: 22, isFav: true },
      { type: 2, id: 22, isFav: true },
    ])
    expect(fake.toasts.at(-1)).toEqual({ title: '关注成功', icon: 'none' })
  })

  it('a refused follow shows its msg and opens login 2000 ms later, the star unchanged', async () => {
    const flows = await workshop()
    // Timers are faked after the workshop has loaded, so only the delay before the login page is
    // under the test's control: nothing at 1999 ms, the navigation at 2000.
    vi.useFakeTimers()
    backend.on('POST', '/home/actFavGoods', fail(403, '请先登录'))
    await flows.toggleFollow()
    expect(fake.toasts.at(-1)).toEqual({ title: '请先登录', icon: 'none' })
    vi.advanceTimersByTime(1999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/login\/index\?/)
    expect(flows.shop.value?.isFav).toBe(false)
  })

  it('"立即联系" opens the conversation with the shop record’s id', async () => {
    // The record's id is made to differ from the userId the page was opened with, 22, so the
    // result 23 can only come from the loaded record.
    const flows = await workshop({ id: 23 })
    flows.contact()
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/chat\/dialog\?/)
    expect(RouteParams.dialog).toEqual({ toUserId: 23 })
  })
})

describe('service list', () => {
  it('asks once with the query and shows the records whatever the code', async () => {
    // A bare answer with code 500 but with records in it: this list reads the data without looking
    // at the code.
    backend.on('GET', '/home/getFactoryList', {
      code: 500,
      msg: '',
      data: { records: [{ id: 5 }], total: 1 },
    })
    const flows = runComposable(useProxyworkPage)
    flows.query.keyword = '高达'
    await flows.load()
    expect(backend.calls.map((c) => c.query)).toEqual([
      { keyword: '高达', current: '1', size: '20' },
    ])
    expect(flows.services.value).toEqual([{ id: 5 }])
    flows.open({ id: 5 })
    expect(RouteParams.service).toEqual({ id: 5 })
  })
})

describe('service detail', () => {
  it('loads the service by id and contacts its owner', async () => {
    backend.on(
      'GET',
      '/home/getFactoryInfo/90',
      ok({ id: 90, userId: 22, urls: [], title: '涂装' }),
    )
    const flows = runComposable(useServicePage)
    // The route record has no userId, so the recipient 22 must come from the loaded service.
    await flows.load({ id: 90, title: '列表里的记录' })
    flows.contact()
    expect(RouteParams.dialog).toEqual({ toUserId: 22 })
  })

  // The last column is the number of requests. Without parameters there is no id to ask for and
  // nothing is sent; an unknown id costs one request, and both end in the same missing state.
  it.each([
    ['no parameters', undefined, 0],
    ['an unknown service', { id: 91 }, 1],
  ])('says the service is missing for %s', async (_case, params, calls) => {
    backend.on('GET', '/home/getFactoryInfo/91', fail(404, '商品不存在'))
    const flows = runComposable(useServicePage)
    await flows.load(params)
    expect(flows.missing.value).toBe(true)
    expect(backend.calls).toHaveLength(calls)
  })
})
