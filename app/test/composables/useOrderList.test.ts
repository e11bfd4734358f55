/*
 * Tests the order list shared by buyer and seller: loading by tab, confirming receipt and
 * shipping. The composable runs against a fake backend, and the cases compare the requests sent,
 * the toasts shown and the list kept. A list must be loaded first, because receipt and shipping
 * act on one of its entries. Whether an action took effect is read from the answer, and that
 * decides on reloading or closing the sheet.
 */
import { describe, expect, it, vi } from 'vitest'
import { useOrderList } from '@/composables/useOrderList'
import { BUYER_TABS, SELLER_TABS } from '@/composables/orderRules'
import { ok } from '../support/backend'
import { runComposable } from '../pages/flows'
import { orderRecord } from '../pages/order/fixtures'
import { backend, fake, freshBackendEachTest } from '../support/screen'

freshBackendEachTest()

const listed = (...records: ReturnType<typeof orderRecord>[]) =>
  ok({ records, total: records.length })

describe('loading a list', () => {
  it('sends the tab status with page 1 of 20 and the side, and replaces the entries', async () => {
    backend.on('POST', '/order/orderList', listed(orderRecord()))
    const list = runComposable(() => useOrderList(SELLER_TABS, 'seller'))
    await list.load()
    list.selectTab(3)
    // The tab change starts its load without a promise to await here, so the test waits for the
    // second request to show up. Tab index 3 is "已完成", which sends status 2.
    await vi.waitFor(() => expect(backend.callsTo('/order/orderList')).toHaveLength(2))
    expect(backend.callsTo('/order/orderList').map((c) => c.body)).toEqual([
      { status: -1, size: 20, current: 1, role: 'seller' },
      { status: 2, size: 20, current: 1, role: 'seller' },
    ])
    expect(list.orders.value).toHaveLength(1)
  })

  // The second answer arrives without an error but holds null, and must count as a failure too, or
  // it would wipe the entries already shown.
  it.each([
    ['a failed call', { fail: { errMsg: 'request:fail' } }],
    ['an answer without data', ok(null)],
  ])('%s shows "网络错误" and keeps the entries', async (_case, reply) => {
    backend.on('POST', '/order/orderList', listed(orderRecord()))
    const list = runComposable(() => useOrderList(BUYER_TABS, 'buyer'))
    await list.load()
    backend.on('POST', '/order/orderList', reply)
    await list.load()
    expect(fake.toasts.at(-1)).toEqual({ title: '网络错误', icon: 'none' })
    expect(list.orders.value).toHaveLength(1)
  })
})

describe('receipt and shipping', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('"确认收货" asks once first; confirmed %s sends %i', async (confirmed, sent) => {
    backend.on('POST', '/order/orderList', listed(orderRecord({ status: 2 })))
    backend.on('POST', '/order/orderShou', ok(true, '已确认收货'))
    fake.answerModals(confirmed)
    const list = runComposable(() => useOrderList(BUYER_TABS, 'buyer'))
    await list.load()
    // Refused, the question ends the matter with no request; accepted, it sends exactly one.
    await list.confirmReceipt(list.orders.value[0])
    expect(fake.modals).toMatchObject([{ content: '确认收货后货款将支付给卖家，确定吗？' }])
    expect(backend.callsTo('/order/orderShou')).toHaveLength(sent)
    // The entry keeps its status even after a confirmed receipt: the list does not alter it on its
    // own but takes what the backend lists.
    expect(list.orders.value[0].status).toBe(2)
  })

  // No modal answer is set here, so the fake platform's default applies, which lets the receipt go
  // through.
  it.each([
    [ok(true, '已确认收货'), 2],
    [{ code: 409, msg: '该订单当前不能确认收货', data: null }, 1],
  ])('receipt %j reloads only when data is true, 1000 ms later', async (answer, loads) => {
    vi.useFakeTimers()
    backend.on('POST', '/order/orderList', listed(orderRecord({ status: 2 })))
    backend.on('POST', '/order/orderShou', answer)
    const list = runComposable(() => useOrderList(BUYER_TABS, 'buyer'))
    await list.load()
    await list.confirmReceipt(list.orders.value[0])
    // The order number goes in the query, although the request is a POST.
    expect(backend.callsTo('/order/orderShou')[0].query).toEqual({
      orderNo: 'VM20261224102000123456',
    })
    expect(fake.toasts.at(-1)).toEqual({ title: answer.msg, icon: 'none' })
    // At 999 ms there is still just the first load. One millisecond later the successful case has
    // two, and the refused one stays at one.
    vi.advanceTimersByTime(999)
    expect(backend.callsTo('/order/orderList')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(backend.callsTo('/order/orderList')).toHaveLength(loads)
  })

  // The second value is the order the sheet still holds: null once it has closed, or 1 when the
  // refusal leaves it open for another try.
  it.each([
    [ok(true, '发货成功'), null],
    [{ code: 400, msg: '顺丰快递单号格式不正确', data: null }, 1],
  ])(
    'shipping %j sends the sheet’s order, carrier and waybill; only a done one closes the sheet',
    async (answer, left) => {
      // Two orders are listed, so the id 1 in the request shows that the order opened in the sheet
      // is the one shipped.
      backend.on('POST', '/order/orderList', listed(orderRecord({ id: 1 }), orderRecord({ id: 2 })))
      backend.on('POST', '/order/orderDelivery', answer)
      const list = runComposable(() => useOrderList(SELLER_TABS, 'seller'))
      await list.load()
      list.openDelivery(list.orders.value[0])
      await list.ship({ carrier: '顺丰', freightBill: 'SF1402837465021' })
      expect(backend.callsTo('/order/orderDelivery').map((c) => c.body)).toEqual([
        { id: 1, carrier: '顺丰', freightBill: 'SF1402837465021' },
      ])
      expect(fake.toasts.at(-1)).toEqual({ title: answer.msg, icon: 'none' })
      expect(list.shipping.value?.id ?? null).toBe(left)
    },
  )
})
