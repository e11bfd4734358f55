/*
 * Mounts the two verification pages and checks what a user sees and can press, leaving most of the
 * request logic to the composable tests. The account page is tested for when its pay button is
 * enabled. The merchant page is tested for fields that come and go with a choice while their
 * values stay in the form, and for the date its pickers start from.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AttestationPage from '@/pages/attestation/attestation.vue'
import MerchantPage from '@/pages/attestation/merchant.vue'
import { ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { backend, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

describe('account verification page', () => {
  // One empty field is enough to disable the button. Blanks are not trimmed, so a single space in
  // each counts as filled.
  it.each([
    ['', '', true],
    ['张三', '', true],
    ['', 'zs@example.cn', true],
    [' ', ' ', false],
  ])('"前往支付" with %j and %j: disabled %s', async (name, account, disabled) => {
    const { wrapper } = await mountPage(AttestationPage)
    const [first, second] = wrapper.findAll('input')
    await first.setValue(name)
    await second.setValue(account)
    const pay = wrapper.findAll('button').find((b) => b.text() === '前往支付')!
    // A disabled button carries the attribute with an empty value, so the check is for its
    // presence and not for truthiness.
    expect(pay.attributes('disabled') !== undefined).toBe(disabled)
  })
})

describe('merchant verification page', () => {
  // Finds a field by its exact label; fields without a label are passed over instead of failing
  // the lookup.
  const field = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], label: string) =>
    wrapper.findAll('.van-field').find((f) => {
      const name = f.find('.van-field__label')
      return name.exists() && name.text() === label
    })

  it('shop type 0 hides the enterprise fields, yet what was typed there is sent', async () => {
    backend.on('POST', '/merchantReal/setMerchantReal', ok(false, '请完善资料'))
    const { wrapper } = await mountPage(MerchantPage)
    expect(wrapper.text()).toContain('企业信息')
    expect(wrapper.text()).toContain('请上传营业执照')
    // Typed first, while the enterprise fields are still on the page; choosing type 0 afterwards
    // removes the input but not the value.
    await field(wrapper, '企业名称')!.find('input').setValue('某某模型有限公司')
    await wrapper.find('select[aria-label="店铺类型"]').setValue('0')
    expect(wrapper.text()).not.toContain('企业信息')
    expect(wrapper.text()).not.toContain('请上传营业执照')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '保存信息')!
      .trigger('click')
    await flushPromises()
    // The select holds the text "0", yet the body must carry the number 0.
    expect(backend.callsTo('/merchantReal/setMerchantReal')[0].body).toMatchObject({
      type: 0,
      enterpriseName: '某某模型有限公司',
    })
  })

  it('"长期" hides the end date and, ticked again, shows it with the date chosen before', async () => {
    const { wrapper } = await mountPage(MerchantPage)
    const vm = wrapper.vm as unknown as { form: { idEndTime: string } }
    vm.form.idEndTime = '2036-05-01'
    await flushPromises()
    // Looked up anew on each call, because the input leaves the page and returns as the box is
    // ticked and unticked.
    const endField = () => wrapper.find('input[placeholder="请选择结束日期"]')
    const longTerm = wrapper.findAll('[role="checkbox"]').find((c) => c.text() === '长期')!
    await longTerm.trigger('click')
    expect(endField().exists()).toBe(false)
    await longTerm.trigger('click')
    expect((endField().element as HTMLInputElement).value).toBe('2036-05-01')
  })

  it('a date picker opens at today while its field is empty, else at the date chosen', async () => {
    const { wrapper } = await mountPage(MerchantPage)
    const vm = wrapper.vm as unknown as { form: { idEndTime: string }; pickedDate: string[] }
    const now = new Date()
    // Built like the picker's value: year, month and day as texts, with month and day padded to
    // two digits. `getMonth` counts from 0, hence the 1 added.
    const today = [
      String(now.getFullYear()),
      String(now.getMonth() + 1).padStart(2, '0'),
      String(now.getDate()).padStart(2, '0'),
    ]
    await wrapper.find('input[placeholder="请选择开始日期"]').trigger('click')
    expect(vm.pickedDate).toEqual(today)
    // Set directly on the form so that the end picker has a date to start from; the start date was
    // left empty above.
    vm.form.idEndTime = '2036-05-01'
    await flushPromises()
    await wrapper.find('input[placeholder="请选择结束日期"]').trigger('click')
    expect(vm.pickedDate).toEqual(['2036', '05', '01'])
  })
})
