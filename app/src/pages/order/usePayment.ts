import { ref } from 'vue'
import { OrderApi } from '@/api'
import { answerOf, isOk, messageOf, say } from '@/api/answers'
import type { OrderPayment } from '@/api/types'
import { platform } from '@/platform'
import { navigator } from '@/utils/navigator'

type PaymentParam = {
  order?: Partial<OrderPayment['order']>
  orderInfo?: Partial<OrderPayment['orderInfo']>
  /** Opened from the order list, which is the way back. */
  fromOrders?: boolean
}

/** What the payment page hands back to the order list once the order is paid. */
export const PAID = 'paid'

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

  // Paid, neither this page nor the confirmation under it is any use: opened from the
  // list the way is back to it; else the list takes this page's place (the confirmation
  // already gave its place to this one).
  function openOrders(): void {
    if (payment.value?.fromOrders) navigator.back({ data: PAID })
    else navigator.redirect('order')
  }

  return { payment, method, paying, paid, load, pay, openOrders }
}
