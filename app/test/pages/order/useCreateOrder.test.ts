/*
 * Runs the confirmation's logic without its page: the freight text, the check of the goods and the
 * submit. `check` loads the amounts and may fill the address in the user store; `submit` then
 * needs that address and `agreed` before it creates the order and opens the payment. The tests
 * therefore call them in that order and read the refs, the store, the toasts and the requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { freightText, useCreateOrder } from '@/pages/order/useCreateOrder'
import { useUserStore } from '@/store/user'
import type { MemberAddress } from '@/api/types'
import { ok } from '../../support/backend'
import { runComposable } from '../flows'
import { goodsToOrder, orderRecord } from './fixtures'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

const goods = goodsToOrder()
const address = (id: number): MemberAddress => ({
  id,
  name: '林晓',
  phone: '13800000001',
  location: '江苏省 苏州市 姑苏区',
  detailAddress: '平江路88号',
  status: true,
})
/**
 * The amounts add up, 100.00 + 12.00 = 112.00, and the default address has id 5 so that it can be
 * told from one chosen by the member.
 */
const checked = (over: Record<string, unknown> = {}) =>
  ok({
    address: address(5),
    price: '100.00',
    shipping: '12.00',
    payPrice: '112.00',
    discuss: null,
    ...over,
  })

describe('freight on the confirmation', () => {
  // A missing, empty or zero freight reads 包邮, however the zero is written. Other amounts keep
  // their form: '12' is not padded to 12.00.
  it.each([
    [0, '包邮'],
    ['0', '包邮'],
    ['0.00', '包邮'],
    [undefined, '包邮'],
    ['', '包邮'],
    ['12', '￥12'],
    ['12.50', '￥12.50'],
  ])('%j reads %s', (shipping, text) => expect(freightText(shipping)).toBe(text))
})

describe('checking the goods', () => {
  it('takes the default address only when the store holds none', async () => {
    backend.on('GET', '/order/checkGoods', checked())
    const page = runComposable(useCreateOrder)
    await page.check(goods)
    const user = useUserStore()
    expect(user.address.id).toBe(5)
    expect(page.payPrice.value).toBe('112.00')

    // Stands for an address the member has chosen. The second check answers with address 5 again,
    // and 9 has to survive it.
    user.update({ address: address(9) })
    await page.check(goods)
    expect(user.address.id).toBe(9)
    expect(backend.callsTo('/order/checkGoods')[0].query).toEqual({ goodsId: '7' })
  })

  it('shows the accepted offer for fixed-price goods only', async () => {
    const discuss = { id: 3, price: '100.00' }
    backend.on('GET', '/order/checkGoods', checked({ discuss }))
    const page = runComposable(useCreateOrder)
    await page.check(goods)
    expect(page.bargained.value).toBe(true)
    // The reply still holds the offer; `sale: 1` on the goods is enough to keep it from counting.
    await page.check({ ...goods, sale: 1 })
    expect(page.bargained.value).toBe(false)
  })

  it('a refusal shows its msg and keeps the amounts', async () => {
    backend.on('GET', '/order/checkGoods', { code: 409, msg: '商品已售出', data: null })
    const page = runComposable(useCreateOrder)
    await page.check(goods)
    expect(fake.toasts.at(-1)).toEqual({ title: '商品已售出', icon: 'none' })
    // 0 is the amount before any successful check, so the refusal has written nothing over it.
    expect(page.payPrice.value).toBe(0)
  })
})

describe('submitting', () => {
  // In the first row both things are missing and the address is named, so it is checked before the
  // agreement.
  it.each([
    ['no address, switch off', false, false, '请先设置地址'],
    ['no address, switch on', false, true, '请先设置地址'],
    ['an address, switch off', true, false, '请先同意协议'],
  ])('%s: "%s" and nothing is sent', async (_case, withAddress, agreed, text) => {
    backend.on('GET', '/order/checkGoods', checked({ address: null }))
    const page = runComposable(useCreateOrder)
    await page.check(goods)
    // Comes after the check, whose reply has no address, so the store holds one in the last row
    // alone.
    if (withAddress) useUserStore().update({ address: address(5) })
    page.agreed.value = agreed
    await page.submit()
    expect(fake.toasts.at(-1)).toEqual({ title: text, icon: 'none' })
    expect(backend.callsTo('/order/create')).toHaveLength(0)
  })

  it('creates with type, goods and address, then opens the payment 1000 ms later', async () => {
    vi.useFakeTimers()
    const payment = { order: orderRecord(), orderInfo: orderRecord().orderInfo }
    backend.on('GET', '/order/checkGoods', checked())
    backend.on('POST', '/order/create', ok(payment, '下单成功'))
    const page = runComposable(useCreateOrder)
    await page.check(goods)
    page.agreed.value = true
    await page.submit()
    // The address id 5 was never set by the test; it is the default that `check` put in the store.
    expect(backend.callsTo('/order/create')[0].body).toEqual({ type: 0, goodsId: 7, addressId: 5 })
    expect(fake.toasts.at(-1)).toEqual({ title: '下单成功', icon: 'none' })
    // 999 ms and then 1 more pin the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(fake.navigations.filter((n) => n.url?.startsWith('/pages/order/payment'))).toHaveLength(
      0,
    )
    vi.advanceTimersByTime(1)
    // in this page's place: the order exists, the confirmation is done
    expect(fake.navigations.filter((n) => n.url?.startsWith('/pages/order/payment'))).toEqual([
      { op: 'replace', url: '/pages/order/payment' },
    ])
  })

  it('a failed creation shows "网络错误"', async () => {
    backend.on('GET', '/order/checkGoods', checked())
    // The request itself fails here, so there is no `msg` to show and a fixed text takes its
    // place. `submit` must also not reject, or the await below would end the test.
    backend.on('POST', '/order/create', { fail: { errMsg: 'request:fail' } })
    const page = runComposable(useCreateOrder)
    await page.check(goods)
    page.agreed.value = true
    await page.submit()
    expect(fake.toasts.at(-1)).toEqual({ title: '网络错误', icon: 'none' })
  })
})
