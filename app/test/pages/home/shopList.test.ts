/*
 * Opens the shop list with a chosen route parameter and checks which endpoint it asks, what the
 * query holds and how the answer is drawn. Replies are registered first, then openShopList sets
 * the parameter and mounts the page, which sends the first request at once. After that a tab tap
 * is what sends further requests, and each one carries state from before: the typed keyword, the
 * chosen tab and the total last received. The accessors returned by openShopList read the current
 * DOM, so they can be called again after each step.
 */
import { describe, expect, it, vi } from 'vitest'
import ShopListPage from '@/pages/home/shopList.vue'
import { navigator, RouteParams } from '@/utils/navigator'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

/**
 * over is spread last and wins. shipping is a price string here, which is what the freight text of
 * a row is built from.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  id: 1,
  type: 0,
  thumb: '/uploads/zaku.webp',
  title: 'HG 1/144 夏亚专用扎古II 红色彗星',
  price: '128.00',
  dollar: '17.80',
  shipping: '12.00',
  auctionNum: 4,
  sale: 0,
  sellTime: '2099-01-01 20:00:00',
  nickName: '红色彗星的模型屋',
  ...over,
})
/**
 * total can be set apart from the records, as in page([summary()], 57): one row, but a count of
 * 57. msg is what the page shows as a toast after loading.
 */
const page = (records: unknown[], total = records.length, msg = '查询成功') =>
  ok({ records, total }, msg)

/**
 * The parameter must be in place before the mount, because the first request already depends on
 * it. RouteParams is shared by the tests in this module, so calling without a parameter deletes
 * the key; otherwise the value of an earlier test would still choose the endpoint.
 */
async function openShopList(param?: unknown) {
  // what the opener handed over with navigate
  if (param === undefined) delete RouteParams.shopList
  else RouteParams.shopList = param
  const mounted = await mountPage(ShopListPage, { path: '/pages/home/shopList' })
  const w = mounted.wrapper
  return {
    ...mounted,
    count: () => w.find('.shop-list__count').text(),
    titles: () => w.findAll('.shop-row__title').map((t) => t.text()),
    // Matches the whole trimmed caption; a caption that matches no tab makes the tap throw. settle
    // lets the reply arrive and be drawn before the caller reads the page.
    tapTab: async (title: string) => {
      await w
        .findAll('.tab-strip__tab')
        .find((t) => t.text() === title)!
        .trigger('click')
      await settle()
    },
    typeKeyword: (text: string) => w.find('input[type="search"]').setValue(text),
  }
}

describe('shop list', () => {
  it('loads fixed-price goods on sale and writes the received total back into the next query', async () => {
    backend.on('GET', '/home/getPaymentFull', page([summary()], 57))
    const list = await openShopList('getPaymentFull')

    // Query values are compared as strings, as they stand in a URL. total is '0' because no answer
    // has been received yet.
    expect(backend.calls[0].query).toEqual({
      keyword: '',
      isSold: 'false',
      type: '-1',
      current: '1',
      size: '20',
      total: '0',
    })
    expect(fake.toasts).toEqual([{ title: '查询成功', icon: 'none' }])
    expect(list.count()).toBe('共57件商品')
    expect(list.titles()).toEqual(['HG 1/144 夏亚专用扎古II 红色彗星'])

    await list.tapTab('已经售出')
    // 57 comes from the first answer, and isSold has turned with the tab. The fields left out of
    // this match are not checked here.
    expect(backend.calls[1].query).toMatchObject({ isSold: 'true', total: '57' })
  })

  it('shows a row with price, dollar, freight, relative end time and seller, no bid count', async () => {
    // Only Date is replaced, so real timers keep running for settle and the mount. The clock
    // stands at noon on 1 June at +08:00; a sell time of noon on 4 June, read in the same zone, is
    // 72 hours away and gives 3天内.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-06-01T12:00:00+08:00'))
    backend.on('GET', '/home/getPaymentFull', page([summary({ sellTime: '2024-06-04 12:00:00' })]))
    const { wrapper } = await openShopList()
    const row = wrapper.find('.shop-row')
    expect(row.find('.shop-row__price').text()).toBe('￥ 128.00')
    // Compares the raw text, so the spacing between the dollar price and the freight counts too.
    expect(row.find('.shop-row__line').element.textContent).toBe('≈ $17.80 运费：￥12.00')
    // fixed-price goods take offers, not bids
    expect(row.text()).not.toContain('竞价')
    expect(row.find('.shop-row__meta').text()).toBe('3天内')
    expect(row.find('.shop-row__nick').text()).toBe('红色彗星的模型屋')
    expect(row.find('img').attributes('loading')).toBe('lazy')
  })

  it('a keyword goes out only with the next tab tap, also on the current tab', async () => {
    backend.on('GET', '/home/getPaymentFull', page([summary()]))
    const list = await openShopList()
    await list.typeKeyword('扎古')
    await settle()
    // The one call is from the mount: neither typing nor waiting afterwards has sent anything.
    expect(backend.calls).toHaveLength(1)

    // This tab is already active, so isSold stays 'false'. The tap still sends a request, and that
    // is how the keyword gets out.
    await list.tapTab('正在售出')
    expect(backend.calls[1].query).toMatchObject({ keyword: '扎古', isSold: 'false' })
  })

  it('shows the full total while listing the first 20', async () => {
    // 20 rows against a total of 143 shows that the count is taken from total and not from the
    // number of rows.
    const records = Array.from({ length: 20 }, (_, i) => summary({ id: i + 1 }))
    backend.on('GET', '/home/getPaymentFull', page(records, 143))
    const list = await openShopList()
    expect(list.count()).toBe('共143件商品')
    expect(list.titles()).toHaveLength(20)
  })

  it('a refusal shows its msg and replaces the list with what it holds; a lost connection keeps the list', async () => {
    backend.on('GET', '/home/getPaymentFull', page([summary()], 9))
    const list = await openShopList()

    // The lost connection is tried first because it must leave the row and the count of 9
    // standing; the refusal after it empties both.
    backend.on('GET', '/home/getPaymentFull', { fail: { errMsg: 'request:fail' } })
    await list.tapTab('已经售出')
    expect(fake.toasts.at(-1)).toEqual({ title: '网络错误', icon: 'none' })
    expect(list.titles()).toHaveLength(1)
    expect(list.count()).toBe('共9件商品')

    // A refusal is an answer, so its content replaces the list: with no records in it the rows go,
    // the count falls from 9 to 0 and the empty state appears.
    backend.on('GET', '/home/getPaymentFull', fail(500, '查询失败'))
    await list.tapTab('已经售出')
    expect(fake.toasts.at(-1)).toEqual({ title: '查询失败', icon: 'none' })
    expect(list.titles()).toEqual([])
    expect(list.count()).toBe('共0件商品')
    expect(list.wrapper.find('.van-empty').exists()).toBe(true)
  })

  // Only the exact string getHotBidding selects the bidding endpoint. No parameter, another name,
  // or an object that merely contains the name falls back to getPaymentFull.
  it.each([
    ['getHotBidding', '/home/getHotBidding'],
    [undefined, '/home/getPaymentFull'],
    ['getGoodsInfo', '/home/getPaymentFull'],
    [{ name: 'getHotBidding' }, '/home/getPaymentFull'],
  ])('route parameter %j lists through %s', async (param, path) => {
    backend.on('GET', path, page([]))
    await openShopList(param)
    // Comparing the full list of paths also rules out a second request to the other endpoint.
    expect(backend.calls.map((c) => c.path)).toEqual([path])
  })

  it('a tap on a row opens the goods page with that entry', async () => {
    const entry = summary({ id: 42 })
    backend.on('GET', '/home/getPaymentFull', page([entry]))
    const { wrapper } = await openShopList()
    await wrapper.find('.shop-row').trigger('click')
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/goods\/index\?eventName=/)
    expect(navigator.getRouteParams('goods')).toEqual(entry)
  })
})
