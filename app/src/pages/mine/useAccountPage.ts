import { ref } from 'vue'
import { FinancialApi } from '@/api'
import { answerOf, isOk } from '@/api/answers'
import type { FinancialCategory, FinancialRecord } from '@/api/types'

/** The QPX account: categories, balance and the first 20 movements, loaded on every show. */
export function useAccountPage() {
  const categories = ref<FinancialCategory[]>([])
  const balance = ref<number | string>(0)
  const movements = ref<FinancialRecord[]>([])

  // The categories first: the rows name them, and a lost connection stops both loads.
  async function load(): Promise<void> {
    const cates = await answerOf(FinancialApi.getFinancialCates())
    if (!cates) return
    if (isOk(cates)) categories.value = Array.isArray(cates.data) ? cates.data : []
    const history = await answerOf(FinancialApi.getFinancialHistory({ current: 1, size: 20 }))
    if (!isOk(history)) return
    balance.value = history?.data?.qpxBalance ?? 0
    movements.value = history?.data?.records ?? []
  }

  return { categories, balance, movements, load }
}
