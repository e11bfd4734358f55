import { reactive, ref } from 'vue'
import { ApplicationApi } from '@/api'
import { answerOf, say, usePageDelays } from '@/api/answers'
import type { FeedbackForm } from '@/api/types'
import type { UploadEntry } from '@/components/UploadGrid.vue'
import { navigator } from '@/utils/navigator'
import { pickPicture, uploadPicture } from '@/utils/pictures'

export const MAX_FEEDBACK_PHOTOS = 10

/** The feedback form: its pictures upload as they are picked; sending checks nothing. */
export function useFeedbackPage() {
  const delays = usePageDelays()
  // Starts empty; the inputs add `content` and `email` as the member types.
  const form = reactive<Partial<FeedbackForm>>({})
  const entries = ref<UploadEntry[]>([])

  async function addPicture(): Promise<void> {
    if (entries.value.length >= MAX_FEEDBACK_PHOTOS) return
    const path = await pickPicture()
    if (!path) return
    entries.value.push({ url: path, status: 'uploading', message: '上传中' })
    let uploaded
    try {
      uploaded = await uploadPicture(path)
    } catch {
      // A lost transfer leaves the entry uploading; the pipeline told nothing either.
      return
    }
    if (!uploaded.stored) {
      if (uploaded.msg) say(uploaded.msg, 'error')
      return
    }
    // Entries may have been removed meanwhile: the one of this pick is found by its path.
    const index = entries.value.findIndex((entry) => entry.url === path)
    if (index < 0) return
    entries.value[index] = { url: uploaded.address, status: 'done', message: uploaded.msg }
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
