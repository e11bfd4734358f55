/*
 * Tests the three linked picker columns for province, city and district. The path starts with
 * sorting the provinces, goes on to the default selection, and then turns one column at a time,
 * which yields new lists and new indexes. An index points into its column's current list, and −1
 * marks a column with nothing to select. `tree` builds fresh data on each call, so no case sees
 * what another did to it.
 */
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '@/api/types'
import {
  defaultColumns,
  selectedIds,
  sortProvinces,
  turnColumns,
} from '@/composables/regionColumns'
import { regionNode as node } from '../support/regions'

// Province 1 holds city 2 holding district 3; the rest mirror the odd corners of real
// data: a province without cities, a city without districts, a missing `children`.
const tree = (): RegionNode[] => [
  node(35, '河北省', '130000', [
    node(36, '石家庄市', '130100', [node(37, '长安区', '130102'), node(38, '桥西区', '130104')]),
    node(39, '唐山市', '130200', [node(40, '路南区', '130202')]),
  ]),
  node(1, '江苏省', '320000', [
    node(4, '南京市', '320100', [node(5, '玄武区', '320102')]),
    node(2, '苏州市', '320500', [node(6, '姑苏区', '320508'), node(3, '吴中区', '320506')]),
    node(7, '无锡市', '320200', []),
  ]),
  node(3442, '北京', '100', [node(8, '北京市', '110000', [node(9, '东城区', '110101')])]),
  node(710000, '台湾省', '710000', []),
  node(820000, '中国澳门', '820000'),
]

describe('province order', () => {
  it('sorts by the numeric code, three-digit codes first, cities as received', () => {
    const sorted = sortProvinces(tree())
    expect(sorted.map((p) => p.name)).toEqual(['北京', '河北省', '江苏省', '台湾省', '中国澳门'])
    // 无锡市 has a lower code than 苏州市 but stays behind it, because the sorting stops at the
    // provinces.
    expect(sorted[2].children?.map((c) => c.name)).toEqual(['南京市', '苏州市', '无锡市'])
  })
})

describe('default selection', () => {
  it('opens on province 1, city 2 and district 3 wherever they stand', () => {
    const columns = defaultColumns(sortProvinces(tree()))
    // After sorting, 江苏省 is third, 苏州市 second in it and 吴中区 second in that, which gives 2, 1, 1
    // counted from zero.
    expect(columns.indexes).toEqual([2, 1, 1])
    expect(selectedIds(columns)).toEqual(['1', '2', '3'])
    expect(columns.districts.map((d) => d.name)).toEqual(['姑苏区', '吴中区'])
  })

  it('gives −1 and empty lower columns when no province has id 1', () => {
    // Ids are compared as text. Without 江苏省 there is no fallback to the first province: all three
    // columns stay unselected, and their ids come out as empty strings.
    const columns = defaultColumns(tree().filter((p) => p.id !== '1'))
    expect(columns.indexes).toEqual([-1, -1, -1])
    expect(columns.cities).toEqual([])
    expect(columns.districts).toEqual([])
    expect(selectedIds(columns)).toEqual(['', '', ''])
  })

  it('is empty before any data', () => {
    expect(defaultColumns([]).indexes).toEqual([-1, -1, -1])
  })
})

describe('turning a column', () => {
  // The turns below begin at indexes 2, 1, 1, so a result that differs comes from the turn itself.
  const start = () => defaultColumns(sortProvinces(tree()))

  it('province: the other two reset to their first rows', () => {
    // `indexs` still carries the 1, 1 that belonged to the old province. Kept as they are, they
    // would select 唐山市 in the new one, so they must give way to 0, 0.
    const turned = turnColumns(start(), { columnIndex: 0, index: 1, indexs: [1, 1, 1] })
    expect(turned.indexes).toEqual([1, 0, 0])
    expect(turned.cities.map((c) => c.name)).toEqual(['石家庄市', '唐山市'])
    expect(turned.districts.map((d) => d.name)).toEqual(['长安区', '桥西区'])
  })

  it.each([
    ['with empty cities', 3],
    ['without a children key', 4],
    ['beyond the end', 9],
  ])('province %s: empty city and district columns', (_case, index) => {
    // In the sorted list 3 is 台湾省 with an empty list and 4 is 中国澳门 without the key, while 9 lies
    // past the five provinces. The province index is kept as given, and the lower two fall to −1.
    const turned = turnColumns(start(), { columnIndex: 0, index, indexs: [index, 1, 1] })
    expect(turned.cities).toEqual([])
    expect(turned.districts).toEqual([])
    expect(turned.indexes).toEqual([index, -1, -1])
  })

  // A turned city keeps the district index if the new list reaches that far. 南京市 has one district,
  // so index 1 falls back to 0; 无锡市 has none, so it becomes −1.
  it.each([
    ['keeps the district index', 1, 0, [2, 1, 0]],
    ['takes the first row when the index lies beyond the end', 0, 1, [2, 0, 0]],
    ['empties the districts of a city without any', 2, 1, [2, 2, -1]],
  ])('city: %s', (_case, city, district, indexes) => {
    const columns = start()
    const turned = turnColumns(columns, {
      columnIndex: 1,
      index: city,
      indexs: [2, city, district],
    })
    expect(turned.indexes).toEqual(indexes)
    // `toBe` asks for the very same array: turning a city must not rebuild the city column.
    expect(turned.cities).toBe(columns.cities)
  })

  it('district: the lists stay, the turned row is selected', () => {
    const columns = start()
    const turned = turnColumns(columns, { columnIndex: 2, index: 0, indexs: [2, 1, 0] })
    expect(turned.indexes).toEqual([2, 1, 0])
    expect(turned.districts).toBe(columns.districts)
    expect(selectedIds(turned)).toEqual(['1', '2', '6'])
  })
})
