/*
 * Mounts the address book page against scripted replies and checks what it draws and which
 * requests its taps send. The replies are registered before mountPage, because the list is already
 * drawn when that call resolves. After a tap, flushPromises lets the request chain finish, and
 * only then are the recorded calls, toasts and dialogs read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AddressPage from '@/pages/mine/address.vue'
import type { MemberAddress } from '@/api/types'
import { ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

/**
 * The id runs through the name, phone and street, so every card differs. Id 1 gives the phone
 * 13800000001, and one-digit ids keep it at 11 digits.
 */
const address = (id: number, status: boolean): MemberAddress => ({
  id,
  name: `联系人${id}`,
  phone: '1380000000' + id,
  location: '江苏省 苏州市 姑苏区',
  detailAddress: `人民路 ${id} 号`,
  status,
})

describe('address book page', () => {
  it('with no addresses shows the placeholder and the add button only', async () => {
    backend.on('GET', '/memberAddress/getMyAll', ok([]))
    const { wrapper } = await mountPage(AddressPage)
    expect(wrapper.find('.van-empty').exists()).toBe(true)
    expect(wrapper.findAll('.address-card')).toHaveLength(0)
    expect(wrapper.text()).toContain('添加收货地址')
  })

  it('tags every flagged card "默认" and turns on the radio of the later one', async () => {
    backend.on(
      'GET',
      '/memberAddress/getMyAll',
      ok([address(1, true), address(2, true), address(3, false)]),
    )
    const { wrapper } = await mountPage(AddressPage)
    const cards = wrapper.findAll('.address-card')
    // The tag follows each record's own status, so ids 1 and 2 both carry it. The radio is a
    // single choice, which is why only card 2 is on below.
    expect(cards.map((c) => c.find('.address-card__tag').exists())).toEqual([true, true, false])
    expect(cards[0].text()).toContain('江苏省 苏州市 姑苏区 人民路 1 号')
    const checked = cards.map((c) => c.find('.van-radio__icon--checked').exists())
    expect(checked).toEqual([false, true, false])
  })

  it('a tap on an off radio asks to make that address the default', async () => {
    backend.on('GET', '/memberAddress/getMyAll', ok([address(1, true), address(2, false)]))
    backend.on('GET', '/memberAddress/setDefault', ok(true, '设置成功'))
    const { wrapper } = await mountPage(AddressPage)
    // Index 1 is the card of id 2. The recorded query holds text, hence '2' and not 2.
    await wrapper.findAll('.van-radio')[1].trigger('click')
    await flushPromises()
    expect(backend.callsTo('/memberAddress/setDefault').map((c) => c.query.id)).toEqual(['2'])
  })

  it('a tap on the default’s own radio asks the service nothing and says nothing', async () => {
    backend.on('GET', '/memberAddress/getMyAll', ok([address(1, true), address(2, false)]))
    backend.on('GET', '/memberAddress/setDefault', ok(true, '设置成功'))
    const { wrapper } = await mountPage(AddressPage)
    await wrapper.findAll('.van-radio')[0].trigger('click')
    await flushPromises()
    expect(backend.callsTo('/memberAddress/setDefault')).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(1)
  })

  // Each row pairs the dialog's answer with the ids expected in the delete request: a cancel sends
  // none, a confirmation sends id 1.
  it.each([
    [false, []],
    [true, ['1']],
  ])('"删除" asks once first; confirmed %s sends %j', async (confirmed, sent) => {
    backend.on('GET', '/memberAddress/getMyAll', ok([address(1, true)]))
    backend.on('GET', '/memberAddress/delAddress', ok(true, '删除成功'))
    fake.answerModals(confirmed)
    const { wrapper } = await mountPage(AddressPage)
    // The actions of a card share one class, so the button is picked by its exact text.
    const del = wrapper.findAll('.address-card__action').find((b) => b.text() === '删除')!
    await del.trigger('click')
    await flushPromises()
    expect(fake.modals).toHaveLength(1)
    expect(backend.callsTo('/memberAddress/delAddress').map((c) => c.query.id)).toEqual(sent)
  })
})
