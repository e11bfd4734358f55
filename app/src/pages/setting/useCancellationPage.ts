import { UserInfoApi } from '@/api'
import { answerOf, isTrue, usePageDelays } from '@/api/answers'
import { useDocument } from '@/pages/agreement/useDocument'
import { navigator } from '@/utils/navigator'
import { forgetMember } from './useSettingPage'

/** The cancellation page: the terms, and the cancellation itself without a confirmation. */
export function useCancellationPage() {
  const delays = usePageDelays()
  const { content, load } = useDocument({ retitle: true })

  async function cancelAccount(): Promise<void> {
    const answer = await answerOf(UserInfoApi.actUserCancel())
    if (!answer) return
    // A refusal (open orders, deposits, bids or auctions) says why and keeps the member in.
    const gone = delays.toastThen(answer, 2000, () => navigator.reLaunch('login'), isTrue)
    if (gone) forgetMember()
  }

  return { content, loadTerms: () => load('Cancellation'), cancelAccount }
}
