import type { Generated } from 'kysely'

/** How often a keyword was searched (with results) on one day of the service's clock. */
export interface SearchCountsTable {
  term: string
  /** Days since the epoch. */
  day: number
  n: number
}

/** One row: `pending` 1 until the index has been filled from the stored goods. */
export interface SearchIndexStateTable {
  id: number
  pending: number
  /** Raised by every write of the goods index, in the write's transaction. */
  version: Generated<number>
}

export interface SearchTables {
  search_counts: SearchCountsTable
  search_index_state: SearchIndexStateTable
}
