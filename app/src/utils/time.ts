// The feed's cards draw these on the first screen, where a date library with its locale
// and relative-time plugin cost about 4.5 KB gzip; other screens keep using dayjs. The
// parsing, thresholds and phrases are dayjs's (zh-cn, relativeTime) so both read alike.

import { formatServiceTime, instantOf, serviceClockDate } from './serviceTime'

/** What the helpers read: dayjs's input kinds, less its own objects. */
export type TimeInput = string | number | Date | null | undefined

// dayjs's reading of "2024-05-27 14:03:09" and its shorter forms, here on the service's
// clock: the wire's times are its wall clock, wherever the phone is.
const WALL =
  /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

function readTime(time: TimeInput): number {
  if (time === null) return NaN
  if (time === undefined) return Date.now()
  if (time instanceof Date) return time.getTime()
  if (typeof time === 'string' && !/Z$/i.test(time)) {
    const d = WALL.exec(time)
    if (d) {
      const n = (i: number) => Number(d[i] || 0)
      const ms = Number((d[7] || '0').substring(0, 3))
      return instantOf(n(1), n(2) || 1, Number(d[3] || 1), n(4), n(5), n(6), ms)
    }
  }
  return new Date(time).getTime()
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

// Calendar sums below take Dates from serviceClockDate: their UTC fields are the service's
// wall clock, which has no change of the clock to count across.

/** A date moved by whole months, the day kept within the target month (as dayjs adds). */
function addMonths(date: Date, months: number): Date {
  const moved = new Date(date.getTime())
  const day = date.getUTCDate()
  moved.setUTCDate(1)
  moved.setUTCMonth(moved.getUTCMonth() + months)
  const last = new Date(Date.UTC(moved.getUTCFullYear(), moved.getUTCMonth() + 1, 0)).getUTCDate()
  moved.setUTCDate(Math.min(day, last))
  return moved
}

/** Months from `b` back to `a` with a fraction, as dayjs's `diff(…, 'month', true)`. */
function monthDiff(a: Date, b: Date): number {
  if (a.getUTCDate() < b.getUTCDate()) return -monthDiff(b, a)
  const whole = (b.getUTCFullYear() - a.getUTCFullYear()) * 12 + (b.getUTCMonth() - a.getUTCMonth())
  const anchor = addMonths(a, whole).getTime()
  const before = b.getTime() - anchor < 0
  const anchor2 = addMonths(a, whole + (before ? -1 : 1)).getTime()
  const span = before ? anchor - anchor2 : anchor2 - anchor
  return -(whole + (b.getTime() - anchor) / span) || 0
}

// A unit's length in ms, or months (0) and years (12) counted on the calendar.
const SECOND = 1000
const MONTHS = 0
const YEARS = 12

// dayjs's relative-time rows: a row with a unit measures anew, a row without one reads
// the last measure; the first row whose rounded count is within its limit speaks.
const ROWS: [unit: number | undefined, limit: number, phrase: string][] = [
  [SECOND, 44, '几秒'],
  [undefined, 89, '1分钟'],
  [MINUTE, 44, '%d分钟'],
  [undefined, 89, '1小时'],
  [HOUR, 21, '%d小时'],
  [undefined, 35, '1天'],
  [DAY, 25, '%d天'],
  [undefined, 45, '1个月'],
  [MONTHS, 10, '%d个月'],
  [undefined, 17, '1年'],
  [YEARS, Infinity, '%d年'],
]

function measure(a: Date, b: Date, unit: number): number {
  if (unit === MONTHS) return monthDiff(a, b)
  if (unit === YEARS) return monthDiff(a, b) / 12
  return (a.getTime() - b.getTime()) / unit
}

function relativePhrase(moment: Date, now: Date): string {
  let diff = 0
  for (let i = 0; i < ROWS.length; i++) {
    const [unit, limit] = ROWS[i]
    if (unit !== undefined) diff = measure(moment, now, unit)
    const count = Math.round(Math.abs(diff))
    if (count > limit) continue
    // A count of one (or none) speaks with the row before it: "1分钟", not "1 分钟".
    const phrase = ROWS[count <= 1 && i > 0 ? i - 1 : i][2]
    return phrase.replace('%d', String(count)) + (diff > 0 ? '内' : '前')
  }
  return ''
}

/**
 * "YYYY-MM-DD HH:mm" on the service's clock (as the wire writes times), or with `relative` the Chinese phrase such as
 * "3天内" (later) / "2小时前" (ago). A time that cannot be read is given back as it came.
 */
export function formatTime(time: TimeInput, relative = false): string {
  const at = readTime(time)
  if (Number.isNaN(at)) return time == null ? '' : String(time)
  if (relative) return relativePhrase(serviceClockDate(at), serviceClockDate(Date.now()))
  return formatServiceTime(at).slice(0, 16)
}
