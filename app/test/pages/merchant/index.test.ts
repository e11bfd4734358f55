/*
 * Checks the seller detail page and the evaluations page, which show demonstration content, by
 * mounting them on a fake platform. The tests read the rendered text, then tap controls and
 * compare the recorded moves, so a control without an action is proven by an empty list. The
 * platform is renewed before every test, while route parameters live in a shared module object and
 * are seeded where a test depends on them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import MerchantPage from '@/pages/merchant/index.vue'
import CommendPage from '@/pages/merchant/commend.vue'
import { RouteParams, navigator } from '@/utils/navigator'
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform'
import { mountPage } from '../../support/mountPage'
import { byText, moves, tap } from '../../support/showcase'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('user detail', () => {
  it.each([7, 42])('shows the same demonstration seller for followed member %i', async (id) => {
    // Set before mounting, so the page has the member id available. Running with two ids and
    // identical expectations shows that the id does not influence the content.
    RouteParams.merchant = { merchantId: id }
    const { wrapper } = await mountPage(MerchantPage)
    expect(wrapper.find('.top-bar__title').text()).toBe('用户详情')
    expect(wrapper.find('.seller').text()).toContain('个人商户')
    // The two figures are separate pieces of markup, and text() joins them without a blank, which
    // is why the label of the second follows the first number directly.
    expect(wrapper.find('.seller__figures').text()).toBe('粉丝数：351好评率：99.12%')
    expect(wrapper.find('.seller-count').text()).toBe('共2272830件商品')
    const rows = wrapper.findAll('.goods-row')
    expect(rows).toHaveLength(2)
    expect(rows[0].find('.goods-row__price').text()).toBe('￥ 36.00')
    expect(rows[0].find('.goods-row__sub').text()).toBe('~ $4.98运费：￥15')
    // The bid line belongs to the second row alone; the first row shows a converted price and
    // shipping instead.
    expect(rows[0].text()).not.toContain('1次竞价')
    expect(rows[1].find('.goods-row__bottom').text()).toMatch(/^1次竞价已结束/)
  })

  it('a tab or the search box changes nothing but itself', async () => {
    const { wrapper } = await mountPage(MerchantPage)
    // Snapshots the seller block and the goods rows. Adding the array to a string joins the rows
    // with commas, which is harmless because the result is only compared with another snapshot
    // made the same way.
    const rest = () =>
      wrapper.find('.seller').html() + wrapper.findAll('.goods-row').map((r) => r.html())
    const before = rest()
    await byText(wrapper, '.tab-strip__tab', '喷涂代工').trigger('click')
    await wrapper.find('input').setValue('高达')
    expect(wrapper.find('.tab-strip__tab--active').text()).toBe('喷涂代工')
    // Compared after both the tab click and the typing, so filtering triggered by either one would
    // be noticed.
    expect(rest()).toBe(before)
    expect(moves(fake)).toEqual([])
  })

  it.each([0, 1])('goods row %i opens the goods page with an empty record', async (index) => {
    // A leftover record that the tap must replace. If the page pushed without storing anything
    // new, id 99 would still be there and the last assertion would fail.
    RouteParams.goods = { id: 99 }
    const { wrapper } = await mountPage(MerchantPage)
    await tap(wrapper.findAll('.goods-row')[index])
    expect(moves(fake)).toEqual(['push /pages/goods/index'])
    // The fallback object keeps an absent parameter from passing as an empty one: undefined turns
    // into { missing: true }, which differs from {}. Spreading copies the fields into a plain
    // object before the comparison.
    expect({ ...(navigator.getRouteParams<object>('goods') ?? { missing: true }) }).toEqual({})
  })

  it('back arrow goes back; heart and "more" do nothing', async () => {
    const { wrapper } = await mountPage(MerchantPage)
    await tap(wrapper.find('.seller__heart'))
    await tap(wrapper.find('.icon-slot'))
    // Asserted before the back arrow is tapped, so a move caused by the heart or the icon cannot
    // be confused with the expected one.
    expect(moves(fake)).toEqual([])
    await tap(wrapper.find('.top-bar__back'))
    expect(moves(fake)).toEqual(['back 1'])
  })
})

describe('evaluations', () => {
  it('shows "暂无评价" whichever tab is current, and its buttons do nothing', async () => {
    const { wrapper } = await mountPage(CommendPage)
    expect(wrapper.findAll('.tab-strip__tab').map((t) => t.text())).toEqual(['好评(0)', '差评(0)'])
    expect(wrapper.findAll('.commend__source').map((s) => s.text())).toEqual([
      '全部',
      '来自买家(0)',
      '来自卖家(0)',
    ])
    expect(wrapper.find('.van-empty').text()).toBe('暂无评价')
    await byText(wrapper, '.tab-strip__tab', '差评(0)').trigger('click')
    expect(wrapper.find('.tab-strip__tab--active').text()).toBe('差评(0)')
    // Repeated after the switch, because the empty state has to survive the change of tab.
    expect(wrapper.find('.van-empty').text()).toBe('暂无评价')
    // Taps run one after another, and the single check afterwards covers them all.
    for (const source of wrapper.findAll('.commend__source')) await tap(source)
    expect(moves(fake)).toEqual([])
  })
})
