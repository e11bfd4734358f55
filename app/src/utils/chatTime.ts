import { parseServiceTime, serviceDay, wallClockOf } from './serviceTime'

// Apart from time.ts, which the home screen loads first: only chat, list and ledger rows
// draw these, and the first load has no bytes to spare.

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A message or record time the way chat apps write it: "HH:mm" today, "昨天 HH:mm",
 * "M月D日 HH:mm" this year, "YYYY年M月D日 HH:mm" before. Reads both wire forms (the
 * sender's "…T…+08:00" and the service's "YYYY-MM-DD HH:mm:ss"); an unreadable time is
 * given back as it came, an empty one as "". Days and clock are the service's, as the
 * times it writes are, so "today" is the day the shown times belong to.
 */
export function formatChatTime(
  time: string | null | undefined,
  now: number | Date = Date.now(),
): string {
  if (!time) return ''
  const at = parseServiceTime(time)
  if (Number.isNaN(at)) return time
  const w = wallClockOf(at)
  const clock = `${two(w.hour)}:${two(w.minute)}`
  const today = serviceDay(+now)
  if (serviceDay(at) === today) return clock
  if (serviceDay(at) === today - 1) return `昨天 ${clock}`
  if (w.year === wallClockOf(+now).year) return `${w.month}月${w.day}日 ${clock}`
  return `${w.year}年${w.month}月${w.day}日 ${clock}`
}

/** Milliseconds since the epoch of a wire time; NaN when it cannot be read. */
export function timeValue(time: string | null | undefined): number {
  return time ? parseServiceTime(time) : Number.NaN
}

/** Whether two times lie more than `minutes` apart; an unreadable one counts as apart. */
export function minutesApart(a: number, b: number, minutes: number): boolean {
  return !(Math.abs(a - b) <= minutes * 60_000)
}
