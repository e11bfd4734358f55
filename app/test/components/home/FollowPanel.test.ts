/*
 * Tests the home page's panel of followed goods and the figures in the seller block. The panel
 * runs against a fake backend: the cases set the answer, mount through `mountPanel`, then look at
 * both the cards drawn and the requests recorded. Reading again and paging depend on the order of
 * steps, so those cases change the answer or tap between two waits. The seller block takes its
 * figures from props and is checked for the page its counters open.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FollowPanel from '@/components/home/FollowPanel.vue'
import SellerBlock from '@/components/goods/SellerBlock.vue'
import { navigator } from '@/utils/navigator'
import { useUserStore } from '@/store/user'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { backend, fake, freshBackendEachTest } from '../../support/screen'
import { moves } from '../../support/showcase'

freshBackendEachTest()

const summary = (id: number) => ({
  id,
  type: 0,
  thumb: '',
  title: `关注的商品${id}`,
  price: '10.00',
  dollar: '1.39',
  shipping: '0.00',
  auctionNum: 0,
  sale: 0,
  sellTime: '2027-01-10 00:00:00',
  status: 1,
  userId: 2,
  nickName: '星火工作室',
  orderNum: 0,
  evaluationNum: 0,
  evaluationRatio: 0,
})

async function mountPanel(signedIn = true) {
  // The token has to be in the store before mounting, since the panel decides on its first load
  // whether there is a member to ask for.
  if (signedIn) useUserStore().token = 'tok-1'
  const wrapper = mount(FollowPanel, { props: { shown: true } })
  await settle()
  return wrapper
}

describe('home follow panel', () => {
  it('signed out: asks to sign in and loads nothing', async () => {
    const w = await mountPanel(false)
    expect(w.find('.van-empty__description').text()).toBe('请先登录')
    expect(backend.calls).toEqual([])
  })

  // An empty list and a failed request end in the same text, so a failure does not leave the panel
  // blank.
  it.each([
    ['follows nobody', ok({ records: [], total: 0 })],
    ['cannot be read', fail(500, '服务繁忙')],
  ])('says "暂无关注" when the member %s', async (_n, answer) => {
    backend.on('GET', '/home/getFollows', answer)
    const w = await mountPanel()
    expect(w.find('.van-empty__description').text()).toBe('暂无关注')
  })

  it('reads the follows anew when the home page is shown again, not while it stays', async () => {
    backend.on('GET', '/home/getFollows', ok({ records: [], total: 0 }))
    const w = await mountPanel()
    expect(w.find('.van-empty__description').text()).toBe('暂无关注')
    // The prop must turn false first, because setting true over true is no change and would
    // trigger nothing. The answer is swapped while the panel is hidden, so the one card at the end
    // can come from the second read alone.
    await w.setProps({ shown: false })
    backend.on('GET', '/home/getFollows', ok({ records: [summary(7)], total: 1 }))
    await w.setProps({ shown: true })
    await settle()
    expect(backend.callsTo('/home/getFollows')).toHaveLength(2)
    expect(w.findAll('.goods-card')).toHaveLength(1)
  })

  it('shows the followed goods newest first and pages on after the last one', async () => {
    // The first answer holds ids 40 down to 21 out of a total of 21. The request for more names 21
    // as `lastId` and gets the one goods left, with a total of 1 that counts just the rest.
    backend.on('GET', '/home/getFollows', (req) =>
      req.query.lastId
        ? ok({ records: [summary(1)], total: 1 })
        : ok({ records: Array.from({ length: 20 }, (_, i) => summary(40 - i)), total: 21 }),
    )
    const w = await mountPanel()
    expect(w.findAll('.goods-card')).toHaveLength(20)
    expect(w.find('.van-empty').exists()).toBe(false)
    await w.find('.follow-panel__more').trigger('click')
    await settle()
    expect(w.findAll('.goods-card')).toHaveLength(21)
    // With 21 of 21 goods shown nothing is left to fetch, so the button must go.
    expect(w.find('.follow-panel__more').exists()).toBe(false)
    // `current` stays at 1 on both requests: `lastId` moves the list on, not the page number.
    expect(backend.callsTo('/home/getFollows').map((c) => c.query)).toEqual([
      { current: '1', size: '20' },
      { current: '1', size: '20', lastId: '21' },
    ])
  })
})

describe('seller block figures', () => {
  const seller = (over: object) => ({
    userId: 22,
    avatar: '',
    nickName: '高达工坊',
    isMerchant: true,
    evaluationRatio: 0,
    evaluationNum: 0,
    badNum: 0,
    reviewNum: 0,
    ...over,
  })
  // With no reviews the ratio of 0 reads as "暂无评价", since "0%" would look like a bad record.
  it.each([
    [{}, ['暂无评价好评率', '0好评数', '0差评数']],
    [
      { reviewNum: 3, evaluationNum: 2, badNum: 1, evaluationRatio: 66 },
      ['66%好评率', '2好评数', '1差评数'],
    ],
  ])('with %j shows %j and opens that member’s reviews', async (over, shown) => {
    const w = mount(SellerBlock, { props: { seller: seller(over), showChat: false } })
    expect(w.findAll('.seller__counter').map((c) => c.text())).toEqual(shown)
    await w.find('.seller__counters').trigger('click')
    await settle()
    expect(moves(fake)).toEqual(['push /pages/merchant/commend'])
    expect(navigator.getRouteParams('commend')).toEqual({ memberId: 22 })
  })
})
