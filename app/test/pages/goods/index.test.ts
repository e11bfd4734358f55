/*
 * Mounts the goods page on a fake platform and backend and checks what it draws, what it requests
 * and where its controls lead. openGoods is the usual way in: it registers the detail answer,
 * navigates, mounts the page and waits for the sheets. Tests that need the request held, failed or
 * answered empty do those steps themselves. Backend, platform and user store are shared objects,
 * so a test changes an answer, the token or the member before the step that reads it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import GoodsPage from '@/pages/goods/index.vue'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'
import { settle } from '../../support/fakePlatform'
import { ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { ahead, bidHistory, depositAnswer, goodsDetail, past } from './fixtures'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

const detail = goodsDetail

freshBackendEachTest()
// Signed in: the controls under test need a member.
beforeEach(() => {
  useUserStore().token = 'tok'
})

/**
 * The answer and the route parameter have to be in place before the mount, because the page loads
 * while mounting. The list title differs from the record's, so a check can tell which one is
 * drawn.
 */
async function openGoods(over: Record<string, unknown> = {}) {
  backend.on('GET', '/home/getGoodsInfo/7', ok(detail(over)))
  navigator.navigate('goods', { id: 7, title: '来自列表的记录' })
  await settle()
  const goods = await mountPage(GoodsPage, { path: '/pages/goods/index' })
  // the sheets are loaded beside the page
  await vi.dynamicImportSettled()
  // The sheets' modules being loaded is not enough: Vue still has to render them, and the offer
  // tests look them up by index straight away.
  await flushPromises()
  return goods
}

// a closed sheet stays in the page, hidden
const isOpen = (sheet: { attributes(name: string): string | undefined }) =>
  !(sheet.attributes('style') ?? '').includes('display: none')

const buttons = (wrapper: Awaited<ReturnType<typeof openGoods>>['wrapper']) =>
  wrapper.findAll('.buy-bar__area button').map((b) => b.text())

describe('loading', () => {
  it('loads the goods named by the route parameter and draws it', async () => {
    const { wrapper } = await openGoods()

    expect(backend.callsTo('/home/getGoodsInfo/7', 'GET')).toHaveLength(1)
    expect(wrapper.find('.top-bar__title').text()).toBe('商品')
    expect(wrapper.text()).toContain('PG 1/60 强袭自由高达')
    expect(wrapper.text()).toContain(`结束时间：${ahead}`)
    expect(wrapper.find('.goods-block__price').text()).toBe('￥ 1280.00')
    expect(wrapper.find('.seller__kind').text()).toBe('平台卖家')
    expect(wrapper.findAll('.pictures__img')).toHaveLength(2)
  })

  it('draws the tapped card’s title, price and picture before the answer, then the answer’s', async () => {
    // Stays unset until the page has sent its request: the handler keeps that request pending with
    // hold and stores the way to answer it here. Hence the assertion when it is called after the
    // mount.
    let answer: (() => void) | undefined
    backend.on('GET', '/home/getGoodsInfo/7', (req) => {
      answer = () => req.call.respond({ statusCode: 200, data: ok(detail()) })
      return { hold: true }
    })
    // The values differ from the fixture's, 999.00 against 1280.00 and one picture against two, so
    // the checks before and after the answer cannot both pass on the same data.
    const card = { id: 7, title: '来自列表的记录', price: '999.00', thumb: '/uploads/card.png' }
    navigator.navigate('goods', card)
    await settle()
    const { wrapper } = await mountPage(GoodsPage, { path: '/pages/goods/index' })
    await flushPromises()

    expect(wrapper.find('.goods-block__title').text()).toBe('来自列表的记录')
    expect(wrapper.find('.goods-block__price').text()).toBe('￥ 999.00')
    expect(wrapper.findAll('.pictures__img').map((img) => img.attributes('src'))).toEqual([
      '/uploads/card.png',
    ])
    // what only the goods' own record knows waits for it
    expect(wrapper.find('.goods-block__end').exists()).toBe(false)
    expect(wrapper.find('.buy-bar__area').exists()).toBe(false)

    answer!()
    await settle()
    await flushPromises()
    expect(wrapper.find('.goods-block__title').text()).toBe('PG 1/60 强袭自由高达')
    expect(wrapper.find('.goods-block__price').text()).toBe('￥ 1280.00')
    expect(wrapper.findAll('.pictures__img')).toHaveLength(2)
    expect(wrapper.text()).toContain(`结束时间：${ahead}`)
  })

  it('shows "网络错误" and stays blank when the request fails', async () => {
    backend.on('GET', '/home/getGoodsInfo/7', { fail: { errMsg: 'request:fail' } })
    navigator.navigate('goods', { id: 7 })
    await settle()
    const { wrapper } = await mountPage(GoodsPage)

    expect(fake.toasts.at(-1)).toEqual({ title: '网络错误', icon: 'none' })
    expect(wrapper.find('.goods-block').exists()).toBe(false)
  })

  it.each([
    ['opened without an id', {}, false],
    ['answered without goods', { id: 7 }, true],
  ])('says the goods is gone when %s', async (_case, params, asks) => {
    // A successful answer that carries no goods, unlike the failed request above, which must not
    // claim that the goods is gone. Without an id there is nothing to ask for, so that case
    // expects 0 calls.
    backend.on('GET', '/home/getGoodsInfo/7', ok(null))
    navigator.navigate('goods', params)
    await settle()
    const { wrapper } = await mountPage(GoodsPage)
    await flushPromises()

    expect(backend.callsTo('/home/getGoodsInfo/7', 'GET')).toHaveLength(asks ? 1 : 0)
    expect(wrapper.text()).toContain('商品不存在或已下架')
  })
})

describe('goods block', () => {
  it('a tapped picture opens enlarged', async () => {
    const { wrapper } = await openGoods()
    await wrapper.findAll('.van-swipe-item')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.enlarged__img').attributes('src')).toBe('/uploads/b.webp')
  })

  // Free freight is recognised for a missing value, the number 0 and the text '0', not by numeric
  // worth: '0.00' is printed as it stands. The undefined case really replaces the fixture's 0,
  // because spreading copies a key whose value is undefined.
  it.each([
    [undefined, '包邮'],
    [null, '包邮'],
    [0, '包邮'],
    ['0', '包邮'],
    ['0.00', '0.00'],
    ['12', '12'],
    [8.5, '8.5'],
  ])('freight %j reads "运费：%s"', async (shipping, text) => {
    const { wrapper } = await openGoods({ shipping })
    expect(wrapper.find('.goods-block__freight').text()).toBe(`运费：${text}`)
  })

  // Status 2 decides before the clock does, so a past end time still gives the sold picture. With
  // status 1 the end time decides, and a running sale has no stamp.
  it.each([
    ['sold', 2, ahead, '/static/images/home/sell.png'],
    ['sold after the end', 2, past, '/static/images/home/sell.png'],
    ['ended', 1, past, '/static/images/home/shutdown.png'],
    ['running', 1, ahead, undefined],
  ])('state picture when %s', async (_, status, sellTime, picture) => {
    const { wrapper } = await openGoods({ status, sellTime })
    const stamp = wrapper.find('.goods-block__stamp')
    expect(stamp.exists() ? stamp.attributes('src') : undefined).toBe(picture)
  })

  it('without bids there is no bid tag and no bid-history row', async () => {
    const { wrapper } = await openGoods({ auctionNum: 0 })
    expect(wrapper.text()).not.toContain('次竞价')
    expect(wrapper.find('.goods__history').exists()).toBe(false)
  })

  it('with bids the tag and the row open the history sheet with the real bids, newest first', async () => {
    backend.on('GET', '/home/getBidRecords/7', ok(bidHistory))
    const { wrapper } = await openGoods({ auctionNum: 2 })
    // Reads textContent because text() trims, and the row's label below is checked together with
    // the spaces around it.
    expect(wrapper.find('.goods-block__bids').element.textContent?.trim()).toBe('2次竞价')
    const row = wrapper.find('.goods__history')
    expect(row.element.textContent).toContain(' 竞价记录(2) ')

    await row.trigger('click')
    await settle()
    expect(wrapper.find('.bid-history').text()).toContain('竞价记录（2）')
    expect(wrapper.find('.bid-history__summary').text()).toBe('共 2 人参与出价')
    // The number in brackets counts down from the total: of 2 bids the newest gets 2 and the
    // oldest 1. text() puts nothing between the cells, so name, number, time and price run
    // together.
    expect(wrapper.findAll('.bid-history__row').map((r) => r.text())).toEqual([
      '模**(2)2025-03-02 10:05:00￥1290.00',
      '*(1)2025-03-01 09:00:00￥1280.00',
    ])
  })
})

describe('buying area and seller', () => {
  // sale picks the buttons: 1 gives bidding, 0 gives bargaining and buying, an unknown value such
  // as 5 gives none. Status 2 removes them for both kinds, while a passed end time alone leaves
  // the bidding button in place.
  it.each([
    [1, 1, 'running', ['竞价']],
    [1, 0, 'running', ['议价', '购买']],
    [1, 1, 'ended', ['竞价']],
    [1, 5, 'running', []],
    [2, 1, 'running', []],
    [2, 0, 'running', []],
  ])('status %s, sale %s, %s: %j', async (status, sale, phase, expected) => {
    const { wrapper } = await openGoods({
      status,
      sale,
      sellTime: phase === 'ended' ? past : ahead,
    })
    expect(buttons(wrapper)).toEqual(expected)
  })

  it('offers chat for someone else’s goods only; on one’s own goods there is nothing to buy', async () => {
    const other = await openGoods()
    expect(other.wrapper.find('.seller__chat').exists()).toBe(true)
    await other.wrapper.find('.seller__chat').trigger('click')
    expect(navigator.getRouteParams('dialog')).toEqual({ toUserId: 22 })
    await other.unload()

    // The fixture's seller has userId 22, so a member with that id is looking at their own goods.
    // The first page is unloaded beforehand so that it does not react to the change.
    useUserStore().userInfo = { ...useUserStore().userInfo, id: 22 }
    await settle()
    const own = await openGoods()
    expect(own.wrapper.find('.seller__chat').exists()).toBe(false)
    expect(buttons(own.wrapper)).toEqual([])
  })

  // Avatar and name hand over the seller's whole record, the other two controls no parameter.
  // detail() builds a new object on each call, so the records are compared by value, not identity.
  it.each([
    ['" 发布相似"', '.goods__similar', 'publish', '/pages/publish/index', undefined],
    ['the avatar', '.seller__avatar', 'factory', '/pages/merchant/factory', detail().goodsUser],
    ['the name block', '.seller__name', 'factory', '/pages/merchant/factory', detail().goodsUser],
    ['" 规则 "', '.buy-bar__rules', 'regulation', '/pages/goods/regulation', undefined],
  ] as const)('%s opens %s', async (_control, selector, key, path, param) => {
    const { wrapper } = await openGoods()
    await wrapper.find(selector).trigger('click')
    expect(fake.navigations.at(-1)?.url?.split('?')[0]).toBe(path)
    expect(navigator.getRouteParams(key)).toEqual(param)
  })

  it('"购买" opens the order confirmation with the goods as loaded', async () => {
    const { wrapper } = await openGoods({ sale: 0 })
    // With sale 0 the buttons are 议价 and then 购买, so index 1 is buying. The expected record below
    // needs the same override to match.
    await wrapper.findAll('.buy-bar__area button')[1].trigger('click')
    expect(navigator.getRouteParams('createOrder')).toEqual(detail({ sale: 0 }))
  })
})

describe('favourite', () => {
  const heart = (wrapper: Awaited<ReturnType<typeof openGoods>>['wrapper']) =>
    wrapper.find('.fav').attributes('aria-pressed')

  it.each([false, true])(
    'from %s asks for the opposite state and redraws from the answer',
    async (was) => {
      // Echoes the requested state as a change that was made. The body carries the wanted state,
      // not the current one: from false the page sends true.
      backend.on('POST', '/home/actFavGoods', (req) =>
        ok({ result: true, isFav: req.body.isFav }, '操作成功'),
      )
      const { wrapper } = await openGoods({ isFav: was })

      await wrapper.find('.fav').trigger('click')
      await settle()

      expect(backend.callsTo('/home/actFavGoods')[0].body).toEqual({ type: 1, id: 7, isFav: !was })
      expect(fake.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'none' })
      expect(heart(wrapper)).toBe(String(!was))
    },
  )
})

describe('offers', () => {
  // Both offer sheets are in the page even while closed: index 0 is bargaining, index 1 bidding.
  // Swapping them in the page breaks these lookups and sheet1.
  const sheet = (wrapper: Awaited<ReturnType<typeof openGoods>>['wrapper'], i: number) =>
    wrapper.findAll('.offer')[i]

  it('bargaining and bidding share one form that outlives the sheets', async () => {
    backend.on('POST', '/home/actDisGoods', ok(false, '出价低于卖家底价'))
    const { wrapper } = await openGoods({ sale: 0 })
    await wrapper.findAll('.buy-bar__area button')[0].trigger('click')
    const bargain = sheet(wrapper, 0)
    await bargain.find('input').setValue('1000')
    await bargain.find('textarea').setValue('诚心要，能否便宜点')
    await bargain.find('.offer__submit').trigger('click')
    await settle()

    expect(backend.callsTo('/home/actDisGoods')[0].body).toEqual({
      goodsId: 7,
      price: '1000',
      content: '诚心要，能否便宜点',
    })
    expect(fake.toasts.at(-1)).toEqual({ title: '出价低于卖家底价', icon: 'none' })
    expect(isOpen(bargain)).toBe(true)
    const bid = sheet(wrapper, 1)
    // The bidding sheet was not opened in this test, yet it holds what was typed into the
    // bargaining one.
    expect((bid.find('input').element as HTMLInputElement).value).toBe('1000')
    expect((bid.find('textarea').element as HTMLTextAreaElement).value).toBe('诚心要，能否便宜点')
  })

  it.each([
    ['1290.00', '最低出价 ￥1290.00'],
    ['', undefined],
  ])('the bidding sheet with minBid "%s" states %s', async (minBid, line) => {
    // The lowest bid concerns bidding alone: sheet 0 leaves it out even when the record has
    // 1290.00. An empty text drops the line instead of printing a bare ￥.
    const { wrapper } = await openGoods({ minBid })
    const min = sheet(wrapper, 1).find('.offer__min')
    expect(min.exists() ? min.text() : undefined).toBe(line)
    expect(sheet(wrapper, 0).find('.offer__min').exists()).toBe(false)
  })

  it('"提交出价" answered 20007 asks for the deposit with the answer’s terms', async () => {
    backend.on('POST', '/home/actBiddingGoods', depositAnswer)
    backend.on('POST', '/financial/actPayGuarantee', ok(null, '担保金已冻结'))
    const { wrapper } = await openGoods()
    await wrapper.find('.buy-bar__area button').trigger('click')
    // The fake modal is confirmed here, so the payment follows at once. The single toast checked
    // below shows that the deposit terms went to the modal and not to a toast as well.
    await sheet(wrapper, 1).find('.offer__submit').trigger('click')
    await settle()
    expect(fake.modals).toMatchObject([{ title: '确认支付担保金?', content: depositAnswer.msg }])
    expect(fake.toasts.map((t) => t.title)).toEqual(['担保金已冻结'])
    expect(isOpen(sheet(wrapper, 1))).toBe(true)
  })
})

describe('signed out', () => {
  const signedOut = async (over: Record<string, unknown> = {}) => {
    // The shared beforeEach has already signed the member in, so the token is cleared before the
    // page is mounted.
    useUserStore().token = ''
    return openGoods(over)
  }
  const logins = () => fake.navigations.filter((n) => n.url?.startsWith('/pages/login/index'))

  // Each control is tapped twice to show that a second tap does not stack another login screen.
  // The one backend call expected is the page's own load. With sale 0 the first button is 议价 and
  // the last 购买, hence the two selectors for one area.
  it.each([
    ['the heart', {}, '.fav'],
    ['"竞价"', {}, '.buy-bar__area button'],
    ['"议价"', { sale: 0 }, '.buy-bar__area button'],
    ['"购买"', { sale: 0 }, '.buy-bar__area button:last-child'],
    ['"联系卖家"', {}, '.seller__chat'],
  ])('%s opens the login once and asks the backend nothing', async (_control, over, selector) => {
    const { wrapper } = await signedOut(over)
    await wrapper.find(selector).trigger('click')
    await settle()
    await wrapper.find(selector).trigger('click')
    await settle()
    expect(logins()).toHaveLength(1)
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/login\/index\?/)
    expect(backend.calls.map((c) => c.path)).toEqual(['/home/getGoodsInfo/7'])
    expect(wrapper.findAll('.offer').filter(isOpen)).toHaveLength(0)
    expect(fake.sockets).toHaveLength(0)
  })

  it('"联系卖家" has the login open the conversation with the seller after signing in', async () => {
    const { wrapper } = await signedOut()
    await wrapper.find('.seller__chat').trigger('click')
    expect(navigator.getRouteParams('login')).toMatchObject({
      then: { key: 'dialog', value: { toUserId: 22 } },
    })
    expect(fake.navigations.some((n) => n.url?.startsWith('/pages/chat/dialog'))).toBe(false)
  })

  it('back from signing in, the figures are loaded again for the member', async () => {
    const page = await signedOut()
    await page.hide()
    // The new answer and the token are set while the page is hidden, so that show() meets both.
    // The first load had isFav false, so a pressed heart comes from the second.
    backend.on('GET', '/home/getGoodsInfo/7', ok(detail({ isFav: true })))
    useUserStore().token = 'tok-new'
    await page.show()
    expect(backend.callsTo('/home/getGoodsInfo/7')).toHaveLength(2)
    expect(page.wrapper.find('.fav').attributes('aria-pressed')).toBe('true')
  })
})

describe('after a bid', () => {
  it('an accepted bid redraws the price, the bid count and the history row from the backend', async () => {
    backend.on('POST', '/home/actBiddingGoods', ok(true, '出价成功'))
    const { wrapper } = await openGoods()
    // Replaces the answer after the opening load and before the bid: the first load sees 2 bids at
    // 1280.00, the reload 3 at 1300.00.
    backend.on('GET', '/home/getGoodsInfo/7', ok(detail({ price: '1300.00', auctionNum: 3 })))
    await wrapper.find('.buy-bar__area button').trigger('click')
    await sheet1(wrapper).find('input').setValue('1300')
    await sheet1(wrapper).find('.offer__submit').trigger('click')
    await settle()
    await flushPromises()
    expect(backend.callsTo('/home/getGoodsInfo/7')).toHaveLength(2)
    expect(wrapper.text()).toContain('1300.00')
    expect(wrapper.text()).toContain('3次竞价')
    expect(wrapper.find('.goods__history').text()).toContain('竞价记录(3)')
    // the answer's text comes after the reload's indicator, not under it
    expect(fake.toasts.at(-1)).toEqual({ title: '出价成功', icon: 'none' })
    expect(fake.loadingVisible).toBe(false)
  })

  it('a bid that waits for the deposit loads nothing again', async () => {
    backend.on('POST', '/home/actBiddingGoods', depositAnswer)
    // Must come before the submit, which raises the modal. Declining leaves the bid untaken, so
    // the count stays at the 1 request made on opening.
    fake.answerModals(false)
    const { wrapper } = await openGoods()
    await wrapper.find('.buy-bar__area button').trigger('click')
    await sheet1(wrapper).find('.offer__submit').trigger('click')
    await settle()
    expect(backend.callsTo('/home/getGoodsInfo/7')).toHaveLength(1)
  })
})

/**
 * Can stand below the tests that use it because their bodies run after the module has been
 * evaluated. A call directly in a describe body above would fail.
 */
const sheet1 = (wrapper: Awaited<ReturnType<typeof openGoods>>['wrapper']) =>
  wrapper.findAll('.offer')[1]
