import { ref } from 'vue'
import { HomeApi } from '@/api'
import { answerOf } from '@/api/answers'
import type { GoodsDetail } from '@/api/types'
import { openForMember } from '@/composables/signIn'

/** The service detail: one service by id, and the way to its workshop's conversation. */
export function useServicePage() {
  const service = ref<GoodsDetail | null>(null)
  // Opened without an id (the all-services screen hands none) or the service is gone.
  const missing = ref(false)

  async function load(params: unknown): Promise<void> {
    const id = Number((params as { id?: unknown } | null | undefined)?.id)
    if (!Number.isInteger(id) || id <= 0) {
      missing.value = true
      return
    }
    const answer = await answerOf(HomeApi.getFactoryInfo(id))
    if (answer?.data) service.value = answer.data
    else if (answer) missing.value = service.value === null
  }

  function contact(): void {
    if (service.value) openForMember('dialog', { toUserId: service.value.userId })
  }

  return { service, missing, load, contact }
}
