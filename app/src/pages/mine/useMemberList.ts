import { ref } from 'vue'
import type { ApiResponse, PageResult, Paging } from '@/api/types'
import { answerOf } from '@/api/answers'
import { log } from '@/utils/log'

/** Every list of these pages asks for the first page only. */
export const FIRST_PAGE: Readonly<Paging> = { current: 1, size: 20 }

/**
 * One of the member's lists, loaded once when its page is first ready. The answer's
 * `code` is not looked at: the list becomes `data.records`, whatever came.
 */
export function useMemberList<T>(
  fetch: (paging: Paging) => Promise<ApiResponse<PageResult<T>>>,
  source?: string,
) {
  const records = ref<T[]>([])
  // The empty state waits for the answer, so it does not flash before the list.
  const answered = ref(false)

  async function load(): Promise<void> {
    const answer = await answerOf(fetch({ ...FIRST_PAGE }))
    if (source) log(source, answer?.data)
    const list: unknown = answer?.data?.records
    records.value = Array.isArray(list) ? (list as T[]).slice(0, FIRST_PAGE.size) : []
    answered.value = true
  }

  return { records, answered, load }
}
