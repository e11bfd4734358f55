/*
 * Exercises the three-column region picker against a scripted backend: loading the tree, turning
 * the columns, confirming and reopening. The tree is requested when a picker is mounted, and a
 * loaded one is kept outside the component and shared by later pickers. After that a 200 ms
 * loading phase runs on the fake clock, during which turns are ignored. Tests therefore register
 * the reply before mounting and advance the clock before tapping rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import RegionPicker, { type RegionSelection } from '@/components/RegionPicker.vue'
import { forgetRegionTree } from '@/composables/regionTree'
import type { RegionNode } from '@/api/types'
import { fail, ok } from '../support/backend'
import { backend, freshBackendEachTest } from '../support/screen'
import { regionNode as node } from '../support/regions'

/**
 * Hebei stands before Beijing on purpose: the tests expect Beijing first, which shows that the
 * picker sorts what it receives.
 */
const tree: RegionNode[] = [
  node(35, '河北省', '130000', [
    node(36, '石家庄市', '130100', [node(37, '长安区', '130102'), node(38, '桥西区', '130104')]),
  ]),
  node(1, '北京', '100', [
    node(2, '北京市', '110000', [node(3, '东城区', '110101'), node(4, '西城区', '110102')]),
  ]),
]

freshBackendEachTest()
beforeEach(() => {
  vi.useFakeTimers()
  // The tree outlives a picker, so without this a later test would get the previous test's tree
  // and send no request.
  forgetRegionTree()
})

async function mounted(): Promise<VueWrapper> {
  const wrapper = mount(RegionPicker)
  await flushPromises()
  return wrapper
}

/**
 * Column 0 holds provinces, 1 cities and 2 districts.
 */
const column = (wrapper: VueWrapper, n: number) =>
  wrapper.findAll('.van-picker-column').at(n)!.findAll('.van-picker-column__item')
const names = (wrapper: VueWrapper, n: number) => column(wrapper, n).map((li) => li.text())
/**
 * Opening goes through a method the component exposes, not through a prop.
 */
const open = async (wrapper: VueWrapper) => {
  ;(wrapper.vm as unknown as { open(): void }).open()
  await flushPromises()
}
const confirm = async (wrapper: VueWrapper): Promise<RegionSelection | undefined> => {
  await wrapper.find('.van-picker__confirm').trigger('click')
  await flushPromises()
  // Takes the latest emission, so a test can confirm several times with one picker. It is
  // undefined if nothing was emitted.
  return wrapper.emitted<[RegionSelection]>('selected')?.at(-1)?.[0]
}

describe('RegionPicker', () => {
  it('loads the tree once, sorted, and confirms the default nodes after the loading delay', async () => {
    backend.on('GET', '/region/getAll', ok(tree))
    const wrapper = await mounted()
    await open(wrapper)
    expect(wrapper.find('.van-picker__loading').exists()).toBe(true)
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(wrapper.find('.van-picker__loading').exists()).toBe(false)
    expect(names(wrapper, 0)).toEqual(['北京', '河北省'])
    const chosen = await confirm(wrapper)
    expect(chosen?.value.map((n) => n.name)).toEqual(['北京', '北京市', '东城区'])
  })

  it('a province turn resets the lower columns; reopening starts from the default again', async () => {
    backend.on('GET', '/region/getAll', ok(tree))
    const wrapper = await mounted()
    vi.advanceTimersByTime(200)
    await open(wrapper)
    // The district is turned to its second row first, so there is a lower choice for the province
    // turn to reset. Afterwards the first city and first district of Hebei are chosen, giving 35,
    // 36, 37.
    await column(wrapper, 2).at(1)!.trigger('click')
    await flushPromises()
    await column(wrapper, 0).at(1)!.trigger('click')
    await flushPromises()
    expect(names(wrapper, 1)).toEqual(['石家庄市'])
    expect(names(wrapper, 2)).toEqual(['长安区', '桥西区'])
    expect((await confirm(wrapper))?.value.map((n) => n.id)).toEqual(['35', '36', '37'])

    await open(wrapper)
    // The Hebei choice was confirmed, yet reopening drops it and goes back to the first row of
    // each column.
    expect((await confirm(wrapper))?.value.map((n) => n.id)).toEqual(['1', '2', '3'])
  })

  // Several cities and districts under one province, so a path can leave the first row at each
  // level. That exposes a reset that would wipe out a tapped row.
  const guangdong = [
    node(1, '北京', '100', [node(2, '北京市', '110000', [node(3, '东城区', '110101')])]),
    node(1930, '广东省', '440000', [
      node(1931, '广州市', '440100', [
        node(1932, '荔湾区', '440103'),
        node(1933, '越秀区', '440104'),
      ]),
      node(1950, '深圳市', '440300', [
        node(1951, '罗湖区', '440303'),
        node(1952, '福田区', '440304'),
        node(1953, '南山区', '440305'),
      ]),
    ]),
    node(35, '河北省', '130000', [
      node(36, '石家庄市', '130100', [node(37, '长安区', '130102'), node(38, '桥西区', '130104')]),
    ]),
  ]

  // Each path is tapped column by column, as a member does, and confirmed.
  it.each([
    [['广东省', '深圳市', '南山区']],
    [['广东省', '深圳市', '福田区']],
    [['广东省', '广州市', '越秀区']],
    [['河北省', '石家庄市', '桥西区']],
    [['北京', '北京市', '东城区']],
  ])('keeps every tapped row: %j', async (path) => {
    backend.on('GET', '/region/getAll', ok(guangdong))
    const wrapper = await mounted()
    vi.advanceTimersByTime(200)
    await open(wrapper)
    // Taps go from left to right because a turn resets the columns below it. Rows are found by
    // name, so their sorted position does not matter.
    for (const [n, name] of path.entries()) {
      const row = column(wrapper, n).find((li) => li.text() === name)
      await row!.trigger('click')
      await flushPromises()
    }
    expect((await confirm(wrapper))?.value.map((n) => n.name)).toEqual(path)
  })

  it('ignores turns while loading', async () => {
    backend.on('GET', '/region/getAll', ok(tree))
    const wrapper = await mounted()
    await open(wrapper)
    // The columns are already filled during loading, so there is a Hebei row to tap; the city
    // column must stay on Beijing.
    await column(wrapper, 0).at(1)!.trigger('click')
    await flushPromises()
    expect(names(wrapper, 1)).toEqual(['北京市'])
    vi.advanceTimersByTime(200)
    expect((await confirm(wrapper))?.value.map((n) => n.id)).toEqual(['1', '2', '3'])
  })

  it('keeps the tree for the session: the second picker asks nothing', async () => {
    backend.on('GET', '/region/getAll', ok(tree))
    await mounted()
    const second = await mounted()
    vi.advanceTimersByTime(200)
    await open(second)
    expect(names(second, 0)).toEqual(['北京', '河北省'])
    // Two pickers were mounted but one request went out: the second took the kept tree.
    expect(backend.callsTo('/region/getAll')).toHaveLength(1)
  })

  it.each([
    ['a refusal', fail(500, '服务繁忙')],
    ['a lost network', { fail: { errMsg: 'request:fail' } }],
  ])('after %s stays loading with empty columns and confirms no nodes', async (_case, reply) => {
    backend.on('GET', '/region/getAll', reply)
    const wrapper = await mounted()
    // Five times the normal 200 ms, so the loading sign is there because of the failure and not
    // because the delay is still running.
    vi.advanceTimersByTime(1000)
    await open(wrapper)
    expect(wrapper.find('.van-picker__loading').exists()).toBe(true)
    // Confirming still emits, with an empty list, so whoever listens for `selected` must be ready
    // for no nodes.
    expect((await confirm(wrapper))?.value).toEqual([])
    // not kept: the next picker asks again
    backend.on('GET', '/region/getAll', ok(tree))
    await mounted()
    expect(backend.callsTo('/region/getAll')).toHaveLength(2)
  })
})
