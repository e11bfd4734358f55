import { ref } from 'vue'
import { OrderApi } from '@/api'
import { answerOf, isTrue, say, usePageDelays } from '@/api/answers'
import type { DeliveryRequest, OrderListQuery, OrderRecord } from '@/api/types'
import { confirmFirst } from '@/composables/confirm'
import { navigator } from '@/utils/navigator'
import { REVIEWED, type OrderTab } from '@/composables/orderRules'

/**
 * One order list (the buyer's page or the seller's `MyOrders`): the query of the chosen
 * tab, its entries, and the receipt and shipping steps that reload it 1000 ms after
 * they took effect.
 */
export function useOrderList(tabs: readonly OrderTab[], role: 'buyer' | 'seller') {
  const delays = usePageDelays()
  const active = ref(0)
  // Both lists go to the same endpoint; the side tells the service whose orders to answer.
  const query: OrderListQuery = { status: tabs[0].status, size: 20, current: 1, role }
  const orders = ref<OrderRecord[]>([])
  const loaded = ref(false)
  // The order the ship sheet is open for; each opening starts a fresh sheet.
  const shipping = ref<OrderRecord | null>(null)

  async function load(): Promise<void> {
    const answer = await answerOf(OrderApi.getOrderList({ ...query }), '网络错误')
    if (!answer) return
    if (!answer.data) return say('网络错误')
    const records = answer.data.records
    orders.value = Array.isArray(records) ? records : []
    loaded.value = true
  }

  function selectTab(index: number): void {
    active.value = index
    query.status = tabs[index].status
    void load()
  }

  const reloadSoon = (answer: Parameters<typeof delays.toastThen>[0]) =>
    delays.toastThen(answer, 1000, () => void load(), isTrue)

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
      if (result === REVIEWED) void load()
    })
  }

  /** Ships the sheet's order; a done shipment closes the sheet and reloads the list. */
  async function ship(sent: Pick<DeliveryRequest, 'carrier' | 'freightBill'>): Promise<void> {
    const order = shipping.value
    if (!order) return
    const request: DeliveryRequest = { id: order.id, ...sent }
    const answer = await answerOf(OrderApi.actOrderDelivery(request))
    if (!answer) return
    if (isTrue(answer) && shipping.value === order) shipping.value = null
    reloadSoon(answer)
  }

  return {
    active,
    orders,
    loaded,
    shipping,
    load,
    selectTab,
    confirmReceipt,
    openDelivery,
    ship,
    openReview,
  }
}
