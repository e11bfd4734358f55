/*
 * Checks how unread messages and auction notices are shown: the tab bar's badge, the auction
 * notice card and the text for the time left. The badge is driven through the shared `unreadBadge`
 * ref, while the card gets everything from one notice prop. `auction` builds a running auction
 * that each case bends through overrides, and `notice` wraps it with the kind that decides between
 * outbid, won and lost.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Notice, NoticeAuction } from '@/api/types'
import AuctionNoticeCard from '@/components/chat/AuctionNoticeCard.vue'
import TabBar from '@/components/TabBar.vue'
import { unreadBadge } from '@/unreadBadge'
import { timeLeft } from '@/composables/notices'

// The ref belongs to a module and outlives each mounted bar, so a count left here would show in
// the next test.
afterEach(() => {
  unreadBadge.value = 0
})

describe('the messages tab’s badge', () => {
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('with %i unread shows %s', async (n, shown) => {
    unreadBadge.value = n
    const bar = mount(TabBar, { props: { current: 0 } })
    const badges = bar.findAll('.tab-bar__badge')
    // For `null` the list must be empty: zero unread means no badge element at all, not one
    // without text.
    expect(badges.map((b) => b.text())).toEqual(shown === null ? [] : [shown])
    // On the messages tab only.
    if (shown) expect(bar.findAll('[role="tab"]')[2].text()).toContain(shown)
  })
})

/**
 * The default time left is 45000 seconds, which the card writes as "12h30min".
 */
const auction = (over: Partial<NoticeAuction> = {}): NoticeAuction => ({
  goodsId: 5,
  title: 'RG 1/144 海牛高达',
  picture: '/uploads/x.png',
  price: '81.00',
  maxPrice: '80.00',
  leading: false,
  open: true,
  leftSeconds: 12 * 3600 + 30 * 60,
  ...over,
})

const notice = (kind: Notice['kind'], a: NoticeAuction): Notice => ({
  id: 1,
  channel: 3,
  kind,
  title: '您的出价已被超过',
  content: '当前价￥81.00',
  link: 'goods',
  goodsId: 5,
  orderId: null,
  peerId: null,
  createTime: '2027-01-04 20:00:00',
  isRead: false,
  auction: a,
})

describe('a 竞拍助手 row', () => {
  it.each([
    ['outbid while running', notice('outbid', auction()), '已被超过', '12h30min', '重新出价'],
    ['leading again', notice('outbid', auction({ leading: true })), '领先', '12h30min', '重新出价'],
    [
      'won',
      notice('auctionWon', auction({ open: false, leftSeconds: 0, leading: true })),
      '已中标',
      '已结束',
      '竞价结束',
    ],
    [
      'lost',
      notice('auctionLost', auction({ open: false, leftSeconds: 0 })),
      '未中标',
      '已结束',
      '竞价结束',
    ],
  ])(
    '%s: shows its standing, the price, the maximum and the time left',
    (_n, n, state, left, button) => {
      const card = mount(AuctionNoticeCard, { props: { notice: n } })
      expect(card.find('.auction-card__state').text()).toBe(state)
      expect(card.findAll('.auction-card__value').map((v) => v.text())).toEqual([
        '竞拍',
        '￥81.00',
        '￥80.00',
        left,
      ])
      const b = card.find('.auction-card__button')
      expect(b.text()).toBe(button)
      // Vue writes a true `disabled` as an empty attribute and leaves a false one out, hence ''
      // against undefined.
      expect(b.attributes('disabled')).toBe(button === '竞价结束' ? '' : undefined)
    },
  )

  it('leads a won auction to its order, and a lost one nowhere', async () => {
    // `leading` stays false even for the won notice, so the order button has to follow from the
    // notice's kind.
    const ended = auction({ open: false, leftSeconds: 0 })
    const won = mount(AuctionNoticeCard, { props: { notice: notice('auctionWon', ended) } })
    await won.findAll('.auction-card__button').at(-1)!.trigger('click')
    expect(won.findAll('.auction-card__button').at(-1)!.text()).toBe('查看订单')
    expect(won.emitted('open')).toHaveLength(1)
    const lost = mount(AuctionNoticeCard, { props: { notice: notice('auctionLost', ended) } })
    expect(lost.findAll('.auction-card__button').map((b) => b.text())).toEqual(['竞价结束'])
  })

  it('emits 重新出价, and shows "—" for a maximum never bid', async () => {
    const card = mount(AuctionNoticeCard, {
      props: { notice: notice('outbid', auction({ maxPrice: '' })) },
    })
    expect(card.findAll('.auction-card__value')[2].text()).toBe('—')
    await card.find('.auction-card__button').trigger('click')
    expect(card.emitted('rebid')).toHaveLength(1)
  })

  // Less than a minute still reads as "1min", so a running auction does not look ended. From a day
  // upwards the minutes are dropped: 26 hours become one day and two hours.
  it.each([
    [59, '1min'],
    [3600, '1h0min'],
    [26 * 3600, '1d2h'],
    [0, '已结束'],
  ])('writes %i seconds left as %s', (s, text) => {
    expect(timeLeft(s)).toBe(text)
  })
})
