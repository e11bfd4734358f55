/*
 * Loads one after-sale case and sends the steps its reader may take. `load` keeps the case id that
 * every later step sends, so it has to run with a parameter first. The steps go through `step`,
 * which puts the answered case into `record`; `role`, `status` and `can` then follow from it.
 */
import { computed, reactive, ref } from 'vue'
import { OrderApi } from '@/api'
import { answerOf, isOk, messageOf, say } from '@/api/answers'
import type { AfterSaleCase, ApiResponse } from '@/api/types'
import { confirmFirst } from '@/composables/confirm'

/** Where the refund went, as the case page says it. */
export const channelName = (c: Pick<AfterSaleCase, 'refundChannel'>) =>
  c.refundChannel === 'qpx' ? '已退回QPX账户' : '已原路退回'

/** One case as its reader sees it, with the steps open to the reader's side. */
export function useAfterSaleCase() {
  const record = ref<AfterSaleCase | null>(null)
  const refusal = reactive({ open: false, reason: '' })
  let caseId = 0

  const role = computed(() => record.value?.role)
  // Before a case is loaded this is -1, which matches no step; a status sent as "2" is compared as
  // 2.
  const status = computed(() => Number(record.value?.status ?? -1))
  // A seller at status 2 can confirm the return or escalate; a buyer at 2 can only escalate, which
  // either side may do from 1 to 3.
  const can = computed(() => ({
    answer: role.value === 'seller' && status.value === 0,
    shipBack: role.value === 'buyer' && status.value === 1,
    confirmReturn: role.value === 'seller' && status.value === 2,
    escalate: [1, 2, 3].includes(status.value),
  }))

  async function load(param?: unknown): Promise<void> {
    // Called without a parameter, it reloads the case it already knows; a parameter without an id
    // sets 0, and nothing is fetched.
    if (param !== undefined) caseId = Number((param as { id?: unknown } | null)?.id ?? 0)
    if (!caseId) return
    const answer = await answerOf(OrderApi.getAfterSaleCase(caseId), '网络错误')
    if (!answer) return
    if (isOk(answer) && answer.data) record.value = answer.data
    else say(messageOf(answer))
  }

  /** Every step answers the case as it now stands; the page shows it at once. */
  async function step(call: Promise<ApiResponse<AfterSaleCase>>): Promise<boolean> {
    const answer = await answerOf(call, '网络错误')
    if (!answer) return false
    say(messageOf(answer))
    // False leaves `record` as it was, also when an accepted answer carries no case.
    if (!isOk(answer) || !answer.data) return false
    record.value = answer.data
    return true
  }

  const agree = async () => {
    if (await confirmFirst('同意后将按申请处理退款或退货，确定吗？', '同意'))
      await step(OrderApi.actAfterSaleAnswer({ id: caseId, agree: true }))
  }
  async function refuse(): Promise<void> {
    if (!refusal.reason.trim()) return say('请填写拒绝理由', 'error')
    const done = await step(
      OrderApi.actAfterSaleAnswer({ id: caseId, agree: false, reason: refusal.reason.trim() }),
    )
    // After a failure the sheet stays open with the typed reason, ready to send again.
    if (done) refusal.open = false
  }
  /** The return shipment, already checked against the carrier's number shape. */
  const shipBack = (sent: { carrier: string; waybill: string }) =>
    step(OrderApi.actAfterSaleShipBack({ id: caseId, ...sent }))
  const confirmReturn = async () => {
    if (await confirmFirst('确认已收到退货？确认后退款将退回买家。', '确认收货'))
      await step(OrderApi.actAfterSaleConfirmReturn(caseId))
  }
  const escalate = async () => {
    if (await confirmFirst('平台客服将介入处理并作出裁决，确定申请吗？', '客服介入'))
      await step(OrderApi.actAfterSaleEscalate({ id: caseId }))
  }

  return {
    record,
    can,
    refusal,
    load,
    agree,
    refuse,
    shipBack,
    confirmReturn,
    escalate,
  }
}
