import { reactive } from 'vue'
import type { WaterfallColumn } from './waterfallLayout'

export const waterfallColumns: readonly WaterfallColumn[] = ['list1', 'list2']

/**
 * The page's own column lists, both empty at first; `place` is the waterfall's `place`
 * handler and appends each entry to the list of the column the waterfall names.
 */
export function useWaterfallLists<T>() {
  const lists = reactive({ list1: [], list2: [] }) as Record<WaterfallColumn, T[]>
  function place({ column, item }: { column: WaterfallColumn; item: T }): void {
    lists[column].push(item)
  }
  return { lists, place }
}
