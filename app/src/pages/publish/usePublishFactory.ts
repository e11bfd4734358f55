/*
 * Holds the state and actions behind a service publishing form, for a new entry or a stored one.
 * `start` fills the reactive form and the picture slots from the loaded record, `pick` replaces
 * one slot's picture, and `publish` writes the slots back into the form and sends it. The slots
 * are the working copy of the pictures: `form.urls` and `form.mustImg` are rebuilt from them just
 * before sending, so a picture change belongs in a slot.
 */
import { computed, reactive, ref } from 'vue'
import { GoodsApi } from '@/api'
import { answerOf, isOk, messageOf, say, usePageDelays } from '@/api/answers'
import type { PublishForm } from '@/api/types'
import { log } from '@/utils/log'
import { navigator } from '@/utils/navigator'
import type { InfoSheet } from '@/components/publish/InfoSheets.vue'
import {
  newPublishForm,
  pickSlotPicture,
  readyToPublish,
  serviceSlots,
  type MustPictureSlot,
} from '@/composables/serviceForm'

const SOURCE = 'pages/publish/factory'

/** Publishing or editing a painting service: four slots, name, work list, three rows. */
export function usePublishFactory() {
  const delays = usePageDelays()
  const form = reactive<PublishForm>(newPublishForm(1))
  const slots = reactive<MustPictureSlot[]>(serviceSlots())
  const sheet = ref<InfoSheet | null>(null)

  const canPublish = computed(() => readyToPublish(slots, form))

  /** First ready: `type` 1 at once; an `id` loads the stored service over the form. */
  async function start(params: unknown): Promise<void> {
    log(SOURCE, 'pubFactory', params)
    form.type = 1
    const id = (params as { id?: unknown } | null | undefined)?.id
    if (id === undefined || id === null || id === '') return
    const answer = await answerOf(GoodsApi.getGoodsById(id as number | string))
    const stored = answer?.data
    if (!isOk(answer) || !stored || typeof stored !== 'object') return
    Object.assign(form, stored)
    // Pictures are matched to slots by position: a stored "a,b" fills slots 0 and 1, and the
    // remaining slots become ''. Slot order must therefore stay the same between publishing and
    // loading.
    const pictures = typeof stored.mustImg === 'string' ? stored.mustImg.split(',') : []
    slots.forEach((slot, index) => {
      slot.url = pictures[index] ?? ''
    })
  }

  async function pick(index: number): Promise<void> {
    const url = await pickSlotPicture(SOURCE)
    const slot = slots[index]
    // A null result leaves the slot's earlier picture in place, and an index without a slot is
    // ignored.
    if (url !== null && slot) slot.url = url
  }

  async function publish(): Promise<void> {
    if (!canPublish.value) return
    const urls = slots.map((slot) => slot.url)
    form.urls = urls
    form.mustImg = urls.join(',')
    // Sends a plain copy of the form with its own `urls` array, not the reactive objects.
    const answer = await answerOf(GoodsApi.pubArticle({ ...form, urls: [...urls] }))
    if (!answer) return say('网络错误', 'error')
    say(messageOf(answer), 'success')
    if (isOk(answer)) delays.after(2000, () => navigator.switchTab('mine'))
  }

  return { form, slots, sheet, canPublish, start, pick, publish }
}
