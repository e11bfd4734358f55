/*
 * Checks when the home banner moves by itself: every 3500 ms while it is playing and the system
 * does not ask for reduced motion, otherwise not at all, given as an interval of 0. A probe
 * replaces the swipe component and writes the interval it gets into an attribute, and a replaced
 * matchMedia supplies the motion setting.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import HomeBanner from '@/components/home/HomeBanner.vue'

// The swipe itself is Vant's; the banner only decides its autoplay interval.
const SwipeProbe = defineComponent({
  props: { autoplay: { type: Number, default: 0 } },
  setup:
    (props, { slots }) =>
    () =>
      h('div', { 'data-autoplay': props.autoplay }, slots.default?.()),
})

/** A system motion setting the test can flip while the banner is shown. */
function motionSetting(reduce: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>()
  // One object is handed out for each query, so flip changes both the stored value and the event;
  // the banner may read either.
  const list = {
    matches: reduce,
    addEventListener: (_: string, fn: (event: { matches: boolean }) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (event: { matches: boolean }) => void) =>
      listeners.delete(fn),
  }
  vi.stubGlobal('matchMedia', (query: string) => {
    expect(query).toBe('(prefers-reduced-motion: reduce)')
    return list
  })
  return {
    listeners,
    flip(to: boolean) {
      list.matches = to
      listeners.forEach((fn) => fn({ matches: to }))
    },
  }
}

afterEach(() => vi.unstubAllGlobals())

const mountBanner = (playing = true) =>
  mount(HomeBanner, {
    props: { pictures: ['/a.png', '/b.png'], playing },
    global: { stubs: { 'van-swipe': SwipeProbe, 'van-swipe-item': true } },
  })
const interval = (wrapper: ReturnType<typeof mountBanner>) =>
  wrapper.find('[data-autoplay]').attributes('data-autoplay')

it.each([
  [false, true, '3500'],
  [true, true, '0'],
  [false, false, '0'],
])('with reduced motion %s and playing %s, autoplays every %s ms', (reduce, playing, ms) => {
  // Has to come before mounting, so that the banner finds the replaced matchMedia when it asks.
  motionSetting(reduce)
  expect(interval(mountBanner(playing))).toBe(ms)
})

it('follows the setting while shown and lets go of it when gone', async () => {
  const setting = motionSetting(false)
  const wrapper = mountBanner()
  setting.flip(true)
  await nextTick()
  expect(interval(wrapper)).toBe('0')
  wrapper.unmount()
  // A listener left behind would keep the unmounted banner reachable from the setting.
  expect(setting.listeners.size).toBe(0)
})
