import { ref } from 'vue'
import { OrderApi } from '@/api'
import { answerOf, isOk, messageOf, say } from '@/api/answers'
import type { OrderPayment } from '@/api/types'
import { platform } from '@/platform'
import { navigator } from '@/utils/navigator'

type PaymentParam = {
  order?: Partial<OrderPayment['order']>
  orderInfo?: Partial<OrderPayment['orderInfo']>
}

/** The payment page: the order handed over, its payment, and what follows a success. */
export function usePayment() {
  const payment = ref<PaymentParam | null>(null)
  const method = 'weixin'
  const paying = ref(false)
  const paid = ref(false)

  function load(params: unknown): void {
    payment.value = (params as PaymentParam | undefined) ?? null
  }

  async function pay(): Promise<void> {
    const code = payment.value?.order?.code
    if (!code || paying.value || paid.value) return
    paying.value = true
    try {
      const answer = await answerOf(OrderApi.actOrderPay(code))
      if (!answer) return
      say(messageOf(answer))
      if (!isOk(answer)) return
      const outcome = await platform.payment.request({ provider: 'wxpay', orderInfo: answer.data })
      if (!outcome.success) return say(outcome.msg || '付款错误！', 'error')
      // The order is paid: the page says so and offers the way to the order list.
      paid.value = true
    } finally {
      paying.value = false
    }
  }

  // In place of this page: going back from the list must not land on a paid payment page.
  function openOrders(): void {
    navigator.redirect('order')
  }

  return { payment, method, paying, paid, load, pay, openOrders }
}
