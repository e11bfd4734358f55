/*
 * Mounts the after-sales form and the after-sales case page against a fake backend and checks what
 * each sends, says and does next. `openForm` puts an order in `RouteParams` before mounting;
 * `openCase` registers its replies, sets the case id and then mounts. Both return small drivers
 * that act on the rendered DOM, so a test fills in, submits, and then reads `fake.toasts`,
 * `backend.callsTo` or `fake.navigations`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AfterSalePage from '@/pages/order/afterSale.vue'
import AfterSaleCasePage from '@/pages/order/afterSaleCase.vue'
import { RouteParams } from '@/utils/navigator'
import { fail, ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { orderRecord } from './fixtures'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()
// Runs after a failed test as well, so a faked clock can't leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * `over` is spread last, so a test can change the status alone and keep id 31 and the 137.50 paid.
 */
async function openForm(over: Parameters<typeof orderRecord>[0] = {}) {
  RouteParams.afterSale = orderRecord({ id: 31, status: 3, amount: '137.50', ...over })
  const { wrapper } = await mountPage(AfterSalePage)
  // Touches just the fields it is given; the others keep what the page put there, so a call
  // without `amount` leaves 137.50 in place.
  const fill = async (f: { reason?: string; amount?: string; text?: string }) => {
    if (f.reason) {
      // The whole text has to match, and the `!` makes an unknown reason fail on the click instead
      // of going on with nothing chosen.
      const chip = wrapper.findAll('[role="radio"]').find((b) => b.text() === f.reason)!
      await chip.trigger('click')
    }
    // Compared with undefined, not tested for truth, so an empty string can still be typed in.
    if (f.amount !== undefined)
      await wrapper.find('input[aria-label="退款金额"]').setValue(f.amount)
    if (f.text !== undefined) await wrapper.find('textarea').setValue(f.text)
  }
  const submit = async () => {
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, fill, submit }
}

describe('the after-sales form', () => {
  it('offers the amount paid and the fixed reasons', async () => {
    const { wrapper } = await openForm()
    expect((wrapper.find('input[aria-label="退款金额"]').element as HTMLInputElement).value).toBe(
      '137.50',
    )
    expect(wrapper.findAll('[role="radio"]').map((b) => b.text())).toEqual([
      '不想要了',
      '商品与描述不符',
      '商品破损或有瑕疵',
      '少件或漏发',
      '未按约定时间发货',
      '其他',
    ])
  })

  // The rows also pin the order of the checks: the first gives neither reason nor text and expects
  // the reason to be asked for, and the amount rows give no text yet expect the amount to be
  // named. 137.51 is one cent over the 137.50 paid, while 1.005 is well under it and fails on its
  // third decimal.
  it.each([
    ['no reason', {}, '请选择售后原因'],
    [
      'an amount above what was paid',
      { reason: '其他', amount: '137.51' },
      '退款金额不能超过实付金额',
    ],
    ['a zero amount', { reason: '其他', amount: '0' }, '请输入正确的退款金额'],
    ['three decimal places', { reason: '其他', amount: '1.005' }, '请输入正确的退款金额'],
    ['no description', { reason: '其他', text: '  ' }, '请描述遇到的问题'],
  ])('sends nothing with %s', async (_n, fields, message) => {
    const { fill, submit } = await openForm()
    await fill(fields)
    await submit()
    expect(fake.toasts.at(-1)).toEqual({ title: message, icon: 'error' })
    expect(backend.callsTo('/afterSale/apply')).toHaveLength(0)
  })

  it('sends the application and hands the new case back to the list', async () => {
    // Going back waits on a timer after the toast, so the clock is faked first and moved by hand
    // below.
    vi.useFakeTimers()
    backend.on('POST', '/afterSale/apply', ok({ id: 8 }, '售后申请已提交'))
    const { wrapper, fill, submit } = await openForm()
    await fill({ reason: '商品破损或有瑕疵', amount: '68.75', text: '盒角压坏' })
    await wrapper.find('[role="switch"]').trigger('click')
    await submit()
    expect(backend.callsTo('/afterSale/apply')[0].body).toEqual({
      orderId: 31,
      reason: '商品破损或有瑕疵',
      amount: '68.75',
      description: '盒角压坏',
      pictures: [],
      withReturn: true,
    })
    expect(fake.toasts.at(-1)?.title).toBe('售后申请已提交')
    // A second tap while the toast shows sends nothing more.
    await submit()
    // A success has to block further submits until the page is left, otherwise a second case would
    // be applied for.
    expect(backend.callsTo('/afterSale/apply')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'back' })
  })

  it('offers no return on goods not shipped, and stays on a refusal', async () => {
    backend.on('POST', '/afterSale/apply', fail(409, '该订单已申请过售后'))
    const { wrapper, fill, submit } = await openForm({ status: 1 })
    expect(wrapper.text()).toContain('商品尚未发货，仅退款')
    await fill({ reason: '不想要了', text: '拍错了' })
    await submit()
    expect(backend.callsTo('/afterSale/apply')[0].body).toMatchObject({ withReturn: false })
    expect(fake.toasts.at(-1)?.title).toBe('该订单已申请过售后')
    // After a refusal the form stays usable: this submit does reach the backend, giving 2 calls
    // where a success stops at 1.
    await submit()
    expect(backend.callsTo('/afterSale/apply')).toHaveLength(2)
  })
})

describe('the case page’s return shipment', () => {
  const waiting = {
    id: 8,
    orderId: 31,
    orderNo: 'VM1',
    goodsTitle: '初号机',
    goodsImg: '',
    paid: '137.50',
    status: 1,
    statusName: '待买家退货',
    reason: '其他',
    amount: '137.50',
    description: '盒角压坏',
    pictures: [],
    withReturn: true,
    refuseReason: '',
    returnCarrier: '',
    returnWaybill: '',
    escalatedBy: '',
    decisionNote: '',
    refund: '',
    refundChannel: 'sandbox',
    createTime: '2024-05-27 14:03',
    dueTime: '',
    role: 'buyer',
  }
  async function openCase() {
    backend.on('GET', '/afterSale/getCase/8', ok(waiting))
    // The rule for a waybill arrives with the carrier: the pattern takes the twelve digits of
    // 731234567890 and turns down ZT12345, and `hint` is the text the message shows in brackets.
    backend.on(
      'GET',
      '/order/carriers',
      ok([{ name: '中通', pattern: '^\\d{12,15}$', hint: '12至15位数字' }]),
    )
    backend.on('POST', '/afterSale/shipBack', ok({ ...waiting, status: 2 }, '已提交退货'))
    RouteParams.afterSaleCase = { id: 8 }
    const { wrapper } = await mountPage(AfterSaleCasePage)
    await flushPromises()
    // A null carrier leaves the choice untouched, which is how the missing-carrier row is played.
    const send = async (carrier: string | null, waybill: string) => {
      if (carrier)
        await wrapper
          .findAll('[role="radio"]')
          .find((b) => b.text() === carrier)!
          .trigger('click')
      await wrapper.find('#return-waybill').setValue(waybill)
      await wrapper
        .findAll('button')
        .find((b) => b.text() === '提交退货')!
        .trigger('click')
      await flushPromises()
    }
    return { wrapper, send }
  }

  // The first row's number would suit 中通, so the missing carrier is the one thing wrong with it.
  it.each([
    ['no carrier', null, '731234567890', '请选择快递公司'],
    ['a number of another shape', '中通', 'ZT12345', '中通快递单号格式不正确（12至15位数字）'],
  ])('with %s says why and sends nothing', async (_n, carrier, waybill, said) => {
    const { wrapper, send } = await openCase()
    await send(carrier, waybill)
    expect(wrapper.find('#return-problem').text()).toBe(said)
    expect(backend.callsTo('/afterSale/shipBack')).toHaveLength(0)
  })

  it('sends the carrier from the list and the number as carriers print it', async () => {
    const { send } = await openCase()
    // Blanks inside and around the number are dropped, leaving 731234567890. That has to happen
    // before the pattern is tried, since `\d{12,15}` matches no blanks.
    await send('中通', ' 7312 3456 7890 ')
    expect(backend.callsTo('/afterSale/shipBack')[0].body).toEqual({
      id: 8,
      carrier: '中通',
      waybill: '731234567890',
    })
  })
})
