import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AfterSalePage from '@/pages/order/afterSale.vue'
import { RouteParams } from '@/utils/navigator'
import { fail, ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { orderRecord } from './fixtures'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()
afterEach(() => vi.useRealTimers())

async function openForm(over: Parameters<typeof orderRecord>[0] = {}) {
  RouteParams.afterSale = orderRecord({ id: 31, status: 3, amount: '137.50', ...over })
  const { wrapper } = await mountPage(AfterSalePage)
  const fill = async (f: { reason?: string; amount?: string; text?: string }) => {
    if (f.reason) {
      const chip = wrapper.findAll('[role="radio"]').find((b) => b.text() === f.reason)!
      await chip.trigger('click')
    }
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
    await submit()
    expect(backend.callsTo('/afterSale/apply')).toHaveLength(2)
  })
})
