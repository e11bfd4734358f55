import { computed, reactive, ref } from 'vue'
import { HomeApi } from '@/api'
import { answerOf, isOk, usePageDelays, type AnswerLike } from '@/api/answers'
import type { ConditionGoodsQuery, FavouriteRequest, GoodsSummary, MerchantInfo } from '@/api/types'
import { navigator } from '@/utils/navigator'
import { openForMember, openLogin } from '@/composables/signIn'
import { announceFollow } from '@/composables/followChanges'

export const DEFAULT_BANNER = '/static/images/merchanbg1.png'
export const FACTORY_TABS = ['正在售出', '已经售出', '喷涂代工'] as const

const isRefused = (answer: AnswerLike) => !isOk(answer)

type ShopQuery = Required<Omit<ConditionGoodsQuery, 'isSold' | 'total'>> & {
  isSold: boolean
  total: number
}

/** The workshop page: shop record, follow star and the three listing tabs. */
export function useFactoryPage() {
  const delays = usePageDelays()
  const shop = ref<MerchantInfo | null>(null)
  const favourite: FavouriteRequest = { type: 2, id: 0, isFav: false }
  const query = reactive<ShopQuery>({
    current: 1,
    size: 20,
    keyword: '',
    total: 0,
    isSold: false,
    merchantId: 0,
    type: 0,
  })
  const tab = ref(0)
  const goods = ref<GoodsSummary[]>([])
  const services = ref<GoodsSummary[]>([])
  // Only the answer to the latest list request is shown: a slow answer for a tab
  // left meanwhile must not overwrite the tab now chosen.
  let listRequest = 0

  const banner = computed(() => {
    const pictures = shop.value?.bgImgs
    return Array.isArray(pictures) && pictures.length > 0 ? pictures : [DEFAULT_BANNER]
  })

  /** Opening: the parameter is the seller's member record; its `userId` names the shop. */
  async function load(params: unknown): Promise<void> {
    const userId = Number((params as { userId?: unknown } | null | undefined)?.userId)
    if (!Number.isInteger(userId) || userId <= 0) return
    favourite.id = userId
    query.merchantId = userId
    void loadList()
    const answer = await answerOf(HomeApi.getMerchantInfo(userId))
    // The code is not tested; an answer without data leaves the record as it was.
    if (answer?.data) shop.value = answer.data
  }

  async function loadList(): Promise<void> {
    const request = ++listRequest
    const type = query.type
    const answer = await answerOf(HomeApi.getConditionGoodsPage({ ...query }))
    if (request !== listRequest || !answer?.data) return
    const records: unknown = answer.data.records
    const list = Array.isArray(records) ? (records as GoodsSummary[]) : []
    if (type === 0) goods.value = list
    else services.value = list
    const total = Number(answer.data.total)
    query.total = Number.isFinite(total) ? total : 0
  }

  // Tab 2 keeps `isSold` as the tab chosen before left it.
  function selectTab(index: number): void {
    tab.value = index
    if (index === 2) {
      query.type = 1
    } else {
      query.type = 0
      query.isSold = index === 1
    }
    query.current = 1
    query.total = 0
    query.keyword = ''
    void loadList()
  }

  async function toggleFollow(): Promise<void> {
    const record = shop.value
    if (!record) return
    favourite.isFav = !record.isFav
    const answer = await answerOf(HomeApi.actFavGoods({ ...favourite }), '操作出错')
    if (!answer) return
    delays.cancel()
    delays.toastThen(answer, 2000, () => openLogin(), isRefused)
    if (answer.data?.result !== true) return
    // The shop's fans count is the follow's own effect, so it moves with the star.
    const before = record.isFav
    record.isFav = answer.data.isFav
    if (before !== record.isFav) record.fansNum += record.isFav ? 1 : -1
    announceFollow({ id: record.userId, isFav: record.isFav })
  }

  function contact(): void {
    if (shop.value) openForMember('dialog', { toUserId: shop.value.id })
  }

  function openGoods(record: GoodsSummary): void {
    void navigator.navigate('goods', record)
  }

  function openService(record: GoodsSummary): void {
    void navigator.navigate('service', record)
  }

  function openRatings(): void {
    if (shop.value) void navigator.navigate('commend', { memberId: shop.value.userId })
  }

  return {
    shop,
    banner,
    query,
    tab,
    goods,
    services,
    load,
    loadList,
    selectTab,
    toggleFollow,
    contact,
    openGoods,
    openService,
    openRatings,
  }
}
