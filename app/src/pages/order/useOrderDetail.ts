import { computed, ref } from 'vue'
import { OrderApi } from '@/api'
import { answerOf, isOk, messageOf, say } from '@/api/answers'
import type { OrderDetail, OrderPayment } from '@/api/types'
import { navigator } from '@/utils/navigator'
import { addressLine, copyText } from '@/composables/copy'
import {
  buyerButtons,
  sellerButtons,
  type BuyerButton,
  type SellerButton,
} from '@/composables/orderRules'
import { useOrderSteps } from '@/composables/useOrderSteps'
import { useAfterSaleActions } from '@/composables/useAfterSaleActions'
import { PAID } from './usePayment'

/** The buttons of the detail page: the card's, "客服介入" first for the seller. */
export type DetailButton = BuyerButton | SellerButton

/**
 * One order of the member's, bought or sold, and the steps its card offers; each step
 * that took effect reloads the order.
 */
export function useOrderDetail() {
  const order = ref<OrderDetail | null>(null)
  let orderId = 0

  async function load(param?: unknown): Promise<void> {
    if (param !== undefined) orderId = Number((param as { id?: unknown } | null)?.id ?? 0)
    if (!orderId) return say('订单不存在')
    const answer = await answerOf(OrderApi.getOrderDetail(orderId), '网络错误')
    if (!answer) return
    if (isOk(answer) && answer.data) order.value = answer.data
    else say(messageOf(answer))
  }

  const steps = useOrderSteps(load)
  const afterSale = useAfterSaleActions(load)
  const viewing = ref(false)

  const seller = computed(() => order.value?.role === 'seller')
  // The seller reads the recipient masked, as on the card, with the way to the whole
  // beside it; it leaves the bar then.
  const viewable = computed(() => seller.value && !!order.value?.address.location)
  const buttons = computed<DetailButton[]>(() => {
    const o = order.value
    if (!o) return []
    if (o.role === 'buyer') return buyerButtons(o)
    const card = sellerButtons(o).filter((b) => !(viewable.value && b === '查看买家快递'))
    return ['客服介入', ...card]
  })
  const times = computed(() => {
    const o = order.value
    if (!o) return []
    const all: [string, string][] = [
      ['下单时间', o.createTime],
      ['付款时间', o.payTime],
      ['发货时间', o.shipTime],
      ['收货时间', o.receiveTime],
    ]
    return all.filter(([, at]) => at !== '')
  })

  function pay(o: OrderDetail): void {
    const payment: OrderPayment & { fromOrders: true } = {
      order: o,
      orderInfo: o.orderInfo,
      fromOrders: true,
    }
    void navigator.navigate('payment', payment)?.then((result) => {
      if (result === PAID) void load()
    })
  }

  /** The buyer copies their own address; the seller's copy is the whole, asked for. */
  async function copyRecipient(): Promise<void> {
    const o = order.value
    if (!o) return
    if (o.role === 'buyer') return copyText(addressLine(o.address))
    const answer = await answerOf(OrderApi.getBuyerAddress(o.id))
    if (isOk(answer) && answer?.data) await copyText(addressLine(answer.data))
    else if (answer?.msg) say(answer.msg)
  }

  function act(name: DetailButton): void {
    const o = order.value
    if (!o) return
    const step: Partial<Record<DetailButton, () => unknown>> = {
      去付款: () => pay(o),
      确认收货: () => steps.confirmReceipt(o),
      评价: () => steps.openReview(o),
      申请售后: () => afterSale.applyFor(o),
      客服介入: () => afterSale.escalate(o),
      查看买家快递: () => (viewing.value = true),
      上传返图: () => afterSale.uploadReturnPictures(o),
      发货: () => steps.openDelivery(o),
    }
    void step[name]?.()
  }

  return {
    order,
    seller,
    viewable,
    buttons,
    times,
    viewing,
    shipping: steps.shipping,
    load,
    act,
    ship: steps.ship,
    openCase: afterSale.openCase,
    copyRecipient,
  }
}
