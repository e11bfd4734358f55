import { computed, ref } from 'vue'
import type { DocumentName, PlatformDocument } from '@/api/types'
import { fetchDocument } from '@/pages/agreement/useDocument'

export const RULE_TABS: readonly { title: string; name: DocumentName }[] = [
  { title: '竞价规则', name: 'BiddingRules' },
  { title: '交易规则', name: 'TradeRules' },
]

/** The rules page: both documents asked for at once, each kept as its tab's when it comes. */
export function useRegulationPage() {
  const active = ref(0)
  const documents = ref<(Partial<PlatformDocument> | null)[]>(RULE_TABS.map(() => null))

  function load(): Promise<void> {
    return Promise.all(
      RULE_TABS.map(async ({ name }, index) => {
        const doc = await fetchDocument(name)
        if (doc) documents.value[index] = doc
      }),
    ).then(() => undefined)
  }

  // Nothing while the selected tab's answer is missing.
  const content = computed(() => documents.value[active.value]?.content ?? '')

  return { titles: RULE_TABS.map((tab) => tab.title), active, content, load }
}
