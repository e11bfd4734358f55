/*
 * Loads a member's reviews page by page and sends replies to them. `load` has to come first,
 * because it settles the member id without which `fetchPage` asks nothing. Opening and the two
 * selectors ask for a first page that replaces the list, while `loadMore` appends to it. Both ways
 * share `fetchPage`, which lets one request run at a time.
 */
import { computed, ref } from 'vue'
import { ReviewApi } from '@/api/review'
import { answerOf, isOk, isTrue, say } from '@/api/answers'
import type { ReviewCounts, ReviewQuery, ReviewRecord } from '@/api/types'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'

export const REVIEWS_PAGE = 20
const KINDS = ['good', 'bad'] as const
const SOURCES = ['all', 'buyer', 'seller'] as const

/**
 * The reviews a member received (the member named by the opener, else the signed-in
 * one), newest first, twenty at a time, by rating tab and by who wrote them.
 */
export function useCommendPage() {
  const user = useUserStore()
  const memberId = ref(0)
  const tab = ref(0)
  const source = ref(0)
  const reviews = ref<ReviewRecord[]>([])
  const total = ref(0)
  const counts = ref<ReviewCounts>({ good: 0, bad: 0, fromBuyer: 0, fromSeller: 0 })
  const loaded = ref(false)
  const loading = ref(false)

  const titles = computed(() => [`好评(${counts.value.good})`, `差评(${counts.value.bad})`])
  const sources = computed(() => [
    '全部',
    `来自买家(${counts.value.fromBuyer})`,
    `来自卖家(${counts.value.fromSeller})`,
  ])
  const more = computed(() => reviews.value.length < total.value)

  async function fetchPage(reset: boolean): Promise<void> {
    if (!memberId.value || loading.value) return
    loading.value = true
    // The cursor is the id of the last review held, not a page number. A reset or an empty list
    // leaves `lastId` out of the query.
    const last = reset ? undefined : reviews.value[reviews.value.length - 1]?.id
    const query: ReviewQuery = {
      memberId: memberId.value,
      kind: KINDS[tab.value],
      from: SOURCES[source.value],
      size: REVIEWS_PAGE,
      ...(last ? { lastId: last } : {}),
    }
    const answer = await answerOf(ReviewApi.getReviews(query))
    loading.value = false
    loaded.value = true
    if (!isOk(answer) || !answer?.data) return
    reviews.value = reset ? answer.data.records : [...reviews.value, ...answer.data.records]
    // The total stays the one from the first page, and `more` measures the grown list against it:
    // with 45 reviews, 20 and 40 held leave more to load, 45 does not.
    total.value = reset ? answer.data.total : total.value
    counts.value = answer.data.counts
  }

  function load(): void {
    const params = navigator.getRouteParams<{ memberId?: number }>('commend')
    // A missing or non-numeric parameter becomes NaN and falls through to the signed-in member's
    // id, then to 0, which `fetchPage` refuses.
    memberId.value = Number(params?.memberId) || Number(user.userInfo.id) || 0
    void fetchPage(true)
  }

  function selectTab(index: number): void {
    tab.value = index
    void fetchPage(true)
  }

  function selectSource(index: number): void {
    source.value = index
    void fetchPage(true)
  }

  /** The reviewed member's one reply; the entry shows it at once. */
  async function reply(review: ReviewRecord, text: string): Promise<boolean> {
    if (!text.trim()) {
      say('请输入回复内容', 'error')
      return false
    }
    const answer = await answerOf(ReviewApi.actReviewReply({ id: review.id, reply: text.trim() }))
    if (!answer) return false
    say(String(answer.msg ?? ''))
    if (!isTrue(answer)) return false
    // Changes the entry passed in, without a reload, so callers must hand over the object from
    // `reviews` and not a copy.
    review.reply = text.trim()
    review.canReply = false
    return true
  }

  return {
    tab,
    source,
    titles,
    sources,
    reviews,
    loaded,
    loading,
    more,
    load,
    selectTab,
    selectSource,
    loadMore: () => fetchPage(false),
    reply,
  }
}
