import { ref } from 'vue'
import { OrderApi } from '@/api'
import { answerOf, say } from '@/api/answers'
import type { OrderListQuery, OrderRecord } from '@/api/types'
import type { OrderTab } from '@/composables/orderRules'
import { useOrderSteps } from './useOrderSteps'

/**
 * One order list (the buyer's page or the seller's `MyOrders`): the query of the chosen
 * tab, its entries, and the steps of its cards (`useOrderSteps`) that reload it.
 */
export function useOrderList(tabs: readonly OrderTab[], role: 'buyer' | 'seller') {
  const active = ref(0)
  // Both lists go to the same endpoint; the side tells the service whose orders to answer.
  const query: OrderListQuery = { status: tabs[0].status, size: 20, current: 1, role }
  const orders = ref<OrderRecord[]>([])
  const loaded = ref(false)

  async function load(): Promise<void> {
    const answer = await answerOf(OrderApi.getOrderList({ ...query }), '网络错误')
    if (!answer) return
    if (!answer.data) return say('网络错误')
    const records = answer.data.records
    orders.value = Array.isArray(records) ? records : []
    loaded.value = true
  }

  const steps = useOrderSteps(load)

  function selectTab(index: number): void {
    active.value = index
    query.status = tabs[index].status
    void load()
  }

  return {
    active,
    orders,
    loaded,
    load,
    selectTab,
    ...steps,
  }
}
