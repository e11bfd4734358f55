import { OrderApi } from '@/api'
import { answerOf, messageOf, say } from '@/api/answers'
import type { OrderRecord } from '@/api/types'
import { navigator } from '@/utils/navigator'
import { confirmFirst } from '@/composables/confirm'
import { onShow } from '@/platform'

/**
 * The after-sales steps of an order list's cards: the application form, the case page,
 * "客服介入" and the workshop's return pictures. The list reloads when one took effect.
 */
export function useAfterSaleActions(reload: () => void | Promise<void>) {
  // The system back raises no result: once an after-sales page was opened from this
  // list, each return to it reloads, so a card shows its case as it now stands.
  let away = false
  onShow(() => {
    if (away) void reload()
  })

  function openCase(id: number): void {
    away = true
    void navigator.navigate('afterSaleCase', { id })
  }

  // An order with a case shows its case; otherwise the form opens.
  function applyFor(order: OrderRecord): void {
    if (order.afterSale) return openCase(order.afterSale.id)
    away = true
    void navigator.navigate<{ caseId?: number } | null>('afterSale', order)?.then((applied) => {
      if (applied?.caseId) openCase(applied.caseId)
    })
  }

  async function escalate(order: OrderRecord): Promise<void> {
    if (!order.afterSale) return say('该订单没有售后申请')
    if (!(await confirmFirst('平台客服将介入处理并作出裁决，确定申请吗？', '客服介入'))) return
    const answer = await answerOf(OrderApi.actAfterSaleEscalate({ orderId: order.id }), '网络错误')
    if (!answer) return
    say(messageOf(answer))
    void reload()
  }

  function uploadReturnPictures(order: OrderRecord): void {
    away = true
    void navigator.navigate('returnPictures', order)
  }

  return { openCase, applyFor, escalate, uploadReturnPictures }
}
