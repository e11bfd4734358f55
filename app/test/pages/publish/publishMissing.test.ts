/*
 * Checks which inputs the goods form still needs, first through the rule function alone and then
 * on the mounted publish page. The rule cases hand missingFields a list of picture slots, a form
 * and the fixed NOW, so an auction's end is judged without the real clock. The page case leaves
 * everything empty and compares the hint line, the button and the toast, which must name the same
 * gaps.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PublishPage from '@/pages/publish/index.vue'
import { missingFields } from '@/composables/publishRules'
import { mustPictureSlots } from '@/composables/serviceForm'
import { formatServiceTime, instantOf } from '@/utils/serviceTime'
import { mountPage } from '../../support/mountPage'
import { backend, fake, freshBackendEachTest } from '../../support/screen'
import { inEachZone } from '../../support/zones'

freshBackendEachTest()

// Noon on the service's clock; the ends are written as the service writes them.
const NOW = new Date(instantOf(2027, 1, 4, 12, 0, 0))
/**
 * Hours may be fractional: at(0.5) is 1,800,000 ms after NOW, at(48) is two days after it.
 */
const at = (hours: number) => formatServiceTime(NOW.getTime() + hours * 3_600_000)
/**
 * Copies each slot, so a test can blank a url without touching the objects mustPictureSlots
 * returned.
 */
const filledSlots = () => mustPictureSlots().map((s, i) => ({ ...s, url: `/uploads/m${i}.jpg` }))
/**
 * A complete fixed-price form. The overrides are spread last, so a case names just the fields it
 * changes.
 */
const form = (over: Record<string, unknown> = {}) => ({
  id: '',
  urls: [],
  title: '强袭自由 MG',
  goodsNo: '',
  content: '全新未拼',
  price: '120',
  shipping: '0',
  sale: '0',
  guarantee: '0',
  sellTime: '0',
  positive: 0,
  type: 0 as const,
  mustImg: '',
  ...over,
})

inEachZone(() =>
  describe('what the goods form still needs', () => {
    // The 30-minute end falls below the one-hour limit, and 15 days (360 hours) passes the 14-day
    // limit of 336, so both give the same message.
    it.each([
      ['a complete fixed-price form', {}, []],
      ['an auction with its end two days ahead', { sale: '1', sellTime: at(48) }, []],
      ['an auction without an end', { sale: '1' }, ['1小时至14天内的结束时间']],
      [
        'an auction ending in 30 minutes',
        { sale: '1', sellTime: at(0.5) },
        ['1小时至14天内的结束时间'],
      ],
      [
        'an auction ending in 15 days',
        { sale: '1', sellTime: at(15 * 24) },
        ['1小时至14天内的结束时间'],
      ],
      [
        'an auction with a deposit of part of a yuan',
        { sale: '1', sellTime: at(3), guarantee: '10.5' },
        ['0至10000元整数的保证金'],
      ],
      ['an auction without a start price', { sale: '1', sellTime: at(3), price: '0' }, ['起拍价']],
      [
        'no title, no description, no price',
        { title: '', content: '', price: '' },
        ['标题', '描述', '价格'],
      ],
    ])('%s → %j', (_n, over, missing) => {
      expect(missingFields(filledSlots(), form(over), NOW)).toEqual(missing)
    })

    it('counts the empty required pictures, and keeps the stored end of goods being edited', () => {
      const slots = filledSlots()
      slots[1].url = ''
      slots[4].url = ''
      expect(missingFields(slots, form(), NOW)).toEqual(['2张必拍图片'])
      // The table above rejects this same end. Here it is also passed as the fourth argument, the
      // end already stored, and so it is accepted.
      const soon = at(0.5)
      expect(missingFields(filledSlots(), form({ sale: '1', sellTime: soon }), NOW, soon)).toEqual(
        [],
      )
    })
  }),
)

describe('the publish button of an incomplete form', () => {
  it('says under it what is missing, and a tap on it tells the same and sends nothing', async () => {
    const { wrapper } = await mountPage(PublishPage, { path: '/pages/publish/index' })
    await flushPromises()
    const line = wrapper.find('#publish-missing')
    expect(line.text()).toBe('请补充：5张必拍图片、标题、描述、价格')
    const button = wrapper.findAll('button').find((b) => b.text() === '立即发布')!
    // The button carries aria-disabled and must not be natively disabled, because trigger skips
    // disabled elements and the tap has to reach its handler.
    expect(button.attributes('aria-disabled')).toBe('true')
    expect(button.attributes('aria-describedby')).toBe('publish-missing')

    await wrapper.find('input[placeholder="填写标题会有更多赞哦~"]').setValue('强袭自由 MG')
    expect(wrapper.find('#publish-missing').text()).toBe('请补充：5张必拍图片、描述、价格')
    await button.trigger('click')
    // Waits for modules the tap may have begun to import; otherwise the checks below could run
    // before the tap had its effect.
    await vi.dynamicImportSettled()
    expect(fake.toasts.at(-1)).toEqual({ title: '请补充：5张必拍图片、描述、价格', icon: 'none' })
    expect(backend.callsTo('/goods/saveGoods')).toEqual([])
  })
})
