import type { RegionNode } from '@/api/types'

/** The three columns of the region picker and the row selected in each (−1: none). */
export interface RegionColumns {
  provinces: readonly RegionNode[]
  cities: readonly RegionNode[]
  districts: readonly RegionNode[]
  indexes: [number, number, number]
}

/** A turn of one column as the control reports it. */
export interface ColumnTurn {
  columnIndex: number
  index: number
  indexs: readonly number[]
}

/** The selection every opening starts from: province 1, city 2, district 3. */
export const DEFAULT_REGION_IDS = [1, 2, 3] as const

export const emptyColumns = (): RegionColumns => ({
  provinces: [],
  cities: [],
  districts: [],
  indexes: [-1, -1, -1],
})

const childrenOf = (node: RegionNode | undefined): readonly RegionNode[] =>
  Array.isArray(node?.children) ? node.children : []

const indexOfId = (nodes: readonly RegionNode[], id: number): number =>
  nodes.findIndex((node) => Number(node.id) === id)

/**
 * The province list in ascending numeric order of `code`; the lower levels stay as
 * received. Equal codes keep no defined order.
 */
export function sortProvinces(provinces: readonly RegionNode[]): RegionNode[] {
  return [...provinces].sort((a, b) => (Number(a.code) > Number(b.code) ? 1 : -1))
}

/** The columns at the default ids, each level looked up under the one above. */
export function defaultColumns(provinces: readonly RegionNode[]): RegionColumns {
  const [provinceId, cityId, districtId] = DEFAULT_REGION_IDS
  const province = indexOfId(provinces, provinceId)
  const cities = childrenOf(provinces[province])
  const city = indexOfId(cities, cityId)
  const districts = childrenOf(cities[city])
  const district = indexOfId(districts, districtId)
  return { provinces, cities, districts, indexes: [province, city, district] }
}

/**
 * The columns after a turn. The province column resets the other two to their first
 * rows; the city column refills the districts and keeps the reported district index,
 * or the first row when that index lies beyond the new list; the district column keeps
 * the lists and takes the turned row, so the selection drawn from the columns stays on it.
 */
export function turnColumns(columns: RegionColumns, turn: ColumnTurn): RegionColumns {
  if (turn.columnIndex === 0) {
    const cities = childrenOf(columns.provinces[turn.index])
    const districts = childrenOf(cities[0])
    return {
      ...columns,
      cities,
      districts,
      indexes: [turn.index, cities.length ? 0 : -1, districts.length ? 0 : -1],
    }
  }
  if (turn.columnIndex === 1) {
    const districts = childrenOf(columns.cities[turn.index])
    const kept = turn.indexs[2] ?? 0
    const district = districts.length === 0 ? -1 : kept >= 0 && kept < districts.length ? kept : 0
    return { ...columns, districts, indexes: [columns.indexes[0], turn.index, district] }
  }
  return { ...columns, indexes: [columns.indexes[0], columns.indexes[1], turn.index] }
}

/** The id each column selects, for a control that selects by value ('' for −1). */
export function selectedIds(columns: RegionColumns): string[] {
  const lists = [columns.provinces, columns.cities, columns.districts]
  return lists.map((nodes, column) => nodes[columns.indexes[column]]?.id ?? '')
}
