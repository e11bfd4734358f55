/*
 * Tests the sheet in which a seller picks a carrier and types a waybill number. `openSheet` sets
 * the carriers and the recipient's address on the fake backend, mounts the sheet into the real
 * document body and waits for both answers. The small helpers then act on the DOM as a seller
 * would, and the cases read the hint line, the copied text and the `confirm` event. A wrong entry
 * must be explained and held back, and a right one tidied before it is emitted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ShipSheet from '@/components/order/ShipSheet.vue'
import { ok } from '../../support/backend'
import { backend, fake, freshBackendEachTest } from '../../support/screen'
import { orderRecord } from '../../pages/order/fixtures'

freshBackendEachTest()
/**
 * Keeps the open sheet at hand, so that the clean-up reaches it even when a test stops at a failed
 * expectation.
 */
let mounted: { unmount(): void } | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The helpers search the whole body, so remains of an earlier sheet would be found before the
  // new one.
  document.body.innerHTML = ''
})

const CARRIERS = [
  { name: '顺丰', pattern: '^SF\\d{12,13}$', hint: 'SF开头加12至13位数字' },
  { name: '韵达', pattern: '^(\\d{13}|\\d{15})$', hint: '13或15位数字' },
]

async function openSheet() {
  // Both answers must be in place before the mount, because the sheet asks for them as it opens.
  backend.on('GET', '/order/carriers', ok(CARRIERS))
  backend.on(
    'GET',
    '/order/buyerAddress',
    ok({
      name: '林晓',
      phone: '13800000001',
      location: '江苏省 苏州市',
      detailAddress: '平江路88号',
    }),
  )
  const wrapper = mount(ShipSheet, {
    props: { order: orderRecord({ id: 5, status: 1 }), show: true },
    attachTo: document.body,
  })
  mounted = wrapper
  await flushPromises()
  return wrapper
}

const sheet = () => document.body
const field = () => sheet().querySelector<HTMLInputElement>('#ship-waybill')!
const problem = () => sheet().querySelector('#ship-problem')!.textContent!.trim()
/**
 * A null element is passed over silently, so a control that was not found shows up in the later
 * expectations and not here.
 */
const tap = async (el: Element | null) => {
  el?.dispatchEvent(new Event('click', { bubbles: true }))
  await flushPromises()
}
const carrier = (name: string) =>
  [...sheet().querySelectorAll('[role="radio"]')].find((b) => b.textContent!.trim() === name)!
/**
 * Setting `value` from a script fires no event, so the input event has to be sent by hand for Vue
 * to notice the text.
 */
const type = async (text: string) => {
  field().value = text
  field().dispatchEvent(new Event('input'))
  await flushPromises()
}
const confirmButton = () =>
  [...sheet().querySelectorAll('button')].find((b) => b.textContent!.trim() === '确认发货')!

describe('the ship sheet', () => {
  it('shows the whole recipient of its order and copies it', async () => {
    await openSheet()
    expect(backend.callsTo('/order/buyerAddress')[0].query).toEqual({ id: '5' })
    expect(sheet().textContent).toContain('林晓13800000001')
    await tap(
      [...sheet().querySelectorAll('button')].find((b) => b.textContent!.includes('复制收货信息'))!,
    )
    expect(fake.copied).toEqual(['林晓 13800000001 江苏省 苏州市 平江路88号'])
  })

  // The third number has 13 digits and would suit 韵达, so it fails by the chosen carrier's pattern.
  // The last has 12, one short of the 13 that 韵达 accepts. Two blanks count as no number.
  it.each([
    ['no carrier', null, 'SF1402837465021', '请选择快递公司'],
    ['no number', '顺丰', '  ', '请输入快递单号'],
    [
      'a number of another carrier',
      '顺丰',
      '4312345678901',
      '顺丰快递单号格式不正确（SF开头加12至13位数字）',
    ],
    ['a number one digit short', '韵达', '431234567890', '韵达快递单号格式不正确（13或15位数字）'],
  ])('with %s says why and sends nothing', async (_n, name, typed, msg) => {
    const wrapper = await openSheet()
    if (name) await tap(carrier(name))
    await type(typed)
    await tap(confirmButton())
    expect(problem()).toBe(msg)
    expect(sheet().querySelector('#ship-problem')!.className).toContain('--wrong')
    expect(confirmButton().getAttribute('aria-disabled')).toBe('true')
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('sends the chosen carrier and the number as carriers print it', async () => {
    const wrapper = await openSheet()
    await tap(carrier('顺丰'))
    expect(carrier('顺丰').getAttribute('aria-checked')).toBe('true')
    // The blanks go and the letters turn upper case before the check, which leaves SF and 13
    // digits, inside the allowed 12 to 13.
    await type(' sf 1402 8374 6502 1')
    // A number of the right shape leaves the shape as a quiet hint, not an error.
    expect(problem()).toBe('格式：SF开头加12至13位数字')
    expect(sheet().querySelector('#ship-problem')!.className).not.toContain('--wrong')
    await tap(confirmButton())
    expect(wrapper.emitted('confirm')).toEqual([
      [{ carrier: '顺丰', freightBill: 'SF1402837465021' }],
    ])
  })
})
