import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from '@/components/TabStrip.vue'

/**
 * Feeds each new value back as a prop, as a parent with v-model would. The callback uses the
 * wrapper variable declared below, so a test must assign the result to it before tapping.
 */
const mountStrip = (props: Record<string, unknown> = {}) =>
  mount(TabStrip, {
    props: {
      titles: ['推荐', '关注', '附近'],
      modelValue: 0,
      'onUpdate:modelValue': (value: number) => wrapper.setProps({ modelValue: value }),
      ...props,
    },
  })
let wrapper: ReturnType<typeof mountStrip>

const tabs = () => wrapper.findAll('[role="tab"]')
const selected = () => tabs().map((t) => t.attributes('aria-selected'))

it.each(['line', 'segmented'] as const)(
  'as %s, a tap on another tab selects it and reports a change; the current tab reports only a tap',
  async (variant) => {
    wrapper = mountStrip({ variant })

    await tabs()[2].trigger('click')
    expect(selected()).toEqual(['false', 'false', 'true'])
    expect(wrapper.emitted('change')).toEqual([[2]])

    await tabs()[2].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2]])
    // Two taps on the third tab give two tap events but one change, since the second tap selects
    // nothing new.
    expect(wrapper.emitted('tap')).toEqual([[2], [2]])
  },
)

it('scrolls sideways only with more than five tabs of the line kind', () => {
  wrapper = mountStrip()
  expect(wrapper.classes()).not.toContain('tab-strip--scrolls')

  wrapper = mountStrip({ titles: ['HG', 'RG', 'MG', 'PG', 'SD', 'MGEX'] })
  expect(wrapper.classes()).toContain('tab-strip--scrolls')

  wrapper = mountStrip({ titles: ['HG', 'RG', 'MG', 'PG', 'SD', 'MGEX'], variant: 'segmented' })
  expect(wrapper.classes()).not.toContain('tab-strip--scrolls')
})
