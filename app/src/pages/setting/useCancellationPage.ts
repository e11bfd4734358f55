import { FinancialApi, UserInfoApi } from '@/api'
import { answerOf, isOk, isTrue, usePageDelays } from '@/api/answers'
import { platform } from '@/platform'
import { useDocument } from '@/pages/agreement/useDocument'
import { confirmFirst } from '@/composables/confirm'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'

/** A balance text of the service ("600.00") when above zero, else null. */
export function balanceLeft(value: unknown): string | null {
  const text = typeof value === 'number' ? value.toFixed(2) : typeof value === 'string' ? value : ''
  return /^\d+(\.\d{1,2})?$/.test(text) && Number(text) > 0 ? text : null
}

/**
 * The cancellation page: the terms, and the cancellation once the member confirmed it.
 * With QPX money left a second step names the amount; going on gives it up, and the
 * service checks that amount.
 */
export function useCancellationPage() {
  const delays = usePageDelays()
  const { content, load } = useDocument({ retitle: true })

  /** The amount the member agreed to give up, undefined with nothing left, null on "no". */
  async function balanceGivenUp(): Promise<string | undefined | null> {
    const history = await answerOf(FinancialApi.getFinancialHistory({ current: 1, size: 1 }))
    if (!history) return null
    const left = isOk(history) ? balanceLeft(history.data?.qpxBalance) : null
    if (left === null) return undefined
    const { confirm } = await platform.feedback.modal({
      title: '放弃余额',
      content: `您的QPX账户还有余额￥${left}。可先在“QPX账户”中“余额提现”；继续注销将放弃这笔余额。`,
      showCancel: true,
      confirmText: '放弃余额并注销',
    })
    return confirm ? left : null
  }

  async function cancelAccount(): Promise<void> {
    if (!(await confirmFirst('注销后账户及其中的资料将无法恢复，确定注销吗？', '确认注销'))) return
    const giveUp = await balanceGivenUp()
    if (giveUp === null) return
    const answer = await answerOf(UserInfoApi.actUserCancel(giveUp))
    if (!answer) return
    // A refusal (open orders, deposits, bids, auctions, money left) says why and keeps the member in.
    const gone = delays.toastThen(answer, 2000, () => navigator.reLaunch('login'), isTrue)
    if (gone) useUserStore().signOut()
  }

  return { content, loadTerms: () => load('Cancellation'), cancelAccount }
}
