/*
 * Checks the market home with its tabs, waterfall and shop card, the filter sheet on its own, and
 * the three detail pages. Most of what these pages draw is fixed, so the tests read the content
 * and then tap controls, comparing moves(fake) with the few navigations expected. Parameters for a
 * detail page go through RouteParams, which outlives a single page and therefore may hold an entry
 * from an earlier visit. Fake timers are in use throughout because the waterfall fills over time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import MarketPage from '@/pages/market/index.vue'
import MarketDetailPage from '@/pages/market/marketDetail.vue'
import DeputyPage from '@/pages/market/deputyDetail.vue'
import TransferPage from '@/pages/market/transferDetail.vue'
import FilterSheet from '@/components/market/FilterSheet.vue'
import { mount } from '@vue/test-utils'
import { navigator, RouteParams } from '@/utils/navigator'
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform'
import { mountPage } from '../../support/mountPage'
import { byText, mountFilled, moves, tap, useFakeTimersEachTest } from '../../support/showcase'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
useFakeTimersEachTest()

const mountMarket = () => mountFilled(MarketPage)
type Wrapper = Awaited<ReturnType<typeof mountMarket>>['wrapper']
/**
 * The strip selector keeps the main tabs and the sub-tabs apart, since both use the same tab
 * class.
 */
const tabTexts = (wrapper: Wrapper, strip: string) =>
  wrapper.findAll(`${strip} .tab-strip__tab`).map((t) => t.text())

describe('market home', () => {
  it.each([
    { main: '二手', sub: ['全新', '筛选'], cards: 12, shop: false },
    { main: '代工', sub: ['好评', '距离'], cards: 0, shop: true },
    { main: '装修', sub: [], cards: 0, shop: false },
  ])('"$main" shows sub-tabs $sub', async ({ main, sub, cards, shop }) => {
    const { wrapper } = await mountMarket()
    expect(tabTexts(wrapper, '.market-bar__tabs')).toEqual(['二手', '代工', '装修'])
    // For 二手 this taps the tab that is already open, which must change nothing.
    await byText(wrapper, '.market-bar__tabs .tab-strip__tab', main).trigger('click')
    expect(tabTexts(wrapper, '.market__sub')).toEqual(sub)
    // Counting just the visible cards gives 0 for another tab whether the waterfall is hidden or
    // removed there.
    const visibleCards = wrapper.findAll('.market-card').filter((c) => c.isVisible())
    expect(visibleCards).toHaveLength(cards)
    expect(wrapper.find('.shop-card').exists()).toBe(shop)
  })

  it('shows each item with its price, wants, seller and likes', async () => {
    const { wrapper } = await mountMarket()
    const card = wrapper.find('.market-card')
    // text() joins neighbouring elements without a gap, so the price and the number of wants run
    // together in one string.
    expect(card.find('.market-card__price').text()).toBe('￥399.330 人想要')
    expect(card.find('.market-card__name').text()).toBe('喜欢妹子')
    expect(card.find('.market-card__likes').text()).toBe('111')
    // Item 1 (300 × 900) is taller than 480 design units on any screen: the bound applies.
    const img = card.find('.market-card__img').element as HTMLElement
    // Design units are 1/750 of the window width: 480 of them make 480 px in a 750 px window and
    // 960 px in a 1500 px one. parseFloat drops the unit from the style value.
    expect(parseFloat(img.style.height)).toBeCloseTo((480 * window.innerWidth) / 750, 6)
  })

  it('a picture opens the second-hand detail with its item', async () => {
    const { wrapper } = await mountMarket()
    // The first card of the second column is item 2, so the check fails if the page always handed
    // over the first item.
    const column2 = wrapper.findAll('.waterfall__column')[1]
    await tap(column2.find('.market-card__img'))
    expect(moves(fake)).toEqual(['push /pages/market/transferDetail'])
    expect(navigator.getRouteParams<{ id: number }>('transferDetail')?.id).toBe(2)
  })

  it('the shop card opens the shop detail without parameter', async () => {
    // Plants a leftover from an earlier visit; opening the shop must clear it, or the detail page
    // would read an old parameter.
    RouteParams.deputyDetail = { stale: true }
    const { wrapper } = await mountMarket()
    await byText(wrapper, '.market-bar__tabs .tab-strip__tab', '代工').trigger('click')
    await tap(wrapper.find('.shop-card'))
    expect(moves(fake)).toEqual(['push /pages/market/deputyDetail'])
    expect(navigator.getRouteParams('deputyDetail')).toBeUndefined()
  })

  it('sub-tabs, search, cart and card texts open nothing, the filter sheet included', async () => {
    const { wrapper } = await mountMarket()
    for (const name of ['筛选', '全新'])
      await tap(byText(wrapper, '.market__sub .tab-strip__tab', name))
    await wrapper.find('input').setValue('强袭')
    await tap(wrapper.find('.market-bar__cart'))
    await tap(wrapper.find('.market-card__title'))
    // A sheet that was never drawn and one that is drawn but hidden both count as closed. exists
    // comes first because isVisible throws when nothing was found.
    expect(wrapper.find('.van-popup').exists() && wrapper.find('.van-popup').isVisible()).toBe(
      false,
    )
    expect(moves(fake)).toEqual([])
  })
})

describe('filter sheet', () => {
  it('lists the groups with chosen values in dark red', async () => {
    // Mounted directly with show set, since tapping 筛选 on the market page does not open the sheet.
    const wrapper = mount(FilterSheet, { props: { show: true } })
    // Lets the pending rendering and due timers run before the content is read.
    await vi.advanceTimersByTimeAsync(0)
    const texts = (selector: string) => wrapper.findAll(selector).map((b) => b.text())
    expect(wrapper.find('.filter-sheet__title').text()).toBe('全部筛选')
    expect(texts('.filter-group__title')).toEqual(['货品状态', '价格区间', '发货地', '物流方式'])
    // Chosen values are listed across all groups in document order, five here; with the three left
    // over below they account for all eight buttons.
    expect(texts('.filter-button--chosen')).toEqual([
      '全新未拆',
      '上海',
      '同城自提',
      '包邮',
      'ORBEK保管箱',
    ])
    expect(texts('.filter-button:not(.filter-button--chosen)')).toEqual([
      '二手成品',
      '自定最低价',
      '自定最高价',
    ])
    expect(texts('.filter-sheet__actions > span')).toEqual(['重置筛选', '查看商品'])
  })
})

describe('market details', () => {
  it('the goods detail draws its blocks and a bar of entries without action', async () => {
    const { wrapper } = await mountPage(MarketDetailPage)
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(4)
    expect(wrapper.find('.info-band').text()).toContain('339.3')
    expect(wrapper.findAll('.group-row')).toHaveLength(2)
    expect(wrapper.findAll('.group-row')[0].findAll('img')).toHaveLength(7)
    expect(wrapper.findAll('.goods-comment')).toHaveLength(5)
    expect(wrapper.find('.goods-bar .van-badge').text()).toBe('2')
    // find returns the first match, so where a selector fits several elements the first one is
    // tapped.
    for (const selector of [
      '.group-row__join',
      '.block__more',
      '.goods-bar__entry',
      '.goods-bar__buy',
      '.icon-slot',
    ])
      await tap(wrapper.find(selector))
    // Checked before the back arrow, so the list afterwards can hold nothing but the back.
    expect(moves(fake)).toEqual([])
    await tap(wrapper.find('.top-bar__back'))
    expect(moves(fake)).toEqual(['back 1'])
  })

  it('the shop detail has no back control of its own', async () => {
    const { wrapper } = await mountPage(DeputyPage)
    expect(wrapper.find('.top-bar').exists()).toBe(false)
    expect(wrapper.find('.deputy__address').text()).toMatch(/^地址：/)
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(3)
    await tap(wrapper.find('.deputy__follow'))
    expect(moves(fake)).toEqual([])
  })

  it.each([{ id: 1 }, { id: 7 }])(
    'the second-hand detail is the same for item $id',
    async (item) => {
      // Must be set before the mount. Both ids are held to the same expectations, which shows that
      // the item handed over does not change the page.
      RouteParams.transferDetail = item
      const { wrapper } = await mountPage(TransferPage)
      expect(wrapper.find('.top-bar__title').text()).toBe('象牙塔')
      // Price, wants and views are separate pieces that text() runs together.
      expect(wrapper.find('.figures').text()).toBe('￥80036人想要1935浏览')
      expect(wrapper.findAll('.content__img').map((i) => i.attributes('src'))).toEqual([
        '/static/images/tran1.png',
        '/static/images/tran2.png',
        '/static/images/tran3.png',
      ])
      for (const selector of [
        '.seller-row__follow',
        '.transfer-bar__entry',
        '.transfer-bar__talk',
        '.icon-slot',
      ])
        await tap(wrapper.find(selector))
      expect(moves(fake)).toEqual([])
      await tap(wrapper.find('.top-bar__back'))
      expect(moves(fake)).toEqual(['back 1'])
    },
  )
})
