import { reactive, ref } from 'vue'
import { HomeApi } from '@/api'
import { answerOf, messageOf, say } from '@/api/answers'
import type { GoodsSummary } from '@/api/types'

// The HomeApi listings that take this query as query parameters and answer a page.
const listings = {
  getPaymentFull: HomeApi.getPaymentFull,
  getFollows: HomeApi.getFollows,
  getHotBidding: HomeApi.getHotBidding,
  getSearch: HomeApi.getSearch,
} as const
export type ShopListing = keyof typeof listings

/** The shop list's query, tabs and goods; the page parameter names the listing. */
export function useShopListPage() {
  const query = reactive({ keyword: '', isSold: false, type: -1, current: 1, size: 20, total: 0 })
  const operation = ref<ShopListing>('getPaymentFull')
  const tab = ref(0)
  const goods = ref<GoodsSummary[]>([])
  const answered = ref(false)

  async function load(): Promise<void> {
    const answer = await answerOf(listings[operation.value]({ ...query }), '网络错误')
    answered.value = true
    if (!answer) return
    // Every answer has its msg shown, a success included.
    const msg = messageOf(answer)
    if (msg) say(msg)
    // Whatever the answer holds replaces the list, a refusal's empty data included.
    const page = answer.data as { records?: unknown; total?: unknown } | null | undefined
    goods.value = Array.isArray(page?.records) ? (page.records as GoodsSummary[]) : []
    const total = Number(page?.total)
    query.total = Number.isFinite(total) ? total : 0
  }

  // Also a tap on the current tab loads again, with the keyword typed meanwhile.
  function selectTab(index: number): void {
    tab.value = index
    query.isSold = index === 1
    void load()
  }

  /** Opening: the parameter, when it names a listing, replaces "getPaymentFull". */
  function open(name: unknown): void {
    if (typeof name === 'string' && Object.hasOwn(listings, name)) {
      operation.value = name as ShopListing
    }
    void load()
  }

  return { query, operation, tab, goods, answered, load, selectTab, open }
}
