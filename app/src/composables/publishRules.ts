import type { PublishForm } from '@/api/types'
import { readsAsZero, type MustPictureSlot } from '@/composables/serviceForm'
import { parseServiceTime } from '@/utils/serviceTime'

/** An auction ends at least an hour and at most 14 days after it is put up. */
export const AUCTION_MIN_HOURS = 1
export const AUCTION_MAX_DAYS = 14
/** Deposits are whole yuan up to this many. */
export const GUARANTEE_MAX_YUAN = 10_000

export const SALE_MODES = [
  { value: '0', label: '一口价' },
  { value: '1', label: '竞价模式' },
] as const

export const isAuction = (form: Pick<PublishForm, 'sale'>) => String(form.sale) === '1'

export const saleModeLabel = (sale: unknown) => (String(sale) === '1' ? '竞价模式' : '一口价')

/** The deposit row: "无需保证金", or the amount and the good-review waiver. */
export function guaranteeLabel(form: Pick<PublishForm, 'guarantee' | 'positive'>): string {
  const none = readsAsZero(form.guarantee)
  const amount = none ? '无需保证金' : `￥${String(form.guarantee)}`
  const waived = Number(form.positive) > 0 && !none ? ` · 好评满${form.positive}免` : ''
  return amount + waived
}

/** Whole yuan from 0 to the cap, as typed. */
export function guaranteeIsWhole(guarantee: unknown): boolean {
  const text = String(guarantee ?? '').trim()
  if (text === '') return true
  if (!/^\d+(\.0{1,2})?$/.test(text)) return false
  return Number(text) <= GUARANTEE_MAX_YUAN
}

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

/**
 * The end the picker may offer: from an hour (and a little) ahead, on a whole minute, to
 * 14 days ahead. Instants: the service's zone keeps no daylight saving, so its days are
 * all 24 hours long.
 */
export function endWindow(now: Date): { min: Date; max: Date } {
  const t = now.getTime()
  const min = Math.floor((t + AUCTION_MIN_HOURS * HOUR_MS + MINUTE_MS) / MINUTE_MS) * MINUTE_MS
  return { min: new Date(min), max: new Date(t + AUCTION_MAX_DAYS * DAY_MS) }
}

/** An end as the picker writes it; "0" stands for none. */
export const isEndText = (text: unknown): text is string =>
  typeof text === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)

function endIsInWindow(sellTime: unknown, now: Date): boolean {
  if (!isEndText(sellTime)) return false
  const at = parseServiceTime(sellTime)
  if (Number.isNaN(at)) return false
  // The service counts the hour from the minute, as the picker gives it.
  return (
    at >= now.getTime() + AUCTION_MIN_HOURS * HOUR_MS - MINUTE_MS &&
    at <= now.getTime() + AUCTION_MAX_DAYS * DAY_MS
  )
}

/**
 * What keeps the goods form from being published, in the order of the form; empty when
 * it may go. The stored end of an auction being edited counts as set.
 */
export function missingFields(
  slots: readonly MustPictureSlot[],
  form: PublishForm,
  now: Date,
  keptEnd = '',
): string[] {
  const missing: string[] = []
  const empty = slots.filter((slot) => slot.url === '').length
  if (empty > 0) missing.push(`${empty}张必拍图片`)
  if (form.title === '') missing.push('标题')
  if (form.content === '') missing.push('描述')
  const auction = isAuction(form)
  if (readsAsZero(form.price)) missing.push(auction ? '起拍价' : '价格')
  if (auction) {
    if (!guaranteeIsWhole(form.guarantee)) missing.push(`0至${GUARANTEE_MAX_YUAN}元整数的保证金`)
    const kept = keptEnd !== '' && String(form.sellTime) === keptEnd
    if (!kept && !endIsInWindow(form.sellTime, now)) missing.push('1小时至14天内的结束时间')
  }
  return missing
}

/** The line under "立即发布" and the toast of a tap on it while something is missing. */
export function missingText(missing: readonly string[]): string {
  return missing.length ? `请补充：${missing.join('、')}` : ''
}
