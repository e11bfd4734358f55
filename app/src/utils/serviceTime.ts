// The wire's times ("YYYY-MM-DD HH:mm:ss") are wall-clock times in the service's zone, not
// the phone's: every reading and writing of one goes through here, so a phone in another
// zone counts down, bounds and groups by the same instants the service does.

/** Follows the service's TIME_ZONE (Asia/Shanghai: UTC+8 all year, no daylight saving). */
export const SERVICE_UTC_OFFSET_MINUTES = 480

const OFFSET_MS = SERVICE_UTC_OFFSET_MINUTES * 60_000
const DAY_MS = 86_400_000

/** A moment's calendar fields on the service's wall clock; `month` counts from 1. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** A Date whose UTC fields read as the service's wall clock at `ms`, for calendar sums. */
export function serviceClockDate(ms: number): Date {
  return new Date(ms + OFFSET_MS)
}

/** The service's wall clock at an instant (epoch ms). */
export function wallClockOf(ms: number): WallClock {
  const d = serviceClockDate(ms)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** The instant a service wall-clock reading names; fields past their range carry over. */
export function instantOf(
  year: number,
  month: number,
  day = 1,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): number {
  const d = new Date(0)
  // setUTCFullYear keeps years below 100 as given, where Date.UTC would add 1900.
  d.setUTCFullYear(year, month - 1, day)
  d.setUTCHours(hour, minute, second, ms)
  return d.getTime() - OFFSET_MS
}

const WIRE =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T\s]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?$/
// An explicit zone ("Z", "+08:00", "+0800") names its own instant.
const ZONED = /(?:Z|[+-]\d{2}:?\d{2})$/i

/**
 * The instant of a wire time: "YYYY-MM-DD[ HH:mm[:ss]]" on the service's clock, or an ISO
 * time with its own offset (the sender's form); NaN when it is neither or no real date.
 */
export function parseServiceTime(text: string | null | undefined): number {
  if (typeof text !== 'string') return Number.NaN
  const t = text.trim()
  if (ZONED.test(t) && /^\d{4}-\d{2}-\d{2}T/.test(t)) return Date.parse(t)
  const m = WIRE.exec(t)
  if (!m) return Number.NaN
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0))
  const ms = Number((m[7] ?? '0').slice(0, 3).padEnd(3, '0'))
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return Number.NaN
  const at = instantOf(y, mo, d, h, mi, s, ms)
  // "02-30" would carry into March: not a day the service could have written.
  return wallClockOf(at).day === d ? at : Number.NaN
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" on the service's clock, as the wire writes it. */
export function formatServiceTime(ms: number): string {
  const w = wallClockOf(ms)
  return (
    `${String(w.year).padStart(4, '0')}-${two(w.month)}-${two(w.day)} ` +
    `${two(w.hour)}:${two(w.minute)}:${two(w.second)}`
  )
}

/** The service's wall clock with its offset, "YYYY-MM-DDTHH:mm:ss+08:00" (a sender's form). */
export function formatServiceIso(ms: number): string {
  const sign = SERVICE_UTC_OFFSET_MINUTES < 0 ? '-' : '+'
  const off = Math.abs(SERVICE_UTC_OFFSET_MINUTES)
  return (
    formatServiceTime(ms).replace(' ', 'T') + `${sign}${two(Math.floor(off / 60))}:${two(off % 60)}`
  )
}

/** The service's calendar day an instant falls on, as a count of days; equal days, equal numbers. */
export function serviceDay(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS)
}

/**
 * A phone-local Date whose own fields read as the service's wall clock at `ms`, for pickers
 * that show a Date's local fields; never an instant to compute with.
 */
export function wallDate(ms: number): Date {
  const w = wallClockOf(ms)
  return new Date(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
}
