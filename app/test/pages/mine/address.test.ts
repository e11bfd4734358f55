/*
 * Mounts the address page against a fake backend and checks what it draws from the list reply and
 * what it sends back on a tap. Each test registers its replies before mounting, because the page
 * fetches the list as it opens.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AddressPage from '@/pages/mine/address.vue'
import type { MemberAddress } from '@/api/types'
import { ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { backend, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

/**
 * Keep ids to one digit: the id is glued to ten digits, so id 1 gives the eleven-digit phone
 * 13800000001.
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
    expect(cards.map((c) => c.find('.address-card__tag').exists())).toEqual([true, true, false])
    expect(cards[0].text()).toContain('江苏省 苏州市 姑苏区 人民路 1 号')
    const checked = cards.map((c) => c.find('.van-radio__icon--checked').exists())
    // Tags follow each record's own status, but the radios share one chosen id. With 1 and 2 both
    // flagged, two tags show and only card 2 is checked.
    expect(checked).toEqual([false, true, false])
  })

  it('a tap on an off radio asks to make that address the default', async () => {
    backend.on('GET', '/memberAddress/getMyAll', ok([address(1, true), address(2, false)]))
    backend.on('GET', '/memberAddress/setDefault', ok(true, '设置成功'))
    const { wrapper } = await mountPage(AddressPage)
    await wrapper.findAll('.van-radio')[1].trigger('click')
    await flushPromises()
    // The id travels in the query string, so the number 2 arrives as the text '2'.
    expect(backend.callsTo('/memberAddress/setDefault').map((c) => c.query.id)).toEqual(['2'])
  })
})
