import { reactive, ref } from 'vue'
import { HomeApi } from '@/api'
import { answerOf } from '@/api/answers'
import type { GoodsSummary, KeywordQuery } from '@/api/types'
import { navigator } from '@/utils/navigator'

/** The painting-service list: one request when first ready, rows open the service. */
export function useProxyworkPage() {
  // The keyword is only edited here: no search is started from it.
  const query = reactive<Required<KeywordQuery>>({ keyword: '', current: 1, size: 20 })
  const tab = ref(0)
  const services = ref<GoodsSummary[]>([])

  async function load(): Promise<void> {
    const answer = await answerOf(HomeApi.getFactoryList({ ...query }))
    // The code is not tested: whatever records the answer holds are shown.
    const records: unknown = answer?.data?.records
    if (Array.isArray(records)) services.value = records as GoodsSummary[]
  }

  function open(service: Pick<GoodsSummary, 'id'>): void {
    void navigator.navigate('service', { id: service.id })
  }

  return { query, tab, services, load, open }
}
