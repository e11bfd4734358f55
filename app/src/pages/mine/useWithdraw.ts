import { ref } from 'vue'
import { FinancialApi } from '@/api'
import { answerOf, isOk, messageOf, say } from '@/api/answers'
import { platform } from '@/platform'

/**
 * "余额提现": after a confirmation, the topped-up balance goes back to where it was paid
 * from; `done` reloads the account so the new balance and movement show.
 */
export function useWithdraw(done: () => Promise<void> | void) {
  const busy = ref(false)

  async function withdraw(): Promise<void> {
    if (busy.value) return
    const { confirm } = await platform.feedback.modal({
      title: '余额提现',
      content: '充值的余额将退回原支付方式，注册赠金等赠送的余额不能提现。确认提现吗？',
      showCancel: true,
      confirmText: '确认提现',
    })
    if (!confirm) return
    busy.value = true
    try {
      const answer = await answerOf(FinancialApi.actWithdraw())
      if (!answer) return
      if (isOk(answer)) await done()
      say(messageOf(answer), isOk(answer) ? 'success' : 'none')
    } finally {
      busy.value = false
    }
  }

  return { busy, withdraw }
}
