/*
 * Mounts the conversation, the chat list, the platform message page and a single notice channel
 * against a faked backend and socket, and checks what each draws and where a tap leads. Where a
 * page needs route parameters, the test navigates before mounting, because the page reads them as
 * it starts. The auction tests also start the live connection, whose frames change rows already on
 * screen, and step a fake clock to run the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { formatServiceIso, instantOf } from '@/utils/serviceTime'
import DialogPage from '@/pages/chat/dialog.vue'
import ChatListPage from '@/pages/chat/index.vue'
import PlatformPage from '@/pages/chat/platfrom.vue'
import MessagePage from '@/pages/chat/message.vue'
import { navigator } from '@/utils/navigator'
import { settle } from '../../support/fakePlatform'
import { ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { ME, SELLER, billText, frame, listEntry, seller, signInBuyer } from './fixtures'
import { backend, fake, freshBackendEachTest } from '../../support/screen'
import type { Notice, NoticeAuction } from '@/api/types'
import { startUnreadLive } from '@/composables/unreadLive'

freshBackendEachTest()
beforeEach(() => {
  signInBuyer()
})
afterEach(() => {
  // Some tests fake just Date and others every timer, so real time is restored after each one.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('conversation', () => {
  // The sender's form, on the service's clock.
  const at = (day: number, hour: number, minute: number) =>
    formatServiceIso(instantOf(2027, 1, day, hour, minute, 17))

  async function openDialog() {
    // Date alone is faked: the time lines depend on what today is, while waiting on real timers
    // goes on working.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(instantOf(2027, 1, 5, 10, 0))
    // One message from the other side, one own and one bill, so the same history serves the tests
    // on sides, time lines and bill cards.
    const history = [
      frame({ content: '你好', sendTime: at(4, 23, 27) }),
      frame({ fromUserId: ME, toUserId: SELLER, content: '在的', sendTime: at(4, 23, 32) }),
      frame({ type: 2, content: billText(), sendTime: at(5, 0, 55) }),
    ]
    backend.on('GET', `/chat/getToUserChat/${SELLER}`, ok({ toUserInfo: seller, history }))
    void navigator.navigate('dialog', { toUserId: SELLER })
    await settle()
    const page = await mountPage(DialogPage, { path: '/pages/chat/dialog' })
    await flushPromises()
    return page
  }

  it('draws own messages on the right with the own avatar and others on the left, ids by index', async () => {
    const { wrapper } = await openDialog()
    const rows = wrapper.findAll('.message')
    expect(rows.map((r) => [r.attributes('id'), r.classes('message--right')])).toEqual([
      ['msg_0', false],
      ['msg_1', true],
      ['msg_2', false],
    ])
    expect(rows[1].find('img').attributes('src')).toBe('/uploads/me.png')
    expect(rows[0].find('img').attributes('src')).toBe('/uploads/seller.png')
  })

  it('draws a time line as chat apps do, only where more than 5 minutes passed', async () => {
    const { wrapper } = await openDialog()
    const lines = wrapper
      .findAll('.message')
      .map((r) => (r.find('.message__time').exists() ? r.find('.message__time').text() : null))
    // With the clock on day 5, day 4 reads as yesterday. 23:32 is exactly 5 minutes after 23:27,
    // which is not more than 5, so it gets no line; 00:55 comes 83 minutes later and gets one.
    expect(lines).toEqual(['昨天 23:27', null, '00:55'])
  })

  it('scrolled to the top, puts the 50 older messages in front and keeps what was in view', async () => {
    const stored = Array.from({ length: 350 }, (_, i) => frame({ id: i + 1, content: `m${i + 1}` }))
    // Without before, the answer is the newest 300, here m51 to m350. A request before id 51 then
    // yields the remaining m1 to m50.
    backend.on('GET', `/chat/getToUserChat/${SELLER}`, (req) => {
      const before = Number(req.query.before ?? Infinity)
      const older = stored.filter((m) => m.id < before)
      return ok({ toUserInfo: seller, history: older.slice(req.query.before ? -50 : -300) })
    })
    void navigator.navigate('dialog', { toUserId: SELLER })
    await settle()
    const { wrapper } = await mountPage(DialogPage, { path: '/pages/chat/dialog' })
    await flushPromises()
    const list = wrapper.find('[role="log"]').element as HTMLElement
    // No layout here: the list starts at the top of the screen, every message 100 px high.
    const layout = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    // Row i stands at i * 100 minus scrollTop, so rows put in front push the others down just as a
    // real layout would, and the page can measure by how much.
    layout.mockImplementation(function (this: HTMLElement) {
      const at = [...list.querySelectorAll('.message')].indexOf(this)
      const top = this === list ? 0 : at * 100 - list.scrollTop
      return { top, bottom: top + 100 } as DOMRect
    })
    list.scrollTop = 30
    await wrapper.find('[role="log"]').trigger('scroll')
    // Fifty new rows of 100 px stand above what was in view, so the position has to grow by 5000,
    // from 30 to 5030. Loading and redrawing go on after the scroll event, hence the wait.
    await vi.waitFor(() => expect(list.scrollTop).toBe(5030))
    // The spy sits on the prototype shared by all HTML elements, so it must not outlive this test.
    layout.mockRestore()
    const contents = wrapper.findAll('.message-body__text').map((t) => t.text())
    expect(contents.slice(0, 1)).toEqual(['m1'])
    expect(contents).toHaveLength(350)
  })

  it('a bill card shows title and work list and opens the bill with the parsed record', async () => {
    const { wrapper } = await openDialog()
    const card = wrapper.find('.message-body__bill')
    expect(card.text()).toContain('全身喷涂')
    expect(card.text()).toContain('分色、旧化、消光')
    await card.trigger('click')
    await settle()
    expect(fake.current()?.path).toBe('/pages/publish/createbill')
    // The fields can be read from the route parameters one by one, so the card handed over the
    // parsed bill and not the message's text.
    expect(navigator.getRouteParams('createbill')).toMatchObject({ id: 9, merchantId: SELLER })
  })

  it('the send icon sends the typed text; an empty field sends nothing', async () => {
    const { wrapper } = await openDialog()
    fake.lastSocket().open()
    await wrapper.find('[aria-label="发送"]').trigger('click')
    await settle()
    // The socket is open at this point, so no frame means the page held back the empty text, not
    // that sending was impossible.
    expect(fake.lastSocket().sent).toHaveLength(0)
    await wrapper.find('input').setValue('包邮吗')
    await wrapper.find('[aria-label="发送"]').trigger('click')
    await settle()
    await flushPromises()
    expect(fake.lastSocket().frames()[0]).toMatchObject({ content: '包邮吗', type: 0 })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.findAll('.message').at(-1)?.classes('message--right')).toBe(true)
  })

  it('closes its socket when hidden and when left', async () => {
    const page = await openDialog()
    await page.hide()
    // 1000 is the WebSocket code for a normal close.
    expect(fake.sockets[0].closedWith?.code).toBe(1000)
    await page.show()
    // Showing the page again makes a new socket, so the close on leaving is looked for on the
    // second one.
    expect(fake.sockets).toHaveLength(2)
    await page.unload()
    expect(fake.sockets[1].closedWith?.code).toBe(1000)
  })
})

describe('chat list page', () => {
  it('shows the platform entry with 0 before the answer, then rows with capped badges', async () => {
    // A held request gets no answer, which keeps the page in the state before its data.
    backend.on('GET', '/chat/getMyChatList', { hold: true })
    const page = await mountPage(ChatListPage, { path: '/pages/chat/index', tab: true })
    expect(page.wrapper.text()).toContain('站内信 （0）')
    expect(page.wrapper.findAll('.chat-list__row')).toHaveLength(0)

    backend.on(
      'GET',
      '/chat/getMyChatList',
      ok({
        chat: [
          listEntry({ id: 1, readNum: 0 }),
          listEntry({ id: 2, readNum: 100, lastType: 1 }),
          listEntry({ id: 3, readNum: 7, lastType: 2, lastContent: billText() }),
        ],
        count: 107,
      }),
    )
    // Hiding and showing makes the page ask again, and this time it meets the answer registered
    // just above.
    await page.hide()
    await page.show()
    const rows = page.wrapper.findAll('.chat-list__row')
    expect(page.wrapper.text()).toContain('站内信 （107）')
    // A row without a badge gives false, because the && stops before text() is called on a missing
    // element, which would throw. So readNum 0 gives no badge, 100 gives 99+ and 7 stays 7.
    expect(
      rows.map((r) => r.find('.chat-list__badge').exists() && r.find('.chat-list__badge').text()),
    ).toEqual([false, '99+', '7'])
    expect(rows[0].find('.chat-list__time').text()).toBe('2024年5月27日 14:03')
    // lastType 1 is shown as a fixed label instead of its content, and lastType 2 as the title
    // taken out of the bill's text.
    expect(rows.map((r) => r.find('.chat-list__preview').text())).toEqual([
      '还在吗',
      '[图片]',
      '报价单：全身喷涂',
    ])
  })
})

/**
 * An unread shipping notice in channel 2 by default. The overrides are spread last, so a test
 * names just the fields that differ.
 */
const notice = (over: Partial<Notice> = {}): Notice => ({
  id: 9,
  channel: 2,
  kind: 'orderShipped',
  title: '您的订单已发货',
  content: '「MG 1/100 沙扎比」已发货，快递单号：SF1234567',
  link: 'order',
  goodsId: 5,
  orderId: 3,
  peerId: null,
  createTime: '2027-01-04 20:01:02',
  isRead: false,
  ...over,
})

describe('platform messages and their channels', () => {
  it('shows each channel’s unread figure and newest notice, and opens it under its title', async () => {
    backend.on(
      'GET',
      '/chat/getNoticeCount',
      ok({
        channels: [
          { id: 1, unread: 0, last: null },
          { id: 2, unread: 3, last: notice() },
          { id: 3, unread: 0, last: null },
        ],
        notices: 3,
        messages: 0,
      }),
    )
    const { wrapper } = await mountPage(PlatformPage)
    const cards = wrapper.findAll('.platform__card')
    expect(cards.map((c) => c.find('.platform__title').text())).toEqual([
      'Velmora客服',
      '物流助手',
      '竞拍助手',
    ])
    expect(cards.map((c) => c.find('.platform__badge').exists())).toEqual([false, true, false])
    expect(cards[1].text()).toContain('2027-01-04')
    expect(cards[1].find('.platform__summary').text()).toContain('SF1234567')
    // A channel whose last notice is null falls back to this text.
    expect(cards[0].find('.platform__summary').text()).toBe('暂无消息')

    await cards[1].trigger('click')
    await settle()
    expect(navigator.getRouteParams('message')).toEqual({ id: 2, title: '物流助手' })
    // These answers are registered before the channel page mounts, since it asks for its notices
    // on opening. Its parameters are the ones the tap on the card left behind.
    backend.on('GET', '/chat/getNotices', ok({ records: [notice()], next: null }))
    backend.on('POST', '/chat/setNoticeRead', ok(1))
    const channel = await mountPage(MessagePage)
    expect(fake.titles.at(-1)).toBe('物流助手')
    expect(backend.callsTo('/chat/getNotices')[0].query).toEqual({ channel: '2' })
    // What was shown is read, up to the newest notice.
    expect(backend.callsTo('/chat/setNoticeRead')[0].body).toEqual({ channel: 2, upTo: 9 })
    await channel.wrapper.find('.channel__notice').trigger('click')
    await settle()
    // The target comes from the notice's link, which is order in the default notice.
    expect(fake.navigations.at(-1)?.url).toMatch(/pages\/order\/index/)
  })

  it('keeps "竞拍助手" without a title; 重新出价 opens the goods with its bidding sheet', async () => {
    // With no id the page falls back to channel 3, as the query below shows, and with no title it
    // leaves the title bar alone.
    void navigator.navigate('message', {})
    await settle()
    const auction = {
      goodsId: 5,
      title: 'RG 1/144 海牛高达',
      picture: '/uploads/x.png',
      price: '81.00',
      maxPrice: '80.00',
      leading: false,
      open: true,
      leftSeconds: 45000,
    }
    backend.on(
      'GET',
      '/chat/getNotices',
      ok({ records: [notice({ channel: 3, kind: 'outbid', link: 'goods', auction })], next: 9 }),
    )
    backend.on('POST', '/chat/setNoticeRead', ok(1))
    const { wrapper } = await mountPage(MessagePage)
    expect(fake.titles).toEqual([])
    expect(backend.callsTo('/chat/getNotices')[0].query).toEqual({ channel: '3' })
    await wrapper.find('.auction-card__button').trigger('click')
    await settle()
    expect(navigator.getRouteParams('goods')).toEqual({ id: 5, bid: 1 })
  })

  describe('竞拍助手 live', () => {
    // The overrides go into the nested auction, not into the notice around it. The defaults
    // describe an open auction with an hour left where the own limit of 80.00 is below the price
    // of 81.00, hence not leading.
    const auctionNotice = (id: number, goodsId: number, over: Partial<NoticeAuction>) =>
      notice({
        id,
        channel: 3,
        kind: 'outbid',
        link: 'goods',
        goodsId,
        auction: {
          goodsId,
          title: `拍品${goodsId}`,
          picture: '',
          price: '81.00',
          maxPrice: '80.00',
          leading: false,
          open: true,
          leftSeconds: 3600,
          ...over,
        },
      })
    // Reduces each card to plain text so that whole lists can be compared. The figures are read by
    // position: index 1 is the price, 2 the own limit and 3 the time left.
    const rows = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
      wrapper.findAll('.auction-card').map((card) => ({
        title: card.find('.auction-card__title').text(),
        state: card.find('.auction-card__state').text(),
        figures: card.findAll('.auction-card__value').map((v) => v.text()),
        button: card.find('.auction-card__button').text(),
      }))
    let stopLive: (() => void) | undefined
    // The live connection is started outside a component, so no unmount ends it and it has to be
    // stopped by hand.
    afterEach(() => stopLive?.())

    async function openAuctions(records: Notice[]) {
      // Faked before the connection and the page start, so that the heartbeat and the countdown
      // both run on this clock and can be counted.
      vi.useFakeTimers()
      stopLive = startUnreadLive()
      fake.lastSocket().open()
      backend.on('GET', '/chat/getNoticeCount', ok({ channels: [], notices: 0, messages: 0 }))
      backend.on('GET', '/chat/getNotices', ok({ records, next: null }))
      backend.on('POST', '/chat/setNoticeRead', ok(1))
      void navigator.navigate('message', { id: 3 })
      await settle()
      const page = await mountPage(MessagePage)
      await settle()
      return page.wrapper
    }

    it('counts every row down on one timer, and shows 已结束 from the end on', async () => {
      const wrapper = await openAuctions([
        auctionNotice(12, 5, { leftSeconds: 90 }),
        auctionNotice(11, 6, { leftSeconds: 7200, leading: true }),
        auctionNotice(10, 7, { open: false, leftSeconds: 0 }),
      ])
      const timers = vi.getTimerCount()
      // Minutes are rounded up: 90 s reads 2min. The third row is not open, so it shows the end
      // text at once.
      expect(rows(wrapper).map((r) => r.figures[3])).toEqual(['2min', '2h0min', '已结束'])
      await vi.advanceTimersByTimeAsync(31_000)
      // After 31 s the first row has 59 s left, which rounds up to 1min. The second has 7169 s,
      // which still rounds up to 120 minutes, or 2h0min.
      expect(rows(wrapper).map((r) => r.figures[3])).toEqual(['1min', '2h0min', '已结束'])
      // 31 s and 59 s add up to the 90 s the first row started with, so it ends exactly here while
      // the second has 7110 s to go.
      await vi.advanceTimersByTimeAsync(59_000)
      expect(rows(wrapper)[0]).toMatchObject({ state: '已结束', button: '竞价结束' })
      expect(rows(wrapper)[0].figures[3]).toBe('已结束')
      expect(rows(wrapper)[1]).toMatchObject({ state: '领先', button: '重新出价' })
      // One timer for the list (beside the socket's heartbeat), whatever the number of rows.
      expect(timers).toBe(2)
    })

    it('takes an outbid frame into its row without asking again', async () => {
      const wrapper = await openAuctions([
        auctionNotice(12, 5, { leading: true, price: '60.00', maxPrice: '80.00' }),
        auctionNotice(11, 6, {}),
      ])
      // A newer notice about goods 6, which the list already shows through notice 11, with another
      // price, limit and time left.
      const outbid = auctionNotice(20, 6, { price: '95.00', maxPrice: '90.00', leftSeconds: 60 })
      // The notice travels as JSON text inside the frame's content, so it is encoded twice.
      fake.lastSocket().receive(
        JSON.stringify({
          fromUserId: 0,
          toUserId: ME,
          type: 10,
          content: JSON.stringify(outbid),
        }),
      )
      await settle()
      // Goods 6 has moved to the front with the new figures and there are still two rows, so the
      // notice replaced the one for the same goods instead of joining it. Goods 5 keeps its own
      // values.
      expect(rows(wrapper)).toEqual([
        {
          title: '拍品6',
          state: '已被超过',
          figures: ['竞拍', '￥95.00', '￥90.00', '1min'],
          button: '重新出价',
        },
        {
          title: '拍品5',
          state: '领先',
          figures: ['竞拍', '￥60.00', '￥80.00', '1h0min'],
          button: '重新出价',
        },
      ])
      expect(backend.callsTo('/chat/getNotices')).toHaveLength(1)
      // The notice that came in live is marked as read too, so upTo now names its id, 20.
      expect(backend.callsTo('/chat/setNoticeRead').at(-1)?.body).toEqual({ channel: 3, upTo: 20 })
    })
  })
})
