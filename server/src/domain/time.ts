import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'
import timezone from 'dayjs/plugin/timezone.js'

dayjs.extend(utc)
dayjs.extend(timezone)

let zone = 'Asia/Shanghai'

/** Set once at start from the configuration. */
export function setTimeZone(tz: string): void {
  dayjs().tz(tz) // throws on an unknown zone
  zone = tz
}

/** Wall-clock text "YYYY-MM-DD HH:mm:ss" in the service's zone. */
export function formatInstant(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return dayjs(ms).tz(zone).format('YYYY-MM-DD HH:mm:ss')
}

/** Parses "YYYY-MM-DD HH:mm[:ss]" given in the service's zone; NaN when malformed. */
export function parseInstant(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/.test(text)) return Number.NaN
  const d = dayjs.tz(text.replace('T', ' '), zone)
  return d.isValid() ? d.valueOf() : Number.NaN
}

/** The calendar day `days` after the one `ms` falls on, in the service's zone. */
export function dayAfter(ms: number, days: number): { start: number; text: string } {
  const d = dayjs(ms).tz(zone).startOf('day').add(days, 'day')
  return { start: d.valueOf(), text: d.format('YYYY年M月D日') }
}

/** Injectable clock, so rules on deadlines can be tested. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }
