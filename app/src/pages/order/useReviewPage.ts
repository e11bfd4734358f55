import { computed, ref } from 'vue'
import { ReviewApi } from '@/api/review'
import { answerOf, isTrue, say, usePageDelays } from '@/api/answers'
import type { OrderRecord, ReviewRating } from '@/api/types'
import type { UploadEntry } from '@/utils/uploadEntry'
import { navigator } from '@/utils/navigator'
import { pickIntoGrid } from '@/utils/pictures'
import { REVIEWED } from '@/composables/orderRules'

export const REVIEW_TEXT_MAX = 500
export const REVIEW_PICTURES_MAX = 6

export const RATINGS: { value: ReviewRating; text: string }[] = [
  { value: 1, text: '好评' },
  { value: 2, text: '中评' },
  { value: 3, text: '差评' },
]

/**
 * Reviewing one received order: a rating, a text and up to six pictures, which upload
 * as they are picked; the review itself is one request once they are all stored.
 */
export function useReviewPage() {
  const delays = usePageDelays()
  const order = ref<OrderRecord | null>(null)
  const rating = ref<ReviewRating | 0>(0)
  const content = ref('')
  const entries = ref<UploadEntry[]>([])
  const sending = ref(false)
  const length = computed(() => [...content.value].length)

  function load(): void {
    // The page reads the order it is handed and never changes it.
    order.value =
      (navigator.getRouteParams<OrderRecord>('review') as OrderRecord | undefined) ?? null
  }

  async function addPicture(): Promise<void> {
    if (entries.value.length >= REVIEW_PICTURES_MAX) return
    await pickIntoGrid(entries)
  }

  function removePicture(index: number): void {
    entries.value.splice(index, 1)
  }

  /** Why the review cannot go yet, or "" when it can. */
  function missing(): string {
    if (!order.value) return '订单不存在'
    if (rating.value === 0) return '请选择评价'
    if (length.value > REVIEW_TEXT_MAX) return `评价内容不能超过${REVIEW_TEXT_MAX}字`
    if (entries.value.some((e) => e.status !== 'done')) return '图片上传中，请稍候'
    return ''
  }

  async function submit(): Promise<void> {
    const why = missing()
    if (why) return say(why, 'error')
    if (sending.value || !order.value || rating.value === 0) return
    sending.value = true
    const answer = await answerOf(
      ReviewApi.saveReview({
        orderId: order.value.id,
        rating: rating.value,
        content: content.value.trim(),
        pictures: entries.value.map((e) => e.url),
      }),
    )
    sending.value = false
    if (!answer) return
    delays.toastThen(answer, 1000, () => navigator.back({ data: REVIEWED }), isTrue)
  }

  return {
    order,
    rating,
    content,
    length,
    entries,
    sending,
    load,
    addPicture,
    removePicture,
    submit,
  }
}
