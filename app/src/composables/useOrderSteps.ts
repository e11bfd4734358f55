import { ref } from 'vue'
import { OrderApi } from '@/api'
import { answerOf, isTrue, usePageDelays } from '@/api/answers'
import type { DeliveryRequest, OrderRecord } from '@/api/types'
import { confirmFirst } from '@/composables/confirm'
import { navigator } from '@/utils/navigator'
import { onShow } from '@/platform'
import { REVIEWED } from '@/composables/orderRules'

/**
 * The steps an order's buttons take wherever the order is shown (a list's card, the
 * detail page): receipt, shipping and review, each reloading what shows it 1000 ms after
 * it took effect, and the way to the order's detail.
 */
export function useOrderSteps(reload: () => void | Promise<void>) {
  const delays = usePageDelays()
  // The order the ship sheet is open for; each opening starts a fresh sheet.
  const shipping = ref<OrderRecord | null>(null)

  const reloadSoon = (answer: Parameters<typeof delays.toastThen>[0]) =>
    delays.toastThen(answer, 1000, () => void reload(), isTrue)

  // The receipt releases the money to the seller: the member confirms it first.
  async function confirmReceipt(order: OrderRecord): Promise<void> {
    if (!(await confirmFirst('确认收货后货款将支付给卖家，确定吗？', '确认收货'))) return
    const answer = await answerOf(OrderApi.actOrderShou(order.code))
    if (answer) reloadSoon(answer)
  }

  function openDelivery(order: OrderRecord): void {
    shipping.value = order
  }

  // Back from a review that was taken, the order has moved on: the list shows where.
  function openReview(order: OrderRecord): void {
    void navigator.navigate('review', order)?.then((result) => {
      if (result === REVIEWED) void reload()
    })
  }

  /** Ships the sheet's order; a done shipment closes the sheet and reloads. */
  async function ship(sent: Pick<DeliveryRequest, 'carrier' | 'freightBill'>): Promise<void> {
    const order = shipping.value
    if (!order) return
    const request: DeliveryRequest = { id: order.id, ...sent }
    const answer = await answerOf(OrderApi.actOrderDelivery(request))
    if (!answer) return
    if (isTrue(answer) && shipping.value === order) shipping.value = null
    reloadSoon(answer)
  }

  // Anything may have been done on the detail page (the system back raises no result):
  // the return to what opened it reloads.
  let away = false
  onShow(() => {
    if (!away) return
    away = false
    void reload()
  })
  function openDetail(order: OrderRecord): void {
    away = true
    void navigator.navigate('orderDetail', { id: order.id })
  }

  return { shipping, confirmReceipt, openDelivery, openReview, ship, openDetail }
}
