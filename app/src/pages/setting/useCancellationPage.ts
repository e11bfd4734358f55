import { UserInfoApi } from '@/api'
import { answerOf, isTrue, usePageDelays } from '@/api/answers'
import { useDocument } from '@/pages/agreement/useDocument'
import { confirmFirst } from '@/composables/confirm'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'

/** The cancellation page: the terms, and the cancellation once the member confirmed it. */
export function useCancellationPage() {
  const delays = usePageDelays()
  const { content, load } = useDocument({ retitle: true })

  async function cancelAccount(): Promise<void> {
    if (!(await confirmFirst('注销后账户及其中的资料将无法恢复，确定注销吗？', '确认注销'))) return
    const answer = await answerOf(UserInfoApi.actUserCancel())
    if (!answer) return
    // A refusal (open orders, deposits, bids or auctions) says why and keeps the member in.
    const gone = delays.toastThen(answer, 2000, () => navigator.reLaunch('login'), isTrue)
    if (gone) useUserStore().signOut()
  }

  return { content, loadTerms: () => load('Cancellation'), cancelAccount }
}
