import dayjs from 'dayjs'

// Apart from time.ts, which the home screen loads first: only chat, list and ledger rows
// draw these, and the first load has no bytes to spare.

/**
 * A message or record time the way chat apps write it: "HH:mm" today, "昨天 HH:mm",
 * "M月D日 HH:mm" this year, "YYYY年M月D日 HH:mm" before. Reads both wire forms (the
 * sender's "…T…+08:00" and the service's "YYYY-MM-DD HH:mm:ss"); an unreadable time is
 * given back as it came, an empty one as "".
 */
export function formatChatTime(
  time: string | null | undefined,
  now: dayjs.ConfigType = undefined,
): string {
  if (!time) return ''
  const moment = dayjs(time)
  if (!moment.isValid()) return time
  const today = dayjs(now)
  if (moment.isSame(today, 'day')) return moment.format('HH:mm')
  if (moment.isSame(today.subtract(1, 'day'), 'day')) return moment.format('昨天 HH:mm')
  if (moment.isSame(today, 'year')) return moment.format('M月D日 HH:mm')
  return moment.format('YYYY年M月D日 HH:mm')
}

/** Milliseconds since the epoch of a wire time; NaN when it cannot be read. */
export function timeValue(time: string | null | undefined): number {
  return time ? dayjs(time).valueOf() : Number.NaN
}

/** Whether two times lie more than `minutes` apart; an unreadable one counts as apart. */
export function minutesApart(a: number, b: number, minutes: number): boolean {
  return !(Math.abs(a - b) <= minutes * 60_000)
}
