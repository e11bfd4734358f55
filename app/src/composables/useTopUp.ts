import { ref } from 'vue'
import { FinancialApi } from '@/api'
import { answerOf, isOk, messageOf, say } from '@/api/answers'
import { platform } from '@/platform'

export const TOP_UP_PRESETS = [50, 100, 200, 500, 1000] as const
export const TOP_UP_MAX = 50_000

/** The amount as whole yuan from 1 to 50,000, or null. */
export function topUpAmount(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,5}$/.test(t)) return null
  const n = Number(t)
  return n >= 1 && n <= TOP_UP_MAX ? n : null
}

/**
 * The top-up sheet: a preset or a free amount, paid through the same payment call as
 * orders; `done` runs after a payment went through, so the account reloads.
 */
export function useTopUp(done: () => Promise<void> | void) {
  const open = ref(false)
  const amount = ref('100')
  const paying = ref(false)

  function choose(yuan: number): void {
    amount.value = String(yuan)
  }

  async function submit(): Promise<void> {
    const yuan = topUpAmount(amount.value)
    if (yuan === null) return say('请输入1至50000的整数金额', 'error')
    if (paying.value) return
    paying.value = true
    try {
      const answer = await answerOf(FinancialApi.actTopUp({ amount: String(yuan) }))
      if (!answer) return
      if (!isOk(answer)) return say(messageOf(answer))
      const outcome = await platform.payment.request({ provider: 'wxpay', orderInfo: answer.data })
      if (!outcome.success) return say(outcome.msg || '付款错误！', 'error')
      open.value = false
      // The reload's loading indicator would take the toast's place: reload first.
      await done()
      say('充值成功', 'success')
    } finally {
      paying.value = false
    }
  }

  return { open, amount, paying, choose, submit }
}
