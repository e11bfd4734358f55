// The feed's cards draw these on the first screen, where a date library with its locale
// and relative-time plugin cost about 4.5 KB gzip; other screens keep using dayjs. The
// parsing, thresholds and phrases are dayjs's (zh-cn, relativeTime) so both read alike.

/** What the helpers read: dayjs's input kinds, less its own objects. */
export type TimeInput = string | number | Date | null | undefined

// dayjs's local-time reading of "2024-05-27 14:03:09" and its shorter forms.
const LOCAL =
  /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

function readTime(time: TimeInput): Date {
  if (time === null) return new Date(NaN)
  if (time === undefined) return new Date()
  if (time instanceof Date) return new Date(time.getTime())
  if (typeof time === 'string' && !/Z$/i.test(time)) {
    const d = LOCAL.exec(time)
    if (d) {
      const n = (i: number) => Number(d[i] || 0)
      const ms = Number((d[7] || '0').substring(0, 3))
      return new Date(n(1), n(2) - 1 || 0, Number(d[3] || 1), n(4), n(5), n(6), ms)
    }
  }
  return new Date(time)
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** A date moved by whole months, the day kept within the target month (as dayjs adds). */
function addMonths(date: Date, months: number): Date {
  const moved = new Date(date.getTime())
  const day = date.getDate()
  moved.setDate(1)
  moved.setMonth(moved.getMonth() + months)
  const last = new Date(moved.getFullYear(), moved.getMonth() + 1, 0).getDate()
  moved.setDate(Math.min(day, last))
  return moved
}

/** Months from `b` back to `a` with a fraction, as dayjs's `diff(…, 'month', true)`. */
function monthDiff(a: Date, b: Date): number {
  if (a.getDate() < b.getDate()) return -monthDiff(b, a)
  const whole = (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth())
  const anchor = addMonths(a, whole).getTime()
  const before = b.getTime() - anchor < 0
  const anchor2 = addMonths(a, whole + (before ? -1 : 1)).getTime()
  const span = before ? anchor - anchor2 : anchor2 - anchor
  return -(whole + (b.getTime() - anchor) / span) || 0
}

type Unit = (a: Date, b: Date) => number
const seconds: Unit = (a, b) => (a.getTime() - b.getTime()) / 1000
const minutes: Unit = (a, b) => (a.getTime() - b.getTime()) / MINUTE
const hours: Unit = (a, b) => (a.getTime() - b.getTime()) / HOUR
const days: Unit = (a, b) =>
  (a.getTime() - b.getTime() - (a.getTimezoneOffset() - b.getTimezoneOffset()) * MINUTE) / DAY
const years: Unit = (a, b) => monthDiff(a, b) / 12

// dayjs's relative-time rows: a row with a unit measures anew, a row without one reads
// the last measure; the first row whose rounded count is within its limit speaks.
const ROWS: { unit?: Unit; limit: number; phrase: string }[] = [
  { unit: seconds, limit: 44, phrase: '几秒' },
  { limit: 89, phrase: '1分钟' },
  { unit: minutes, limit: 44, phrase: '%d分钟' },
  { limit: 89, phrase: '1小时' },
  { unit: hours, limit: 21, phrase: '%d小时' },
  { limit: 35, phrase: '1天' },
  { unit: days, limit: 25, phrase: '%d天' },
  { limit: 45, phrase: '1个月' },
  { unit: monthDiff, limit: 10, phrase: '%d个月' },
  { limit: 17, phrase: '1年' },
  { unit: years, limit: Infinity, phrase: '%d年' },
]

function relativePhrase(moment: Date, now: Date): string {
  let diff = 0
  for (let i = 0; i < ROWS.length; i++) {
    const row = ROWS[i]
    if (row.unit) diff = row.unit(moment, now)
    const count = Math.round(Math.abs(diff))
    if (count > row.limit) continue
    // A count of one (or none) in a plural row is the row before it: "1分钟", not "1 分钟"s.
    const spoken = count <= 1 && i > 0 ? ROWS[i - 1] : row
    return spoken.phrase.replace('%d', String(count)) + (diff > 0 ? '内' : '前')
  }
  return ''
}

/**
 * "YYYY-MM-DD HH:mm" in local time, or with `relative` the Chinese phrase such as
 * "3天内" (later) / "2小时前" (ago). A time that cannot be read is given back as it came.
 */
export function formatTime(time: TimeInput, relative = false): string {
  const moment = readTime(time)
  if (Number.isNaN(moment.getTime())) return time == null ? '' : String(time)
  if (relative) return relativePhrase(moment, new Date())
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-` +
    `${two(moment.getDate())} ${two(moment.getHours())}:${two(moment.getMinutes())}`
  )
}
