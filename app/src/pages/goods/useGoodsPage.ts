import { computed, reactive, ref } from 'vue'
import { FinancialApi, HomeApi } from '@/api'
import {
  AnswerCode,
  type AnswerLike,
  answerOf,
  hasCode,
  isOk,
  isTrue,
  messageOf,
  say,
  usePageDelays,
} from '@/api/answers'
import type { BidHistory, FavouriteRequest, GoodsDetail, OfferForm } from '@/api/types'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'
import { openForMember, openLogin, requireMember } from '@/composables/signIn'
import { previewOf, type GoodsPreview } from '@/composables/goodsRules'

const isRefused = (answer: AnswerLike) => !isOk(answer)

export type GoodsSheet = 'history' | 'picture' | 'bargain' | 'bid'

/** The goods page's state and request flows; the page only wires them to its views. */
export function useGoodsPage() {
  const user = useUserStore()
  const delays = usePageDelays()

  const detail = ref<GoodsDetail | null>(null)
  // The tapped card's title, price and picture, drawn until the goods' own record comes.
  const preview = ref<GoodsPreview | null>(null)
  // Opened without an id, or the goods is gone: the page says so instead of staying blank.
  const missing = ref(false)
  const pictures = ref<string[]>([])
  const enlarged = ref('')
  const sheets = reactive<Record<GoodsSheet, boolean>>({
    history: false,
    picture: false,
    bargain: false,
    bid: false,
  })
  const history = ref<BidHistory | null>(null)
  const favourite: FavouriteRequest = { type: 1, id: 0, isFav: false }
  // One form for both offer sheets, kept for the life of the page.
  const offer = reactive<OfferForm>({ goodsId: 0, price: '', content: '' })

  const ownGoods = computed(() => {
    const me = user.userInfo?.id
    const seller = detail.value?.goodsUser?.userId
    return me !== undefined && me !== null && String(me) === String(seller)
  })

  /** The lowest bid the backend takes now; empty when it names none. */
  const minBid = computed(() => {
    const value: unknown = detail.value?.minBid
    return typeof value === 'string' ? value : ''
  })

  // The token the figures were loaded with: the member's own ones (favourite, own goods)
  // are loaded again once someone else is signed in.
  let loadedAs: string | null = null
  // Left for the order confirmation: back on this page the goods may be held or sold.
  let orderOpened = false

  /**
   * Loads the goods named by the route parameter (a goods list entry); with `bid` set
   * (the auction assistant's "重新出价") the bidding sheet opens once a running auction is in.
   */
  async function load(params: unknown): Promise<void> {
    const { id, bid } = (params ?? {}) as { id?: unknown; bid?: unknown }
    if (id === undefined || id === null || id === '') {
      missing.value = true
      return
    }
    favourite.id = Number(id)
    preview.value = previewOf(params)
    await fetchDetail()
    const d = detail.value
    if (bid && d && d.sale === 1 && d.status === 1 && !ownGoods.value) openOffer('bid')
  }

  async function fetchDetail(): Promise<void> {
    loadedAs = user.token
    const answer = await answerOf(HomeApi.getGoodsInfo(favourite.id), '网络错误')
    if (!answer) return
    if (answer.data) {
      detail.value = answer.data
      pictures.value = [...(answer.data.urls ?? [])]
    } else {
      missing.value = true
    }
    preview.value = null
  }

  /**
   * Shown again: the figures follow a change of member (back from the login) and an order
   * (back from the confirmation or the payment, the goods may be sold now).
   */
  function shown(): void {
    if (!detail.value || loadedAs === null) return
    if (loadedAs !== user.token || orderOpened) {
      orderOpened = false
      void fetchDetail()
    }
  }

  function enlarge(url: string): void {
    enlarged.value = url
    sheets.picture = true
  }

  async function toggleFavourite(): Promise<void> {
    await requireMember(sendFavourite)
  }

  async function sendFavourite(): Promise<void> {
    const goods = detail.value
    if (!goods) return
    favourite.isFav = !goods.isFav
    const answer = await answerOf(HomeApi.actFavGoods({ ...favourite }), '操作出错')
    if (!answer) return
    // Every refusal here is taken to mean the member is signed out; a second refusal
    // within the wait must not stack a second login screen.
    delays.cancel()
    delays.toastThen(answer, 2000, () => openLogin(), isRefused)
    if (answer.data?.result === true) goods.isFav = answer.data.isFav
  }

  function openOffer(kind: 'bargain' | 'bid'): void {
    requireMember(() => {
      if (!detail.value) return
      offer.goodsId = detail.value.id
      sheets[kind] = true
    })
  }

  /** Opens the bid history and loads it afresh, so bids made meanwhile show. */
  async function openHistory(): Promise<void> {
    const goodsId = detail.value?.id
    if (goodsId === undefined) return
    sheets.history = true
    const answer = await answerOf(HomeApi.getBidRecords(goodsId))
    if (isOk(answer) && answer?.data) history.value = answer.data
  }

  async function submitBargain(): Promise<void> {
    const answer = await answerOf(HomeApi.actDisscussGoods({ ...offer }))
    if (!answer) return
    say(messageOf(answer))
    if (isTrue(answer)) sheets.bargain = false
  }

  async function submitBid(): Promise<void> {
    const answer = await answerOf(HomeApi.actBiddingGoods({ ...offer }))
    if (!answer) return
    // The deposit answer's msg states amount and refund rule in the modal; a toast
    // would only hide beneath it.
    if (hasCode(answer, AnswerCode.depositNeeded)) return payGuarantee(messageOf(answer))
    if (isOk(answer) && isTrue(answer)) {
      sheets.bid = false
      // The bid moved the price and the count: the figures are loaded again, before the
      // answer's text, whose toast the reload's indicator would take the place of.
      await fetchDetail()
    }
    say(messageOf(answer))
  }

  // The bid is not resent: the sheet stays open and the member submits again.
  async function payGuarantee(terms: string): Promise<void> {
    const goodsId = detail.value?.id
    if (goodsId === undefined) return
    const { confirm } = await platform.feedback.modal({
      title: '确认支付担保金?',
      content: terms,
      showCancel: true,
    })
    if (!confirm) return
    const answer = await answerOf(FinancialApi.actPayGuarantee(goodsId))
    if (answer) say(messageOf(answer))
  }

  function buy(): void {
    requireMember(() => {
      if (!detail.value) return
      orderOpened = true
      void navigator.navigate('createOrder', detail.value)
    })
  }

  /** "联系卖家": signed out, the login first, and the conversation after it. */
  function contactSeller(): void {
    const seller = detail.value?.goodsUser
    if (seller) openForMember('dialog', { toUserId: seller.userId })
  }

  return {
    detail,
    preview,
    missing,
    pictures,
    enlarged,
    sheets,
    history,
    offer,
    ownGoods,
    minBid,
    load,
    shown,
    enlarge,
    toggleFavourite,
    openOffer,
    openHistory,
    submitBargain,
    submitBid,
    buy,
    contactSeller,
  }
}
