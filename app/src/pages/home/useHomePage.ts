import { ref } from 'vue'
import { HomeApi } from '@/api/home'
import { answerOf, isOk } from '@/api/answers'
import type { GoodsSummary } from '@/api/types'

/** The home tab's feed: the recommendations, loaded afresh each time the tab shows. */
export function useHomePage() {
  const feedTab = ref(0)
  const recommended = ref<GoodsSummary[]>([])
  // The grid shows placeholders until the first answer (or failure).
  const answered = ref(false)
  // The banner plays only while the tab is on top.
  const shown = ref(false)

  // A failure has no msg of its own, so nothing is added to the pipeline's toasts;
  // any refusal keeps what the grid showed.
  async function loadRecommend(): Promise<void> {
    const answer = await answerOf(HomeApi.getRecommend({ current: 1, pageSize: 10 }))
    if (isOk(answer)) recommended.value = [...(answer?.data?.records ?? [])]
    answered.value = true
  }

  function show(): void {
    shown.value = true
    void loadRecommend()
  }

  function hide(): void {
    shown.value = false
  }

  return { feedTab, recommended, answered, shown, loadRecommend, show, hide }
}
