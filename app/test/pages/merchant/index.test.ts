/*
 * Mounts the member detail page and the reviews page over a scripted backend and checks what they
 * display and request. Each page takes its subject from RouteParams, which therefore has to be set
 * before mounting. Handlers build their answers from the request itself, so the visible rows
 * reveal which query was answered. Taps then drive tabs, the follow heart, paging and replies, and
 * the recorded calls confirm the order and content of the requests.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { onFollowChanged, type FollowChange } from '@/composables/followChanges'
import MerchantPage from '@/pages/merchant/index.vue'
import CommendPage from '@/pages/merchant/commend.vue'
import { RouteParams, navigator } from '@/utils/navigator'
import { useUserStore } from '@/store/user'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { backend, fake, freshBackendEachTest } from '../../support/screen'
import { byText, moves, tap } from '../../support/showcase'

freshBackendEachTest()

/**
 * A complete member record with quiet defaults: no reviews, not followed, three fans. A test
 * overrides just the fields it is about, so its expectations can be read from the override.
 */
const member = (over: object = {}) => ({
  id: 7,
  userId: 7,
  merchantName: '阿城的模玩仓库',
  avatar: '/uploads/a.png',
  bgImgs: [],
  fansNum: 3,
  orderNum: 0,
  evaluationRatio: 0,
  reviewNum: 0,
  isMerchant: false,
  other: '',
  fullAddress: '',
  isFav: false,
  ...over,
})
const goods = (id: number, title: string) => ({
  id,
  type: 0,
  thumb: '/uploads/g.png',
  title,
  price: '36.00',
  dollar: '5.00',
  shipping: '15.00',
  auctionNum: 0,
  sale: 0,
  sellTime: '2027-01-01 00:00:00',
  status: 1,
  userId: 7,
  nickName: '阿城',
  orderNum: 0,
  evaluationNum: 0,
  evaluationRatio: 0,
})

/**
 * The route parameter is written first because the page is mounted right after and requests the
 * member named there.
 */
async function openMember(id = 7) {
  RouteParams.merchant = { merchantId: id }
  return (await mountPage(MerchantPage)).wrapper
}

describe('user detail', () => {
  it('shows the member it is opened for, with their goods on sale, sold and services', async () => {
    backend.on('GET', '/home/getMerchantInfo/7', ok(member({ reviewNum: 4, evaluationRatio: 75 })))
    // The title follows isSold, so the text of the first row proves which tab's list is on screen.
    // The total of 12 is independent of the single record, which shows that the count line uses
    // the total and not the number of rows.
    backend.on('POST', '/home/getConditionGoodsPage', (req) =>
      ok({ records: [goods(1, req.body.isSold ? '已售' : '在售')], total: 12 }),
    )
    const w = await openMember()
    expect(w.find('.seller__name').text()).toBe('阿城的模玩仓库')
    expect(w.find('.seller__tag').text()).toBe('个人商户')
    expect(w.find('.seller__figures').text()).toBe('粉丝数：3好评率：75%')
    expect(w.find('.seller-count').text()).toBe('共12件商品')
    expect(w.find('.shop-row__title').text()).toBe('在售')
    await tap(byText(w, '.tab-strip__tab', '已经售出'))
    expect(w.find('.shop-row__title').text()).toBe('已售')
    await tap(byText(w, '.tab-strip__tab', '喷涂代工'))
    // One request per tab is expected, in the order visited. toMatchObject ignores further fields
    // such as paging, and the services request is matched by type 1 alone.
    expect(backend.callsTo('/home/getConditionGoodsPage').map((c) => c.body)).toMatchObject([
      { merchantId: 7, type: 0, isSold: false },
      { merchantId: 7, type: 0, isSold: true },
      { merchantId: 7, type: 1 },
    ])
  })

  it('says "暂无商品" on a tab whose list came back empty', async () => {
    backend.on('GET', '/home/getMerchantInfo/7', ok(member()))
    // Only the sold list is empty. The message has to be absent on the first tab and appear after
    // the switch, so it depends on the current tab's list and not on the member.
    backend.on('POST', '/home/getConditionGoodsPage', (req) =>
      ok(req.body.isSold ? { records: [], total: 0 } : { records: [goods(1, '在售')], total: 1 }),
    )
    const w = await openMember()
    expect(w.text()).not.toContain('暂无商品')
    await tap(byText(w, '.tab-strip__tab', '已经售出'))
    expect(w.find('.shop-row__title').exists()).toBe(false)
    expect(w.text()).toContain('暂无商品')
  })

  it('reads "暂无评价" for a member without reviews, and the rate opens their reviews', async () => {
    backend.on('GET', '/home/getMerchantInfo/7', ok(member()))
    const w = await openMember()
    expect(w.find('.seller__rating').text()).toBe('好评率：暂无评价')
    await tap(w.find('.seller__rating'))
    expect(moves(fake)).toEqual(['push /pages/merchant/commend'])
    // The reviews page receives the member through the route parameters and not through the pushed
    // path, so both halves of the hand-over are checked.
    expect(navigator.getRouteParams('commend')).toEqual({ memberId: 7 })
  })

  it('the heart follows and unfollows, the fans count follows it, and the pages below hear', async () => {
    const heard: FollowChange[] = []
    // The listener stands in for another page that is still open. Running it in its own effect
    // scope gives it an owner outside the mounted page, and stopping that scope ends the test's
    // listening.
    const listening = effectScope()
    listening.run(() => onFollowChanged((c) => heard.push(c)))
    backend.on('GET', '/home/getMerchantInfo/7', ok(member()))
    // The answer echoes the requested isFav with result true, so both taps count as real changes:
    // the fans count goes from 3 to 4 and back to 3.
    backend.on('POST', '/home/actFavGoods', (req) =>
      ok({ result: true, isFav: req.body.isFav }, req.body.isFav ? '关注成功' : '已取消关注'),
    )
    const w = await openMember()
    await tap(w.find('.seller__heart'))
    expect(w.find('.seller__heart').attributes('aria-pressed')).toBe('true')
    expect(w.find('.seller__figures').text()).toContain('粉丝数：4')
    await tap(w.find('.seller__heart'))
    expect(w.find('.seller__figures').text()).toContain('粉丝数：3')
    expect(backend.callsTo('/home/actFavGoods').map((c) => c.body)).toEqual([
      { type: 2, id: 7, isFav: true },
      { type: 2, id: 7, isFav: false },
    ])
    // Both changes must be announced, in order and with the new state, so that other pages can
    // update their own copy without a request.
    expect(heard).toEqual([
      { id: 7, isFav: true },
      { id: 7, isFav: false },
    ])
    listening.stop()
  })

  it('says "该用户不存在" for a member who no longer exists', async () => {
    // The refusal carries a different text from the one expected on screen, so the test also shows
    // that the page uses its own wording here.
    backend.on('GET', '/home/getMerchantInfo/8', fail(404, '店铺不存在'))
    const w = await openMember(8)
    expect(w.find('.van-empty').text()).toBe('该用户不存在')
    expect(w.find('.seller').exists()).toBe(false)
  })
})

/**
 * The text contains the id, which keeps generated entries distinguishable. canReply is off by
 * default, so the reply control has to be asked for by a test.
 */
const review = (id: number, over: object = {}) => ({
  id,
  rating: 1,
  content: `评价${id}`,
  pictures: [],
  isDefault: false,
  fromBuyer: true,
  author: { id: 2, nickName: '林晓', avatar: '' },
  goodsTitle: '虎式坦克',
  goodsImg: '',
  createTime: '2027-01-01 10:00:00',
  reply: '',
  replyTime: '',
  canReply: false,
  ...over,
})
const counts = { good: 21, bad: 1, fromBuyer: 20, fromSeller: 2 }

describe('evaluations', () => {
  it('shows "暂无评价" when the member has none', async () => {
    // Opened from the mine page: no member named, so the signed-in one.
    delete RouteParams.commend
    useUserStore().userInfo = { id: 5 }
    backend.on(
      'GET',
      '/review/getReviews',
      ok({ records: [], total: 0, counts: { good: 0, bad: 0, fromBuyer: 0, fromSeller: 0 } }),
    )
    const { wrapper } = await mountPage(CommendPage)
    expect(wrapper.findAll('.tab-strip__tab').map((t) => t.text())).toEqual(['好评(0)', '差评(0)'])
    expect(wrapper.find('.van-empty').text()).toBe('暂无评价')
    // The member id is compared as a string because query values are recorded as text. The
    // signed-in member's 5 becomes '5', with good reviews from all sources as the starting filter.
    expect(backend.calls[0].query).toMatchObject({ memberId: '5', kind: 'good', from: 'all' })
  })

  it('lists the opened member’s reviews by tab and source, and pages on after the last one', async () => {
    RouteParams.commend = { memberId: 7 }
    // Paging goes by the last id seen. Without lastId, after is 100 and 20 reviews with ids 99
    // down to 80 are returned; with lastId '80' the condition after > 80 fails and the single
    // review 79 follows, giving the 21 of the total.
    backend.on('GET', '/review/getReviews', (req) => {
      const after = Number(req.query.lastId ?? 100)
      const records = Array.from({ length: after > 80 ? 20 : 1 }, (_, i) => review(after - 1 - i))
      return ok({ records, total: 21, counts })
    })
    const { wrapper } = await mountPage(CommendPage)
    expect(wrapper.findAll('.commend__source').map((s) => s.text())).toEqual([
      '全部',
      '来自买家(20)',
      '来自卖家(2)',
    ])
    expect(wrapper.findAll('.commend-entry')).toHaveLength(20)
    await tap(byText(wrapper, 'button', '加载更多'))
    expect(wrapper.findAll('.commend-entry')).toHaveLength(21)
    expect(byText(wrapper, '.commend__source', '全部').exists()).toBe(true)
    await tap(byText(wrapper, '.tab-strip__tab', '差评(1)'))
    await tap(byText(wrapper, '.commend__source', '来自卖家(2)'))
    // Changing the tab or the source starts a new request each, while the source choice stays at
    // 'all' across the tab change. The second entry's lastId '80' is the id of the last review on
    // the first page.
    expect(backend.calls.map((c) => c.query)).toMatchObject([
      { memberId: '7', kind: 'good' },
      { memberId: '7', lastId: '80' },
      { kind: 'bad', from: 'all' },
      { kind: 'bad', from: 'seller' },
    ])
  })

  it('lets the reviewed member reply once, showing the reply at once', async () => {
    RouteParams.commend = { memberId: 7 }
    backend.on(
      'GET',
      '/review/getReviews',
      ok({ records: [review(3, { canReply: true })], total: 1, counts }),
    )
    backend.on('POST', '/review/actReviewReply', ok(true, '回复成功'))
    // The page is attached to the real document because the reply dialog's field and confirm
    // button are looked up through document and not through the wrapper.
    const { wrapper } = await mountPage(CommendPage, { attachTo: document.body })
    await tap(byText(wrapper, '.commend-entry__answer', '回复'))
    const field = document.querySelector<HTMLTextAreaElement>('.commend-reply__field')!
    field.value = '谢谢支持'
    // Assigning value on a DOM element fires no event, so the input event has to be dispatched for
    // the component to take over the text.
    field.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(backend.callsTo('/review/actReviewReply').map((c) => c.body)).toEqual([
      { id: 3, reply: '谢谢支持' },
    ])
    expect(wrapper.find('.commend-entry__reply').text()).toBe('回复：谢谢支持')
    // Once answered, the entry must lose its reply control, otherwise a second reply could be
    // started.
    expect(wrapper.find('.commend-entry__answer').exists()).toBe(false)
    // An attached page stays in document.body until it is unmounted, where later document queries
    // could find its elements.
    wrapper.unmount()
  })
})
