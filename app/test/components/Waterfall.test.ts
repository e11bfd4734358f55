/*
 * Covers the two-column waterfall from the arithmetic up to the component. The size functions turn
 * a picture's size into a bounded box height, WaterfallColumns adds those heights up to choose a
 * column, and the component feeds its items through that choice one at a time on a timer. The
 * component tests use a fake clock, so the number of items placed follows exactly from the time
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import Waterfall from '@/components/Waterfall.vue'
import {
  WaterfallColumns,
  boxHeight,
  columnWidth,
  rawBoxHeight,
} from '@/composables/waterfallLayout'
import { marketItems } from '@/demo/market'

describe('waterfall box sizes', () => {
  it('splits a 375 px screen into two 172.5 px columns', () => {
    // The gaps take 30 px in all: (375 − 30) / 2 = 172.5.
    expect(columnWidth(375)).toBe(172.5)
  })

  // 375 px screen: one design unit is 0.5 px, so the bounds are 60..240 px.
  it.each([
    { size: '600 × 900', width: 600, height: 900, raw: 129.375, box: 129.375 },
    { size: '300 × 900', width: 300, height: 900, raw: 258.75, box: 240 },
    { size: '200 × 220', width: 200, height: 220, raw: 94.875, box: 94.875 },
    { size: '1000 × 200 (too flat)', width: 1000, height: 200, raw: 17.25, box: 60 },
    { size: 'width 0', width: 0, height: 900, raw: 180, box: 180 },
    { size: '0 × 0', width: 0, height: 0, raw: 180, box: 180 },
  ])('$size → $raw px raw, $box px boxed', ({ width, height, raw, box }) => {
    // The raw height is the picture scaled to the column width, times the design unit: 900 × 172.5
    // / 600 × 0.5 = 129.375. With width 0 there is no ratio to scale by, so a fixed 180 is used.
    // Only boxHeight applies the bounds, turning 258.75 into 240 and 17.25 into 60.
    expect(rawBoxHeight({ width, height }, 375)).toBeCloseTo(raw, 6)
    expect(boxHeight({ width, height }, 375)).toBeCloseTo(box, 6)
  })

  it('scales the bounds with the screen: 120..480 units on a 750 px screen', () => {
    expect(boxHeight({ width: 300, height: 900 }, 750)).toBe(480)
    expect(boxHeight({ width: 1000, height: 100 }, 750)).toBe(120)
    // The width-0 fallback is fixed in px and still bounded.
    expect(boxHeight({ width: 0, height: 1 }, 750)).toBe(180)
    // On a 320 px screen the bounds are 51.2..204.8 px, so 180 still fits between them.
    expect(boxHeight({ width: 0, height: 1 }, 320)).toBeCloseTo(180, 6)
  })
})

// The tall first item (240 px) holds the left column while the right one takes three.
const marketOrder = [1, 2, 2, 2, 1, 2, 1, 2, 1, 2, 1, 2].map((n) => `list${n}`)

describe('waterfall placement', () => {
  it('puts each item into the shorter column, the left one on a tie', () => {
    const columns = new WaterfallColumns(375)
    expect(marketItems().map((item) => columns.place(item))).toEqual(marketOrder)
    // The left column holds items 1, 5, 7, 9 and 11; the first contributes the upper bound of 240.
    // The summands are rounded, hence the loose comparison.
    expect(columns.height('list1')).toBeCloseTo(240 + 87.96875 + 117.41 + 110.82 + 108.43, 1)
  })

  it('counts the card below the picture when balancing', () => {
    // Two short cards on the right outweigh one tall one on the left once the footer counts.
    const columns = new WaterfallColumns(375, undefined, 100)
    // With the 100 px footer the tall card takes 340 and a short one 86.25 + 100 = 186.25. Two
    // short cards make 372.5 on the right, so the third goes left. Without the footer it would be
    // 172.5 against 240, and the third would go right.
    const tall = { width: 300, height: 900 }
    const short = { width: 400, height: 400 }
    expect([tall, short, short, short].map((e) => columns.place(e))).toEqual([
      'list1',
      'list2',
      'list2',
      'list1',
    ])
  })
})

describe('Waterfall component', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function mountWaterfall(props: Record<string, unknown> = {}) {
    return mount(Waterfall, {
      props: { items: marketItems(), screenWidth: 375, ...props },
      slots: {
        // Draws the id and box height as text, so both can be read back from the DOM.
        item: ({ item, boxHeight }: { item: { id: string | number }; boxHeight: number }) =>
          h('i', { class: 'probe' }, `${item.id}:${boxHeight}`),
      },
    })
  }

  const placed = (wrapper: ReturnType<typeof mountWaterfall>) =>
    (wrapper.emitted('place') ?? []).map(
      ([p]) => p as unknown as { column: string; item: { id: number } },
    )

  it('hands over one item every 10 ms, naming its column', async () => {
    const wrapper = mountWaterfall()
    vi.advanceTimersByTime(9)
    expect(placed(wrapper)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(placed(wrapper).map((p) => p.item.id)).toEqual([1])
    // 60 ms have passed by now, which makes six items.
    vi.advanceTimersByTime(50)
    expect(placed(wrapper)).toHaveLength(6)
    vi.advanceTimersByTime(1000)
    expect(placed(wrapper).map((p) => p.column)).toEqual(marketOrder)
    expect(placed(wrapper).map((p) => p.item.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    await nextTick()
    // Each column draws its own entries, in the order they came, with their box heights.
    const drawn = wrapper
      .findAll('.waterfall__column')
      .map((column) => column.findAll('.probe').map((probe) => probe.text().split(':')[0]))
    expect(drawn).toEqual([
      ['1', '5', '7', '9', '11'],
      ['2', '3', '4', '6', '8', '10', '12'],
    ])
    expect(wrapper.find('.probe').text()).toBe('1:240')
  })

  it('holds the feeding while paused and goes on where it stopped', async () => {
    const wrapper = mountWaterfall()
    vi.advanceTimersByTime(30)
    await wrapper.setProps({ paused: true })
    vi.advanceTimersByTime(1000)
    expect(placed(wrapper)).toHaveLength(3)
    // The nine remaining items must land as they would have without the pause, so the column
    // heights have to survive it.
    await wrapper.setProps({ paused: false })
    vi.advanceTimersByTime(1000)
    expect(placed(wrapper).map((p) => p.column)).toEqual(marketOrder)
  })

  it('feeds items appended later and stops when unmounted', async () => {
    const items = marketItems()
    const wrapper = mountWaterfall({ items: items.slice(0, 2) })
    vi.advanceTimersByTime(100)
    expect(placed(wrapper)).toHaveLength(2)
    // The feed had run dry after two items. The longer list begins with the same two, and they
    // must not be placed again: 20 ms bring items 3 and 4.
    await wrapper.setProps({ items })
    vi.advanceTimersByTime(20)
    expect(placed(wrapper).map((p) => p.item.id)).toEqual([1, 2, 3, 4])
    wrapper.unmount()
    // Eight items are still waiting at this point, so a feed that was not stopped would leave a
    // timer behind.
    expect(vi.getTimerCount()).toBe(0)
  })
})
