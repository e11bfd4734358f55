/*
 * Mounts the mine page as a tab and checks its loads, its counts and the screen each tap opens.
 * The user store drives most cases: the token decides whether counts are requested, and an empty
 * account makes a show ask for the member records. Tests fill the store and register replies
 * first, then mount, because mounting counts as the first show. Hiding and showing the page again
 * reveals which requests repeat. Taps are judged by the pushes recorded in fake.navigations.
 */
import { describe, expect, it } from 'vitest'
import MinePage from '@/pages/mine/index.vue'
import { useUserStore } from '@/store/user'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

const memberInfo = {
  nickName: '模玩老张',
  avatar: '/uploads/a.webp',
  bgImg: '/uploads/bg.webp',
  memo: '专注高达二十年',
}
const memberUser = { id: 9, account: 'orbek_9', isMerchant: false }
const mountMine = () => mountPage(MinePage, { tab: true, path: '/pages/mine/index' })
/**
 * Fills the token and both records, so the page has no reason to load the member. The records are
 * copied because a later test sets isMerchant on the stored account; without the copy that write
 * would reach memberUser and every test after it.
 */
const signIn = () =>
  useUserStore().$patch((state) => {
    state.token = 'tok-1'
    state.userInfo = { ...memberInfo }
    state.account = { ...memberUser }
  })

describe('mine page loads', () => {
  it('asks for the records only while they are missing, and for the counts on every show', async () => {
    signIn()
    const page = await mountMine()
    await page.hide()
    await page.show()
    // The account is already in the store, so neither show asks for it. The counts are read on
    // mounting and again on the second show, which makes 2.
    expect(backend.callsTo('/auth/getUserInfo')).toHaveLength(0)
    expect(backend.callsTo('/userInfo/getMemberFigures')).toHaveLength(2)
    expect(page.wrapper.find('.mine-header__nick').text()).toBe('模玩老张')
    expect(page.wrapper.find('.mine-header__account').text()).toBe('orbek账号：orbek_9')
  })

  it('loads the member on show while account is empty, until it has it', async () => {
    // Only the token is set. The account stays empty, and that is what triggers the load.
    useUserStore().token = 'tok-1'
    backend.on('GET', '/auth/getUserInfo', ok({ memberInfo, memberUser }))
    const page = await mountMine()
    expect(useUserStore().account).toEqual(memberUser)
    expect(page.wrapper.find('.mine-header__memo').text()).toBe('专注高达二十年')
    expect(page.wrapper.find('.mine-header').attributes('style')).toContain('/uploads/bg.webp')

    await page.hide()
    await page.show()
    // The first answer filled the account, so the second show adds no request and the total stays
    // at 1.
    expect(backend.callsTo('/auth/getUserInfo')).toHaveLength(1)
  })

  it('an answer of 200 without the account record keeps the page drawn and asks again', async () => {
    useUserStore().token = 'tok-1'
    // memberUser is left out of the answer. The profile half is still drawn, but the account stays
    // an empty object, so the next show asks again and the total becomes 2.
    backend.on('GET', '/auth/getUserInfo', ok({ memberInfo }))
    const page = await mountMine()
    expect(page.wrapper.find('.mine-header__memo').text()).toBe('专注高达二十年')
    expect(page.wrapper.find('.mine-card__value').text()).toBe('免费开通店铺')
    expect(useUserStore().account).toEqual({})
    await page.hide()
    await page.show()
    expect(backend.callsTo('/auth/getUserInfo')).toHaveLength(2)
  })

  it('signed out: default texts and picture, a refused load changes nothing and is asked again on the next show', async () => {
    // No token is set in this test. The member load still goes out and is refused, while the
    // counts are not requested at all.
    backend.on('GET', '/auth/getUserInfo', fail(403, '请先登录'))
    const page = await mountMine()
    const w = page.wrapper
    expect(w.find('.mine-header__memo').text()).toBe('很高兴认识大家')
    expect(w.find('.mine-header').attributes('style')).toContain('/static/images/userback.png')
    expect(w.findAll('.mine-header__counter').map((c) => c.text())).toEqual([
      '0关注',
      '0粉丝',
      '暂无评价好评率',
    ])
    expect(backend.callsTo('/userInfo/getMemberFigures')).toHaveLength(0)
    expect(useUserStore().account).toEqual({})

    await page.hide()
    await page.show()
    expect(backend.callsTo('/auth/getUserInfo')).toHaveLength(2)
  })
})

describe('mine counts', () => {
  // Starts from all zeros and lets a row override just the fields it cares about.
  const figures = (over: object) => ({
    followNum: 0,
    fansNum: 0,
    goodsNum: 0,
    reviewNum: 0,
    evaluationRatio: 0,
    ...over,
  })
  // Reads the three counters as whole texts, number and label together, in page order. Replies
  // must be registered before it is called, since it mounts the page itself.
  const counters = async () =>
    (await mountMine()).wrapper.findAll('.mine-header__counter').map((c) => c.text())

  // The number of reviews decides between a ratio and the placeholder text. A ratio of 0 with 2
  // reviews reads "0%", while a ratio of 0 with 0 reviews reads "暂无评价".
  it.each([
    ['a new member', {}, ['0关注', '0粉丝', '暂无评价好评率']],
    [
      'a member with reviews',
      { followNum: 1, fansNum: 12, reviewNum: 9, evaluationRatio: 88 },
      ['1关注', '12粉丝', '88%好评率'],
    ],
    ['a member whose reviews are all bad', { reviewNum: 2 }, ['0关注', '0粉丝', '0%好评率']],
  ])('shows the own counts of %s', async (_n, over, shown) => {
    signIn()
    backend.on('GET', '/userInfo/getMemberFigures', ok(figures(over)))
    expect(await counters()).toEqual(shown)
  })

  it('keeps zeros when the counts cannot be read', async () => {
    signIn()
    backend.on('GET', '/userInfo/getMemberFigures', fail(500, '服务繁忙'))
    expect(await counters()).toEqual(['0关注', '0粉丝', '暂无评价好评率'])
  })
})

describe('mine page taps', () => {
  // Taps the first element of the selector whose text contains the given words, then waits for the
  // page to settle. A missing element throws with the selector and text, so a failed row names
  // what was not found.
  const tapByText = async (
    w: Awaited<ReturnType<typeof mountMine>>['wrapper'],
    selector: string,
    text: string,
  ) => {
    // Every string includes the empty string, so the settings icon, which is listed with '', is
    // matched by its selector alone.
    const target = w.findAll(selector).find((el) => el.text().includes(text))
    if (!target) throw new Error(`no ${selector} reading ${text}`)
    await target.trigger('click')
    await settle()
  }
  // Keeps pushes only and cuts the query off, because the addresses carry an eventName after the
  // "?" that these tests do not compare.
  const pushed = () =>
    fake.navigations.filter((n) => n.op === 'push').map((n) => n.url!.split('?')[0])

  // A null path means the tap opens nothing, so the expected list of pushes is empty; the follower
  // counter is such a case.
  it.each([
    ['.mine-header__counter', '关注', '/pages/mine/follow'],
    ['.mine-header__counter', '好评率', '/pages/merchant/commend'],
    ['.mine-header__counter', '粉丝', null],
    ['.mine-header__edit', '编辑资料', '/pages/mine/profile'],
    ['.mine-header__setting', '', '/pages/setting/index'],
    ['.mine-header__tile', '收藏物品', '/pages/mine/collectibles'],
    ['.mine-header__tile', '浏览记录', '/pages/mine/history'],
    ['.mine-header__tile', 'QPX', '/pages/mine/account'],
    ['.mine-card__row', '我购得的商品', '/pages/order/index'],
    ['.mine-orders__entry', '待付款', '/pages/order/index'],
    ['.mine-orders__entry', '待评价', '/pages/order/index'],
    ['.mine-card__row', '意见反馈', '/pages/agreement/feedback'],
    ['.mine-card__row', '免费开通店铺', '/pages/attestation/merchant'],
  ])('%s "%s" opens %s', async (selector, text, path) => {
    signIn()
    const { wrapper } = await mountMine()
    await tapByText(wrapper, selector, text)
    expect(pushed()).toEqual(path ? [path] : [])
  })

  it('a merchant sees "查看我的店铺", which opens the own shop; the text follows the store at once', async () => {
    signIn()
    const { wrapper } = await mountMine()
    // The flag is written after mounting, so the new row text can come only from the page reacting
    // to the store, not from a reload.
    useUserStore().account.isMerchant = true
    await settle()
    await tapByText(wrapper, '.mine-card__row', '查看我的店铺')
    expect(pushed()).toEqual(['/pages/merchant/self'])
  })

  it('the list icon opens the side sheet, whose "设置" opens the settings', async () => {
    signIn()
    // With goodsNum 4 the entry for published goods reads "我的发布4", while the drafts entry shows 0.
    backend.on('GET', '/userInfo/getMemberFigures', ok({ goodsNum: 4, reviewNum: 0 }))
    const { wrapper } = await mountMine()
    await wrapper.find('.mine__menu').trigger('click')
    await settle()
    const entries = wrapper.findAll('.mine-sheet__entry').map((e) => e.text())
    expect(entries).toContain('我的发布4')
    expect(entries).toContain('我的草稿0')
    await tapByText(wrapper, '.mine-sheet__foot-button', '帮助与客服')
    // The first button opens no page, and the sheet's "设置" button can still be found and tapped
    // afterwards.
    expect(pushed()).toEqual([])
    await tapByText(wrapper, '.mine-sheet__foot-button', '设置')
    expect(pushed()).toEqual(['/pages/setting/index'])
  })

  it.each([
    ['我的发布', '/pages/merchant/self'],
    ['浏览记录', '/pages/mine/history'],
    ['订单', '/pages/order/index'],
    ['钱包', '/pages/mine/account'],
    ['社区公约', '/pages/goods/regulation'],
    ['发现好友', null],
    ['我的草稿', null],
    ['购物车', null],
  ])('the drawer entry "%s" opens %s', async (text, path) => {
    signIn()
    const { wrapper } = await mountMine()
    await wrapper.find('.mine__menu').trigger('click')
    await settle()
    // An entry's text can end in a count, as in "我的发布4", so it is matched by its beginning instead
    // of the whole text.
    const entry = wrapper.findAll('.mine-sheet__entry').find((e) => e.text().startsWith(text))
    await entry!.trigger('click')
    await settle()
    expect(pushed()).toEqual(path ? [path] : [])
  })
})
