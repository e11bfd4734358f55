import { computed, reactive, watch } from 'vue'
import { GoodsApi } from '@/api'
import { answerOf, failureMessage, isOk, messageOf, say, usePageDelays } from '@/api/answers'
import type { PublishForm } from '@/api/types'
import { platform } from '@/platform'
import { log } from '@/utils/log'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'
import { mustPictureSlots, newPublishForm, type MustPictureSlot } from '@/composables/serviceForm'
import { missingFields, missingText } from '@/composables/publishRules'
import { createUploadQueue, type UploadOutcome, type UploadStage } from './uploadQueue'

const SOURCE = 'pages/publish/index'
/** Further pictures beside the five required ones. */
export const MAX_FURTHER = 10

/** The five required pictures of a collectible, in order. */
export function goodsSlots(): MustPictureSlot[] {
  return mustPictureSlots()
}

/** One further picture: the local address while it travels, then the stored one. */
export interface FurtherPicture {
  url: string
  /** "failed": refused or lost; the entry keeps its local address, as the member left it. */
  status: 'uploading' | 'success' | 'failed'
  message: string
}

/** The text a slot or grid entry shows while its picture is on the way. */
export const STAGE_TEXT: Record<UploadStage, string> = {
  waiting: '等待上传',
  uploading: '上传中',
}

/** The stored address in a successful upload answer, else null. */
function storedAddress(outcome: UploadOutcome): string | null {
  if (!('answer' in outcome) || !isOk(outcome.answer)) return null
  const data = outcome.answer?.data
  return typeof data === 'string' && data !== '' ? data : null
}

async function pickPaths(multiple: boolean): Promise<string[]> {
  try {
    return (await platform.media.pickImage({ sourceType: ['album', 'camera'], multiple }))
      .tempFilePaths
  } catch {
    return []
  }
}

/** Publishing a collectible or editing one: five slots, further pictures, texts, amounts. */
export function usePublishGoods() {
  const delays = usePageDelays()
  const uploads = createUploadQueue()
  const form = reactive<PublishForm>(newPublishForm(0))
  const slots = reactive<MustPictureSlot[]>(goodsSlots())
  /** Per slot: the stage text while its picture travels, else "". */
  const slotProgress = reactive<string[]>(slots.map(() => ''))
  const further = reactive<FurtherPicture[]>([])

  // The stored end of goods being edited stands even when it is now under an hour away.
  let keptEnd = ''
  const missing = computed(() => missingFields(slots, form, new Date(), keptEnd))
  const canPublish = computed(() => missing.value.length === 0)
  const missingLine = computed(() => missingText(missing.value))
  // Back to a fixed price: the auction's deposit, waiver and end go with the mode.
  watch(
    () => String(form.sale),
    (sale, before) => {
      if (sale !== '0' || before !== '1') return
      Object.assign(form, { guarantee: '0', positive: 0, sellTime: '0' })
    },
  )

  /** First ready: an `id` in the handed record loads the stored goods over the form. */
  async function start(params: unknown): Promise<void> {
    log(SOURCE, 'publish', params)
    const id = (params as { id?: unknown } | null | undefined)?.id
    if (id === undefined || id === null || id === '') return
    const answer = await answerOf(GoodsApi.getGoodsById(id as number | string))
    const stored = answer?.data
    if (!stored || typeof stored !== 'object') return
    Object.assign(form, stored)
    keptEnd = String(form.sellTime ?? '')
    const must = typeof stored.mustImg === 'string' ? stored.mustImg.split(',') : []
    slots.forEach((slot, index) => {
      slot.url = must[index] ?? ''
    })
    const others = typeof stored.otherImg === 'string' ? stored.otherImg.split(',') : []
    for (const url of others) {
      if (url !== '') further.push({ url, status: 'success', message: '' })
    }
  }

  /** Tap on a slot: pick one picture, then upload it in its turn. */
  async function pickSlot(index: number): Promise<void> {
    const slot = slots[index]
    if (!slot) return
    const [path] = await pickPaths(false)
    if (!path) return say('选取图片失败', 'fail')
    const outcome = await uploads.upload(path, (stage) => {
      slotProgress[index] = STAGE_TEXT[stage]
    })
    slotProgress[index] = ''
    const url = storedAddress(outcome)
    if (url !== null) {
      slot.url = url
      return
    }
    if ('error' in outcome) {
      log(SOURCE, 'upload failed', outcome.error)
      return say(failureMessage(outcome.error, '选取失败'), 'error')
    }
    // A refused picture (too large, not a picture) keeps the slot and says why.
    const msg = messageOf(outcome.answer)
    if (msg) say(msg, 'error')
  }

  /** The grid's add tile: of several pictures picked at once only the first is taken. */
  async function addFurther(): Promise<void> {
    if (further.length >= MAX_FURTHER) return say(`最多上传${MAX_FURTHER}张图片`, 'error')
    const [path] = await pickPaths(true)
    if (!path) return
    if (further.length >= MAX_FURTHER) return say(`最多上传${MAX_FURTHER}张图片`, 'error')
    const entry: FurtherPicture = { url: path, status: 'uploading', message: '上传中' }
    further.push(entry)
    // The reactive copy, so the grid sees each change.
    const shown = further[further.length - 1]
    const outcome = await uploads.upload(path, (stage) => {
      shown.message = STAGE_TEXT[stage]
    })
    const url = storedAddress(outcome)
    if (url !== null && 'answer' in outcome) {
      Object.assign(shown, { status: 'success', message: messageOf(outcome.answer), url })
      return
    }
    Object.assign(shown, { status: 'failed', message: '上传失败' })
    say('answer' in outcome ? messageOf(outcome.answer) : failureMessage(outcome.error), 'error')
  }

  function removeFurther(index: number): void {
    if (index >= 0 && index < further.length) further.splice(index, 1)
  }

  async function publish(): Promise<void> {
    // A tap on the greyed button says what is still missing.
    if (!canPublish.value) return say(missingLine.value)
    const must = slots.map((slot) => slot.url)
    const others = further.map((entry) => entry.url)
    form.urls = [...must, ...others]
    form.mustImg = must.join(',')
    form.otherImg = others.join(',')
    const answer = await answerOf(GoodsApi.pubArticle({ ...form, urls: [...form.urls] }))
    if (!answer) return say('网络错误', 'fail')
    say(messageOf(answer), 'success')
    if (!isOk(answer)) return
    // The mine page keeps the member's records: it now leads to the member's sales too.
    const user = useUserStore()
    if (user.token && !user.account?.hasGoods) {
      user.update({ account: { ...user.account, hasGoods: true } })
    }
    delays.after(2000, () => navigator.switchTab('mine'))
  }

  return {
    form,
    slots,
    slotProgress,
    further,
    canPublish,
    missingLine,
    start,
    pickSlot,
    addFurther,
    removeFurther,
    publish,
  }
}
