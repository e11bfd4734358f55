/*
 * Collects an after-sale application for the order given to `load` and sends it once
 * `draftProblem` finds nothing wrong. Pictures upload into `entries` as they are picked, so
 * `submit` sends only their addresses. When the application is taken, the page goes back after a
 * second and hands over the new case's id.
 */
import { computed, reactive, ref } from 'vue'
import { OrderApi } from '@/api'
import { answerOf, say, usePageDelays } from '@/api/answers'
import type { AfterSaleReason, OrderRecord } from '@/api/types'
import type { UploadEntry } from '@/utils/uploadEntry'
import { navigator } from '@/utils/navigator'
import { pickIntoGrid } from '@/utils/pictures'
import { MAX_AFTER_SALE_PICTURES, draftProblem, mayReturn } from '@/composables/afterSaleRules'

/** What the form hands back to the order list: the new case's id. */
export interface AppliedCase {
  caseId: number
}

/** The application form of one order: reason, amount, description, pictures, return. */
export function useAfterSaleForm() {
  const delays = usePageDelays()
  const order = ref<OrderRecord | null>(null)
  const form = reactive({
    reason: '' as AfterSaleReason | '',
    amount: '',
    description: '',
    withReturn: false,
  })
  const entries = ref<UploadEntry[]>([])
  const sending = ref(false)
  // Also checked at sending: a `withReturn` left on goes out as false when the order does not
  // allow a return.
  const returnable = computed(() => (order.value ? mayReturn(order.value) : false))

  function load(param: unknown): void {
    const o = (param as OrderRecord | undefined) ?? null
    order.value = o
    // The amount starts as the order's own, which is also the figure `draftProblem` receives
    // beside the draft.
    form.amount = o?.amount ?? ''
  }

  async function addPicture(): Promise<void> {
    if (entries.value.length >= MAX_AFTER_SALE_PICTURES) return
    await pickIntoGrid(entries)
  }

  function removePicture(index: number): void {
    entries.value.splice(index, 1)
  }

  async function submit(): Promise<void> {
    const o = order.value
    if (!o || sending.value) return
    // Whatever is not "done" counts: three pictures with one still on its way give 1.
    const uploading = entries.value.filter((e) => e.status !== 'done').length
    const problem = draftProblem({ ...form, uploading }, o.amount)
    if (problem) return say(problem, 'error')
    sending.value = true
    try {
      const answer = await answerOf(
        OrderApi.actAfterSaleApply({
          orderId: o.id,
          reason: form.reason,
          amount: form.amount.trim(),
          description: form.description.trim(),
          pictures: entries.value.map((e) => e.url),
          withReturn: returnable.value && form.withReturn,
        }),
        '网络错误',
      )
      // Once taken, the form stays locked until it closes.
      if (
        answer &&
        delays.toastThen(answer, 1000, () => navigator.back({ data: applied(answer.data) }))
      )
        return
    } catch {
      // answerOf has told the member already.
    }
    // Reached when there was no answer, a refusal or an exception, so the member can submit again;
    // the early return above skips it.
    sending.value = false
  }

  // An id of "57" becomes 57; an answer without an id gives 0.
  const applied = (data: unknown): AppliedCase => ({
    caseId: Number((data as { id?: unknown } | null)?.id ?? 0),
  })

  return { order, form, entries, returnable, load, addPicture, removePicture, submit }
}
