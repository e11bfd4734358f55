import { computed, ref } from 'vue'
import { OrderApi } from '@/api'
import { answerOf, isOk, messageOf, say, usePageDelays } from '@/api/answers'
import type { BargainOffer, GoodsDetail, OrderPayment } from '@/api/types'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'

type Goods = Pick<
  GoodsDetail,
  'id' | 'type' | 'title' | 'urls' | 'sellTime' | 'price' | 'shipping' | 'sale'
>

/** "￥" and the freight when it reads as a number above 0, else "包邮". */
export function freightText(shipping: unknown): string {
  // Empty text and null convert to 0 and undefined to NaN, so all three give "包邮"; "12.50" keeps
  // its digits and gives "￥12.50".
  const n = Number(shipping)
  return n > 0 ? `￥${String(shipping)}` : '包邮'
}

/** The order confirmation: the goods check on every show, the checks and the creation. */
export function useCreateOrder() {
  const user = useUserStore()
  const delays = usePageDelays()
  const goods = ref<Goods | null>(null)
  const payPrice = ref<string | number>(0)
  const discuss = ref<BargainOffer | null>(null)
  const agreed = ref(false)

  /** An address counts as set only when it has an id. */
  const hasAddress = computed(() => {
    const id = user.address?.id
    return id !== undefined && id !== null && String(id) !== ''
  })
  const bargained = computed(() => Number(goods.value?.sale) === 0 && !!discuss.value)

  async function check(params: unknown): Promise<void> {
    const detail = params as Goods | undefined
    if (!detail || detail.id === undefined) return
    goods.value = detail
    const answer = await answerOf(OrderApi.actCheckGoods(detail.id))
    if (!answer) return
    if (!isOk(answer)) return say(messageOf(answer))
    const data = answer.data
    if (!hasAddress.value && data?.address) user.update({ address: { ...data.address } })
    payPrice.value = data?.payPrice ?? payPrice.value
    discuss.value = data?.discuss ?? null
  }

  async function submit(): Promise<void> {
    if (!hasAddress.value) return say('请先设置地址')
    if (!agreed.value) return say('请先同意协议')
    const g = goods.value
    if (!g) return
    const answer = await answerOf(
      OrderApi.actOrderCreate({ type: g.type, goodsId: g.id, addressId: Number(user.address.id) }),
      '网络错误',
    )
    if (!answer) return
    // The order exists now: the payment takes this page's place, so going back never
    // lands on a confirmation that would only order the goods again.
    delays.toastThen(answer, 1000, () => {
      navigator.redirect('payment', answer.data as OrderPayment)
    })
  }

  return { goods, payPrice, discuss, agreed, hasAddress, bargained, check, submit }
}
