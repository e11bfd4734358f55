/*
 * Drives `usePayment` and `useTopUp` against a fake backend and a fake platform that records
 * payments, toasts, navigations and the page stack. Both flows take the same path: the backend
 * answers a payment request, that answer goes to `wxpay` as it came, and the outcome decides what
 * happens next. Replies and payment outcomes therefore have to be registered before `pay()` or
 * `submit()` runs. After a success, the order flow opens the order list in a way that depends on
 * where the member came from, and the top-up flow closes its sheet and reloads the account.
 */
import { describe, expect, it, vi } from 'vitest'
import { PAID, usePayment } from '@/pages/order/usePayment'
import { settle } from '../../support/fakePlatform'
import { topUpAmount, useTopUp } from '@/composables/useTopUp'
import { ok } from '../../support/backend'
import { runComposable } from '../flows'
import { orderRecord } from './fixtures'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

/**
 * Both payment endpoints answer with this one object, and the assertions compare `fake.payments`
 * with it whole, so a field dropped or renamed on the way to the platform fails the tests.
 */
const sandbox = {
  provider: 'sandbox',
  orderNo: 'X',
  amount: '140.00',
  notifyUrl: '/api/order/sandboxNotify',
  payload: '{}',
  sign: 'ab',
}

describe('the stack after paying', () => {
  // `load` has to come before `pay`, since it supplies the order to be paid. `fromOrders` tells
  // the page that the order list already lies beneath it.
  const paid = async (fromOrders?: true) => {
    backend.on('POST', '/order/orderPay', ok(sandbox))
    const page = runComposable(usePayment)
    page.load({ order: orderRecord(), orderInfo: orderRecord().orderInfo, fromOrders })
    await page.pay()
    return page
  }
  const paths = () => fake.stack.map((p) => p.path)

  it('from the confirmation: "我的订单" leaves the goods page under the list, nothing stale', async () => {
    fake.stack.push(
      { path: '/pages/goods/index', query: { eventName: '1' } },
      { path: '/pages/order/payment', query: {} },
    )
    ;(await paid()).openOrders()
    await settle()
    // Only the top entry is exchanged: home, goods, payment becomes home, goods, order list. Going
    // back from the list then reaches the goods page and not a payment page that is already done.
    expect(paths()).toEqual(['/pages/home/index', '/pages/goods/index', '/pages/order/index'])
  })

  it('from the order list: "我的订单" goes back to it and hands it the payment', async () => {
    fake.stack.push(
      { path: '/pages/order/index', query: {} },
      { path: '/pages/order/payment', query: { eventName: '9' } },
    )
    // The `eventName` in the payment page's query names the channel on which the list below
    // listens, so the listener is registered under "9" before paying.
    const heard = vi.fn()
    fake.events.on('9', heard)
    ;(await paid(true)).openOrders()
    expect(paths()).toEqual(['/pages/home/index', '/pages/order/index'])
    expect(heard).toHaveBeenCalledWith(PAID)
  })
})

describe('paying an order', () => {
  const loaded = () => {
    const page = runComposable(usePayment)
    page.load({ order: orderRecord(), orderInfo: orderRecord().orderInfo })
    return page
  }

  it('pays by the order number through wxpay with the answer unchanged, then offers the orders', async () => {
    backend.on('POST', '/order/orderPay', ok(sandbox, '请确认支付'))
    const page = loaded()
    await page.pay()
    expect(backend.callsTo('/order/orderPay')[0].body).toEqual({ code: 'VM20261224102000123456' })
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: sandbox }])
    expect(page.paid.value).toBe(true)
    page.openOrders()
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'replace', url: '/pages/order/index' })
  })

  it('a refused pay answer shows its msg and starts no payment', async () => {
    // The refusal is in the envelope's `code`, so it must be caught before its null `data` could
    // reach the payment call.
    backend.on('POST', '/order/orderPay', { code: 409, msg: '订单已支付', data: null })
    const page = loaded()
    await page.pay()
    expect(fake.toasts.at(-1)).toEqual({ title: '订单已支付', icon: 'none' })
    expect(fake.payments).toHaveLength(0)
    expect(page.paid.value).toBe(false)
  })

  // The platform's own message wins. The fixed text appears only when the outcome carries no
  // `msg`.
  it.each([
    [{ success: false, msg: '用户取消支付' }, '用户取消支付'],
    [{ success: false }, '付款错误！'],
  ])('a failed payment %j shows %s with the error icon', async (outcome, text) => {
    backend.on('POST', '/order/orderPay', ok(sandbox))
    fake.queuePayments(outcome)
    const page = loaded()
    await page.pay()
    expect(fake.toasts.at(-1)).toEqual({ title: text, icon: 'error' })
    expect(page.paid.value).toBe(false)
  })
})

describe('topping up', () => {
  // Surrounding spaces are tolerated and both limits are included, 1 and 50000. The text must be
  // plain digits: "1e3" gives null although `Number` would read it as 1000.
  it.each([
    ['1', 1],
    ['50000', 50000],
    [' 100 ', 100],
    ['0', null],
    ['50001', null],
    ['10.5', null],
    ['', null],
    ['1e3', null],
  ])('%j is %s', (text, amount) => expect(topUpAmount(text)).toBe(amount))

  it('refuses a bad amount before asking the backend', async () => {
    const top = runComposable(() => useTopUp(() => {}))
    top.amount.value = '0.5'
    await top.submit()
    expect(fake.toasts.at(-1)).toEqual({ title: '请输入1至50000的整数金额', icon: 'error' })
    expect(backend.calls).toHaveLength(0)
  })

  it('pays the top-up and reloads the account once it went through', async () => {
    let reloaded = 0
    backend.on('POST', '/financial/actTopUp', ok(sandbox, '请确认支付'))
    const top = runComposable(() =>
      useTopUp(() => {
        reloaded++
      }),
    )
    top.open.value = true
    top.choose(500)
    await top.submit()
    // `choose` takes the number 500, but the body carries the text "500".
    expect(backend.callsTo('/financial/actTopUp')[0].body).toEqual({ amount: '500' })
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: sandbox }])
    expect([top.open.value, reloaded]).toEqual([false, 1])
  })

  it('a cancelled payment keeps the sheet open and reloads nothing', async () => {
    let reloaded = 0
    backend.on('POST', '/financial/actTopUp', ok(sandbox))
    fake.queuePayments({ success: false, msg: '用户取消支付' })
    const top = runComposable(() =>
      useTopUp(() => {
        reloaded++
      }),
    )
    top.open.value = true
    await top.submit()
    expect([top.open.value, reloaded]).toEqual([true, 0])
  })
})
