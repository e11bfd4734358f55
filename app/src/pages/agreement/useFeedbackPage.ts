import { reactive, ref } from 'vue'
import { ApplicationApi } from '@/api'
import { answerOf, usePageDelays } from '@/api/answers'
import type { FeedbackForm } from '@/api/types'
import type { UploadEntry } from '@/utils/uploadEntry'
import { navigator } from '@/utils/navigator'
import { pickIntoGrid } from '@/utils/pictures'

export const MAX_FEEDBACK_PHOTOS = 10

/** The feedback form: its pictures upload as they are picked; sending checks nothing. */
export function useFeedbackPage() {
  const delays = usePageDelays()
  // Starts empty; the inputs add `content` and `email` as the member types.
  const form = reactive<Partial<FeedbackForm>>({})
  const entries = ref<UploadEntry[]>([])

  async function addPicture(): Promise<void> {
    if (entries.value.length >= MAX_FEEDBACK_PHOTOS) return
    await pickIntoGrid(entries)
  }

  function removePicture(index: number): void {
    entries.value.splice(index, 1)
  }

  async function submit(): Promise<void> {
    // An entry whose upload has not succeeded goes with its local path.
    form.photos = entries.value.map((entry) => entry.url).join(',')
    const answer = await answerOf(ApplicationApi.actFeedback({ ...form } as FeedbackForm))
    if (!answer) return
    delays.toastThen(answer, 1000, () => navigator.switchTab('mine'))
  }

  return { form, entries, addPicture, removePicture, submit }
}
