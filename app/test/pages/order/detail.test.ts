/*
 * Drives the order detail page as buyer and as seller, along with the tap on a list card that
 * leads to it. `openDetail` sets the route's id, registers the reply and mounts, then returns
 * helpers that read the bar's buttons and tap by name. The fixture's `status` and `role` decide
 * what the page should offer, and the tests compare that with the text drawn, the strings copied
 * and the requests made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DetailPage from '@/pages/order/detail.vue'
import OrderPage from '@/pages/order/index.vue'
import { RouteParams } from '@/utils/navigator'
import { fail, ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { orderDetail, orderRecord } from './fixtures'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()
afterEach(() => vi.useRealTimers())

/**
 * The route's id is taken from the answer, so the two can't disagree. Both are in place before the
 * mount because the page loads the order as it opens.
 */
async function openDetail(answer: ReturnType<typeof orderDetail>) {
  RouteParams.orderDetail = { id: answer.id }
  backend.on('GET', '/order/detail', ok(answer))
  const { wrapper } = await mountPage(DetailPage)
  await flushPromises()
  // A function, so that each call reads the buttons as they are at that moment.
  const buttons = () => wrapper.findAll('.detail__button').map((b) => b.text())
  const tap = async (name: string) => {
    // Matches the visible text without its trailing arrow, or else the aria-label, which is how
    // the copy buttons are found. Either has to match whole, so a short name never hits a longer
    // one containing it.
    const el = wrapper
      .findAll('button')
      .find((b) => b.text().replace(' ›', '') === name || b.attributes('aria-label') === name)
    await el!.trigger('click')
    await flushPromises()
  }
  return { wrapper, buttons, tap }
}

describe('the order detail', () => {
  it('opens from a card’s tap with the order’s id', async () => {
    backend.on('POST', '/order/orderList', ok({ records: [orderRecord({ id: 4 })], total: 1 }))
    const { wrapper } = await mountPage(OrderPage)
    await wrapper.find('.order-card [role="link"]').trigger('click')
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/order\/detail/)
    // Nothing but the id is handed over, so the detail page has to load the order itself.
    expect(RouteParams.orderDetail).toEqual({ id: 4 })
  })

  it('shows the buyer’s whole address, the amounts, times and waybill, each copyable', async () => {
    const { wrapper, buttons, tap } = await openDetail(
      orderDetail({
        status: 2,
        payTime: '2026-12-24 10:21:00',
        shipTime: '2026-12-25 09:00:00',
        carrier: '顺丰',
        freightBill: 'SF1402837465021',
      }),
    )
    expect(backend.callsTo('/order/detail')[0].query).toEqual({ id: '11' })
    const text = wrapper.text()
    for (const part of [
      '待收货',
      '收货人 林晓',
      '13800000001',
      '实付￥140.00',
      '付款时间2026-12-24 10:21:00',
      '发货时间2026-12-25 09:00:00',
      '顺丰',
    ])
      expect(text).toContain(part)
    // `receiveTime` is empty in the fixture, and a time that is empty gets no line.
    expect(text).not.toContain('收货时间')
    expect(buttons()).toEqual(['确认收货', '申请售后'])
    await tap('复制收货信息')
    await tap('复制快递单号')
    await tap('复制订单编号')
    // In the order of the taps. The address is joined with blanks: name, phone, location, then the
    // detailed address.
    expect(fake.copied).toEqual([
      '林晓 13800000001 江苏省 苏州市 姑苏区 平江路88号',
      'SF1402837465021',
      'VM20261224102000123456',
    ])
  })

  it('gives the seller the card’s buttons after 客服介入 and copies the whole recipient, asked for', async () => {
    backend.on(
      'GET',
      '/order/buyerAddress',
      ok({ name: '林晓', phone: '13800000001', location: '江苏省', detailAddress: '平江路88号' }),
    )
    // The masked address from `orderRecord` replaces the full one that `orderDetail` would give,
    // so the page starts out knowing just 林**.
    const { wrapper, buttons, tap } = await openDetail(
      orderDetail({
        role: 'seller',
        status: 1,
        type: 1,
        address: orderRecord().address,
      }),
    )
    expect(wrapper.text()).toContain('收货人 林**')
    // "查看买家快递" sits by the masked recipient, not again in the bar.
    expect(buttons()).toEqual(['客服介入', '上传返图', '发货'])
    await tap('复制收货信息')
    // The full name can't come from the detail reply, which is masked; it shows that the copy used
    // `/order/buyerAddress`.
    expect(fake.copied).toEqual(['林晓 13800000001 江苏省 平江路88号'])
    await tap('查看买家快递')
    await vi.waitFor(() => expect(wrapper.text()).toContain('买家收货信息'))
    // One request for the copy and one for the look: the first answer is not reused.
    expect(backend.callsTo('/order/buyerAddress')).toHaveLength(2)
  })

  it('confirms receipt from its button and shows the order as it then stands', async () => {
    vi.useFakeTimers()
    const { wrapper, tap } = await openDetail(orderDetail({ status: 2 }))
    backend.on('POST', '/order/orderShou', ok(true, '已确认收货'))
    // Takes the place of the reply registered by `openDetail`, so the load after confirming finds
    // status 3, which reads 待评价.
    backend.on('GET', '/order/detail', ok(orderDetail({ status: 3 })))
    await tap('确认收货')
    expect(backend.callsTo('/order/orderShou')[0].query).toEqual({
      orderNo: 'VM20261224102000123456',
    })
    // The async form also lets promises run while the clock moves, which the reload needs before
    // its answer can be drawn.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(wrapper.find('.detail__state').text()).toBe('待评价')
  })

  it('shows the reviews and the return pictures when there are', async () => {
    const { wrapper } = await openDetail(
      orderDetail({
        status: 4,
        returnPictures: ['/uploads/r.png'],
        reviews: [
          {
            id: 1,
            rating: 1,
            content: '包装很好',
            pictures: ['/uploads/p.png'],
            isDefault: false,
            fromBuyer: true,
            author: { id: 1, nickName: '藏友0001', avatar: '' },
            goodsTitle: '田宫 虎式坦克',
            goodsImg: '',
            createTime: '2026-12-26 10:00:00',
            reply: '谢谢支持',
            replyTime: '2026-12-26 11:00:00',
            canReply: false,
          },
        ],
      }),
    )
    const reviews = wrapper.find('[aria-label="评价"]')
    expect(reviews.text()).toContain('买家评价 · 藏友0001')
    // Rating 1 is shown as 好评.
    expect(reviews.text()).toContain('好评')
    expect(reviews.text()).toContain('回复：谢谢支持')
    expect(wrapper.find('img[alt="评价图片 1"]').exists()).toBe(true)
    expect(wrapper.find('img[alt="返图 1"]').exists()).toBe(true)
  })

  it('says so for an order that is not the member’s', async () => {
    // `openDetail` registers a successful reply, so the refusal is set up by hand here.
    RouteParams.orderDetail = { id: 99 }
    backend.on('GET', '/order/detail', fail(404, '订单不存在'))
    const { wrapper } = await mountPage(DetailPage)
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('订单不存在')
    expect(wrapper.find('.detail__head').exists()).toBe(false)
  })
})
