/** How often a keyword was searched (with results) on one day of the service's clock. */
export interface SearchCountsTable {
  term: string
  /** Days since the epoch. */
  day: number
  n: number
}

export interface SearchTables {
  search_counts: SearchCountsTable
}
