/*
 * Mounts the buyer's order list, the seller's list and the confirmation page, and checks what they
 * draw, request and open. Records go in through `listed`, shaped as the reply both lists load, and
 * come out as cards whose buttons `buttonsOf` reads; `status`, `type` and `orderInfo.sale` decide
 * what a card shows. Payment is followed through an event: the list opens the payment page with an
 * event name in its URL and acts on what is emitted under that name.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { PAID } from '@/pages/order/usePayment'
import { settle } from '../../support/fakePlatform'
import OrderPage from '@/pages/order/index.vue'
import CreatePage from '@/pages/order/create.vue'
import MyOrders from '@/components/order/MyOrders.vue'
import { RouteParams } from '@/utils/navigator'
import { ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { goodsToOrder, orderRecord } from './fixtures'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

/**
 * `total` equals the number of records given, so the reply leaves nothing over for a further page.
 */
const listed = (...records: ReturnType<typeof orderRecord>[]) =>
  ok({ records, total: records.length })
const buttonsOf = (card: { findAll(s: string): { text(): string }[] }) =>
  card.findAll('.order-card__button').map((b) => b.text())

describe('the buyer’s list', () => {
  it('draws each entry with its state and buttons; "去付款" opens the payment with the entry', async () => {
    // Both entries carry the same code and differ in id and status, so the check on id 1 below
    // proves that the tapped card passed its own entry.
    backend.on(
      'POST',
      '/order/orderList',
      listed(orderRecord({ id: 1, status: 0 }), orderRecord({ id: 2, status: 4 })),
    )
    const { wrapper } = await mountPage(OrderPage)
    const cards = wrapper.findAll('.order-card')
    expect(cards[0].text()).toContain('订单编号 VM20261224102000123456')
    expect(cards[0].text()).toContain('共1件商品')
    expect(cards[0].text()).toContain('实付 ￥140.00')
    expect(buttonsOf(cards[0])).toEqual(['去付款'])
    expect(cards[1].find('.order-card__state').text()).toBe('已完成')
    expect(buttonsOf(cards[1])).toEqual(['申请售后'])

    await cards[0].find('.order-card__button').trigger('click')
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/order\/payment/)
    expect(RouteParams.payment).toMatchObject({
      order: { id: 1, code: 'VM20261224102000123456' },
      orderInfo: { goodsTitle: '田宫 虎式坦克' },
    })
  })

  // A tab's status is one less than its number: tab 4 asks for status 3. Missing params and the
  // unknown tab 9 both fall back to -1, which lists everything.
  it.each([
    [undefined, -1, '全部'],
    [{ tab: 1 }, 0, '待付款'],
    [{ tab: 4 }, 3, '待评价'],
    [{ tab: 9 }, -1, '全部'],
  ])('opened with %o asks for status %i under the tab "%s"', async (params, status, title) => {
    RouteParams.order = params
    backend.on('POST', '/order/orderList', listed())
    const { wrapper } = await mountPage(OrderPage)
    // Compares the whole list of requests, so loading 全部 first and the wanted tab afterwards would
    // fail.
    expect(
      backend.callsTo('/order/orderList').map((c) => (c.body as { status: number }).status),
    ).toEqual([status])
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe(title)
  })

  it('back from paying an entry, the list is loaded again; back without paying, not', async () => {
    backend.on('POST', '/order/orderList', listed(orderRecord({ id: 1, status: 0 })))
    const { wrapper } = await mountPage(OrderPage)
    // The payment page is never mounted; the test plays its part by emitting on the event named in
    // the URL. The base is there because `URL` can't parse a bare path.
    const payFor = async () => {
      await wrapper.find('.order-card__button').trigger('click')
      await settle()
      return new URL(fake.navigations.at(-1)!.url!, 'http://x').searchParams.get('eventName')!
    }
    // null is the answer of someone who left without paying, so the count stays at the one load
    // made on opening.
    fake.events.emit(await payFor(), null)
    await settle()
    expect(backend.callsTo('/order/orderList')).toHaveLength(1)
    // Registered before `PAID` is emitted, since that event sets off the reload that should find
    // status 1. `payFor` taps again to get the event name of this second trip.
    backend.on('POST', '/order/orderList', listed(orderRecord({ id: 1, status: 1 })))
    fake.events.emit(await payFor(), PAID)
    await flushPromises()
    expect(backend.callsTo('/order/orderList')).toHaveLength(2)
    expect(wrapper.find('.order-card__state').text()).toBe('待发货')
  })

  it('shows the orders empty state with no orders', async () => {
    backend.on('POST', '/order/orderList', listed())
    const { wrapper } = await mountPage(OrderPage)
    expect(wrapper.find('.van-empty img').attributes('src')).toBe('/static/images/empty/order.png')
  })
})

describe('MyOrders', () => {
  it('draws the seller’s facts and, for a service waiting to ship, its four buttons', async () => {
    backend.on(
      'POST',
      '/order/orderList',
      listed(
        orderRecord({ status: 1, type: 1, orderInfo: { ...orderRecord().orderInfo, sale: 1 } }),
      ),
    )
    const { wrapper } = await mountPage(MyOrders)
    const card = wrapper.find('.order-card')
    // The seller reads whom they sell to, not their own shop's name.
    expect(card.find('.order-card__shop').text()).toBe('买家 ' + orderRecord().buyerInfo.nickName)
    expect(card.text()).toContain('售卖方式代工喷涂')
    // This is the record's `amount`, freight included, not its `price` of 128.00.
    expect(card.text()).toContain('价格140.00')
    expect(card.text()).toContain('玩具来源买家自备发货')
    expect(buttonsOf(card)).toEqual(['客服介入', '查看买家快递', '上传返图', '发货'])
  })

  it('names no kit source for a won auction, whose `sale` is its auction flag', async () => {
    backend.on(
      'POST',
      '/order/orderList',
      listed(
        orderRecord({ status: 1, type: 0, orderInfo: { ...orderRecord().orderInfo, sale: 1 } }),
      ),
    )
    const { wrapper } = await mountPage(MyOrders)
    const card = wrapper.find('.order-card')
    expect(card.text()).toContain('售卖方式收藏商品')
    expect(card.text()).not.toContain('玩具来源')
  })
})

describe('the confirmation', () => {
  const goods = goodsToOrder({ shipping: '0.00' })

  it('without an address reads "请先设置地址"; "包邮", the offer and the amount to pay', async () => {
    RouteParams.createOrder = goods
    backend.on(
      'GET',
      '/order/checkGoods',
      ok({
        address: null,
        price: '100.00',
        shipping: '0.00',
        payPrice: '100.00',
        discuss: { id: 1, price: '100.00' },
      }),
    )
    const { wrapper } = await mountPage(CreatePage)
    const text = wrapper.text()
    expect(text).toContain('请先设置地址')
    expect(text).toContain('售卖结束时间：2027-01-01 00:00:00')
    // `\s*` allows for whitespace between the label and its value in the page's text.
    expect(text).toMatch(/总运费\s*包邮/)
    expect(text).toMatch(/议价金额\s*￥100\.00/)
    expect(text).toMatch(/实付款\s*￥100\.00/)
  })
})
