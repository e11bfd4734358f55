/*
 * Loads a member's profile and then the goods of the chosen tab, and keeps the follow state in
 * step with the service. `load` runs first: it checks the route parameter, stores the id that the
 * list requests use, and starts the first list only once the member is found. Later tab changes
 * fetch the list alone. A follow changes the loaded record in place and is announced to other
 * pages.
 */
import { computed, ref } from 'vue'
import { HomeApi } from '@/api'
import { answerOf, isOk, usePageDelays, type AnswerLike } from '@/api/answers'
import type { GoodsSummary, MerchantInfo } from '@/api/types'
import { ratioText } from '@/composables/reviewFigures'
import { openLogin } from '@/composables/signIn'
import { announceFollow } from '@/composables/followChanges'
import { navigator } from '@/utils/navigator'

export const MEMBER_TABS = ['正在售出', '已经售出', '喷涂代工'] as const

const isRefused = (answer: AnswerLike) => !isOk(answer)

/**
 * The user detail page of the member named by `merchantId`: who they are, their fans and
 * good-review rate, the follow heart, and their goods on sale, sold and their services.
 */
export function useMemberPage() {
  const delays = usePageDelays()
  const memberId = ref(0)
  const member = ref<MerchantInfo | null>(null)
  /** The member is gone (cancelled) or never was. */
  const missing = ref(false)
  const tab = ref(0)
  const goods = ref<GoodsSummary[]>([])
  const total = ref(0)
  /** The current tab's list has answered, so an empty one is really empty. */
  const listed = ref(false)
  // Numbers the list requests so that only the latest may write. If request 2 answers after
  // request 3 was sent, 2 no longer matches the counter and its answer is dropped.
  let listRequest = 0

  const fans = computed(() => `粉丝数：${member.value?.fansNum ?? 0}`)
  const rating = computed(
    () => `好评率：${ratioText(member.value?.reviewNum, member.value?.evaluationRatio)}`,
  )
  const tag = computed(() => (member.value?.isMerchant ? '认证商家' : '个人商户'))

  async function load(): Promise<void> {
    const params = navigator.getRouteParams<{ merchantId?: unknown }>('merchant')
    const id = Number(params?.merchantId)
    if (!Number.isInteger(id) || id <= 0) {
      missing.value = true
      return
    }
    memberId.value = id
    const answer = await answerOf(HomeApi.getMerchantInfo(id))
    if (isOk(answer) && answer?.data) {
      member.value = answer.data
      // A call that gave no answer at all sets neither `member` nor `missing`, since it says
      // nothing about whether the member exists.
      void loadList()
    } else if (answer) missing.value = true
  }

  async function loadList(): Promise<void> {
    const request = ++listRequest
    // Tabs 0 and 1 both ask for type 0 and differ in `isSold`; tab 2 asks for type 1 with `isSold`
    // false.
    const service = tab.value === 2
    const answer = await answerOf(
      HomeApi.getConditionGoodsPage({
        current: 1,
        size: 20,
        merchantId: memberId.value,
        type: service ? 1 : 0,
        isSold: tab.value === 1,
      }),
    )
    if (request !== listRequest || !isOk(answer) || !answer?.data) return
    goods.value = Array.isArray(answer.data.records) ? answer.data.records : []
    total.value = Number(answer.data.total) || 0
    listed.value = true
  }

  function selectTab(index: number): void {
    tab.value = index
    listed.value = false
    void loadList()
  }

  async function toggleFollow(): Promise<void> {
    const record = member.value
    if (!record) return
    const answer = await answerOf(
      HomeApi.actFavGoods({ type: 2, id: record.userId, isFav: !record.isFav }),
      '操作出错',
    )
    if (!answer) return
    // Drops the step still waiting from an earlier tap, so two quick refusals do not open the
    // login screen twice.
    delays.cancel()
    delays.toastThen(answer, 2000, () => openLogin(), isRefused)
    if (answer.data?.result !== true) return
    // Read before the overwrite below, as the fans count moves only on a real change: 12 becomes
    // 13 on a new follow, but stays 12 if the service reports the state already held.
    const before = record.isFav
    record.isFav = answer.data.isFav
    if (before !== record.isFav) record.fansNum += record.isFav ? 1 : -1
    announceFollow({ id: record.userId, isFav: record.isFav })
  }

  function openGoods(record: GoodsSummary): void {
    void navigator.navigate(record.type === 1 ? 'service' : 'goods', record)
  }

  function openReviews(): void {
    if (memberId.value) void navigator.navigate('commend', { memberId: memberId.value })
  }

  return {
    member,
    missing,
    tab,
    goods,
    total,
    listed,
    fans,
    rating,
    tag,
    load,
    selectTab,
    toggleFollow,
    openGoods,
    openReviews,
  }
}
