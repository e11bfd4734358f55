import { formatInstant } from './time.js'

// Zone-aware formatting through Intl costs about 0.2 ms a call, which dominated list
// answers. The zone's offset is looked up once per quarter hour (offsets only change on
// such boundaries) and the text is built from plain arithmetic.
const QUARTER_HOUR = 15 * 60_000
const offsets = new Map<number, number>()

function offsetAt(ms: number): number {
  const bucket = Math.floor(ms / QUARTER_HOUR)
  let offset = offsets.get(bucket)
  if (offset === undefined) {
    const start = bucket * QUARTER_HOUR
    const wall = formatInstant(start)
    offset = Date.parse(`${wall.replace(' ', 'T')}Z`) - start
    if (offsets.size > 10_000) offsets.clear()
    offsets.set(bucket, offset)
  }
  return offset
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Same text as formatInstant ("YYYY-MM-DD HH:mm:ss" in the service's zone), faster. */
export function instantText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms + offsetAt(ms))
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(
    d.getUTCMinutes(),
  )}:${two(d.getUTCSeconds())}`
}

/** Forgets cached offsets (the zone setting changed). */
export function resetInstantText(): void {
  offsets.clear()
}
