import type { SandboxPayment } from '@velmora/wire'
import type { Feedback, Payment, PaymentOutcome } from './types'

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

function isSandbox(info: unknown): info is SandboxPayment {
  const p = info as SandboxPayment
  return (
    typeof p === 'object' &&
    p !== null &&
    p.provider === 'sandbox' &&
    typeof p.notifyUrl === 'string' &&
    typeof p.payload === 'string' &&
    typeof p.sign === 'string'
  )
}

/**
 * Payments. No real provider is wired in a browser build; the backend's sandbox
 * payment is confirmed by the member and then notified to the backend, the way a
 * provider's notify would reach it. `base` is the backend's address, the only place a
 * notify may go.
 */
export function createPayment(
  feedback: Feedback,
  base: () => string,
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
): Payment {
  return {
    async request({ orderInfo }): Promise<PaymentOutcome> {
      if (!isSandbox(orderInfo)) return { success: false, msg: '暂不支持该支付方式' }
      const target = notifyAddress(orderInfo.notifyUrl, base())
      if (!target) return { success: false, msg: '支付信息有误' }
      const { confirm } = await feedback.modal({
        title: '确认支付',
        content: `订单号：${orderInfo.orderNo}\n支付金额：￥${orderInfo.amount}`,
        showCancel: true,
        confirmText: '确认支付',
        cancelText: '取消',
      })
      if (!confirm) return { success: false, msg: '用户取消支付' }
      feedback.showLoading({ title: '支付中' })
      try {
        const res = await fetchImpl(target, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ payload: orderInfo.payload, sign: orderInfo.sign }),
        })
        const answer = (await res.json().catch(() => null)) as {
          code?: unknown
          msg?: string
        } | null
        if (res.ok && answer && Number(answer.code) === 200) return { success: true }
        return { success: false, msg: answer?.msg || '支付失败' }
      } catch {
        return { success: false, msg: '网络错误，支付失败' }
      } finally {
        feedback.hideLoading()
      }
    },
  }
}

/** The notify address must be the backend's own: a pay answer cannot send the payload elsewhere. */
function notifyAddress(notifyUrl: string, base: string): string | null {
  try {
    const backend = new URL(base)
    const url = new URL(notifyUrl, backend)
    return url.origin === backend.origin ? url.href : null
  } catch {
    return null
  }
}
