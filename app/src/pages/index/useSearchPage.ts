/*
 * Runs a goods search from typing to paged results, with the recent terms kept in device storage.
 * Typed text only drives suggestions; submitting copies it into the keyword, and every results
 * request is built from that keyword plus the current sort and filters. A new search or refinement
 * replaces the results, while reaching the list's end appends the page named by the last answer's
 * cursor. Both go through one loader whose counter lets only the latest request change the
 * results.
 */
import { computed, reactive, ref } from 'vue'
import { HomeApi } from '@/api'
import { answerOf, isOk, messageOf, say } from '@/api/answers'
import type {
  GoodsSummary,
  SearchQuery,
  SearchSort,
  SearchSuggestion,
  SearchWorkshop,
} from '@/api/types'
import { platform } from '@/platform'
import { confirmFirst } from '@/composables/confirm'

export const HISTORY_KEY = 'search-history'
export const HISTORY_MAX = 10
export const SUGGEST_DELAY_MS = 150

export const SCALES = ['1/144', '1/100', '1/60', '1/48', '1/35', '1/7'] as const

export interface SearchFilters {
  /** '' any, '0' 一口价, '1' 竞价. */
  sale: '' | '0' | '1'
  /**
   * Kept as typed; a bound that is blank after trimming is left out of the query.
   */
  minPrice: string
  maxPrice: string
  scale: string
}

/**
 * Nothing stored reads as an empty list, and text that does not parse ends in the catch. Entries
 * that are not strings are dropped before the cut to ten, so they take no places.
 */
function readHistory(): string[] {
  try {
    const list: unknown = JSON.parse(platform.storage.get(HISTORY_KEY) ?? '[]')
    return Array.isArray(list)
      ? list.filter((t): t is string => typeof t === 'string').slice(0, HISTORY_MAX)
      : []
  } catch {
    return []
  }
}

/** The search page: suggestions while typing, the history on the device, results by page. */
export function useSearchPage() {
  const text = ref('')
  const suggestions = ref<SearchSuggestion[]>([])
  const history = ref<string[]>(readHistory())
  const hotTerms = ref<string[]>([])
  const keyword = ref('')
  const sort = ref<SearchSort>('relevance')
  const filters = reactive<SearchFilters>({ sale: '', minPrice: '', maxPrice: '', scale: '' })
  const records = ref<GoodsSummary[]>([])
  const workshops = ref<SearchWorkshop[]>([])
  const next = ref<string | null>(null)
  const loading = ref(false)
  const searched = ref(false)
  let suggestTimer: ReturnType<typeof setTimeout> | null = null
  // Answers that arrive after a newer search began are dropped.
  let generation = 0

  // Both views filter the same records, so an appended page reaches them without extra work.
  const goods = computed(() => records.value.filter((r) => r.type === 0))
  const services = computed(() => records.value.filter((r) => r.type === 1))

  // A repeated term moves to the front instead of appearing twice: with a, b, c stored, searching
  // c gives c, a, b. An eleventh distinct term pushes out the last one.
  function remember(term: string): void {
    history.value = [term, ...history.value.filter((t) => t !== term)].slice(0, HISTORY_MAX)
    platform.storage.set(HISTORY_KEY, JSON.stringify(history.value))
  }

  async function clearHistory(): Promise<void> {
    if (!(await confirmFirst('确定清空历史搜索吗？'))) return
    history.value = []
    platform.storage.remove(HISTORY_KEY)
  }

  async function loadHotTerms(): Promise<void> {
    const answer = await answerOf(HomeApi.getSearchTerms())
    if (isOk(answer) && Array.isArray(answer?.data)) hotTerms.value = answer.data
  }

  function cancelSuggest(): void {
    if (suggestTimer) clearTimeout(suggestTimer)
    suggestTimer = null
  }

  /** Typing: suggestions once the member pauses for 150 ms. */
  function typed(value: string): void {
    text.value = value
    cancelSuggest()
    const wanted = value.trim()
    if (!wanted) {
      suggestions.value = []
      searched.value = false
      return
    }
    suggestTimer = setTimeout(() => {
      suggestTimer = null
      void HomeApi.getSearchSuggest(wanted)
        .then(({ data }) => {
          // The text may have changed while the request ran; suggestions for an earlier text are
          // ignored.
          if (text.value.trim() === wanted && isOk(data) && Array.isArray(data.data))
            suggestions.value = data.data
        })
        .catch(() => {})
    }, SUGGEST_DELAY_MS)
  }

  function queryOf(from: string | null): SearchQuery {
    const q: SearchQuery = { keyword: keyword.value, sort: sort.value }
    if (filters.sale) q.sale = filters.sale
    if (filters.minPrice.trim()) q.minPrice = filters.minPrice.trim()
    if (filters.maxPrice.trim()) q.maxPrice = filters.maxPrice.trim()
    if (filters.scale) q.scale = filters.scale
    if (from) q.next = from
    return q
  }

  async function load(more: boolean): Promise<void> {
    const mine = ++generation
    loading.value = true
    const answer = await answerOf(HomeApi.getSearchGoods(queryOf(more ? next.value : null)))
    // A superseded call leaves the loading flag alone, because the newer request still running
    // clears it.
    if (mine !== generation) return
    loading.value = false
    if (!answer) return
    // A refusal keeps the records already shown and the cursor as it stands.
    if (!isOk(answer) || !answer.data) {
      const msg = messageOf(answer)
      if (msg) say(msg)
      return
    }
    const page = answer.data
    records.value = more ? [...records.value, ...page.records] : page.records
    workshops.value = more ? [...workshops.value, ...page.workshops] : page.workshops
    next.value = page.next
    searched.value = true
  }

  /** Enter, a suggestion, a chip: searches `term` from its first page. */
  async function search(term = text.value): Promise<void> {
    const wanted = term.trim()
    if (!wanted) return
    // A suggestion request still waiting out its delay would otherwise fire after the search
    // began.
    cancelSuggest()
    text.value = wanted
    keyword.value = wanted
    suggestions.value = []
    remember(wanted)
    // Should this search fail, no old cursor remains for the list's end to page on with.
    next.value = null
    await load(false)
  }

  /** A sort or a filter changed: the same keyword again from the first page. */
  async function refine(): Promise<void> {
    if (!keyword.value) return
    next.value = null
    await load(false)
  }

  // Before any search there is no keyword, so the choice is only stored and the first search uses
  // it.
  function setSort(value: SearchSort): Promise<void> {
    sort.value = value
    return refine()
  }

  /** The list's end came into view. */
  async function loadMore(): Promise<void> {
    // One page at a time: a second call during a load would ask for the same cursor again. A null
    // cursor ends paging.
    if (loading.value || !next.value) return
    await load(true)
  }

  function leave(): void {
    cancelSuggest()
  }

  return {
    text,
    suggestions,
    history,
    hotTerms,
    keyword,
    sort,
    filters,
    records,
    goods,
    services,
    workshops,
    next,
    loading,
    searched,
    typed,
    search,
    refine,
    setSort,
    loadMore,
    loadHotTerms,
    clearHistory,
    leave,
  }
}
