import { say } from '@/api/answers'
import type { PublishForm } from '@/api/types'
import { pickAndUpload } from '@/utils/pictures'

/**
 * The publish form as it starts, for goods (`type` 0) or a painting service (1); the
 * picture fields are filled at publishing.
 */
export function newPublishForm(type: 0 | 1): PublishForm {
  return {
    id: '',
    urls: [],
    title: '',
    goodsNo: '',
    content: '',
    price: '0.00',
    shipping: '0.00',
    sale: '0',
    guarantee: '0',
    sellTime: '0',
    positive: 0,
    type,
    mustImg: '',
  }
}

/** Who supplies the kit of a painting job: "0" the workshop, "1" the customer. */
export const SALE_OPTIONS = [
  { value: '0', label: '卖家购买制作' },
  { value: '1', label: '买家自备发货' },
] as const

export function saleLabel(sale: unknown): string {
  return String(sale) === '1' ? '买家自备发货' : '卖家购买制作'
}

/** An amount as typed "reads as the number 0": empty, 0, 0.00 … (but not a non-number). */
export function readsAsZero(amount: unknown): boolean {
  if (amount === null || amount === undefined) return true
  return Number(String(amount).trim()) === 0
}

/** One of the fixed picture slots: a hint picture behind it until one is chosen. */
export interface MustPictureSlot {
  id: number
  name: string
  logo: string
  url: string
}

/** Both publish forms: every slot has its picture, a title, a price above 0, a description. */
export function readyToPublish(
  slots: readonly MustPictureSlot[],
  form: Pick<PublishForm, 'title' | 'price' | 'content'>,
): boolean {
  return (
    slots.every((slot) => slot.url !== '') &&
    form.title !== '' &&
    !readsAsZero(form.price) &&
    form.content !== ''
  )
}

/** The five required-picture slots of a collectible, in order. */
export function mustPictureSlots(): MustPictureSlot[] {
  return [
    { id: 1, name: '实物整体正面', logo: '/static/images/publish/zhengmian.png', url: '' },
    { id: 2, name: '头脸部细节', logo: '/static/images/publish/renlian.png', url: '' },
    { id: 3, name: '局部细节', logo: '/static/images/publish/zhengmian.png', url: '' },
    { id: 4, name: '底部细节', logo: '/static/images/publish/dibu.png', url: '' },
    { id: 5, name: '防伪细节', logo: '/static/images/publish/tiaoxingma.png', url: '' },
  ]
}

/** A painting service shows the first four of them. */
export function serviceSlots(): MustPictureSlot[] {
  return mustPictureSlots().slice(0, 4)
}

/**
 * Picks one compressed picture and uploads it; gives the stored address, or null
 * after telling the member why nothing changed.
 */
export async function pickSlotPicture(source: string): Promise<string | null> {
  const outcome = await pickAndUpload(source)
  if (!outcome) return null
  if (outcome.stored && outcome.address) return outcome.address
  // A refused picture (too large, not a picture) says why.
  say(outcome.msg || '选取失败', 'error')
  return null
}
