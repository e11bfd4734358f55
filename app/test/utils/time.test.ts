import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import relativeTime from 'dayjs/plugin/relativeTime'
import utc from 'dayjs/plugin/utc'
import fc from 'fast-check'
import { formatTime } from '@/utils/time'
import { SERVICE_UTC_OFFSET_MINUTES, instantOf } from '@/utils/serviceTime'
import { inEachZone } from '../support/zones'

dayjs.extend(relativeTime)
dayjs.extend(utc)

// Noon on the service's clock.
const NOON = instantOf(2024, 5, 27, 12, 0, 0)
// dayjs on the service's wall clock wherever the test runs: UTC shifted by the offset.
const serviceDayjs = (ms: number) => dayjs.utc(ms + SERVICE_UTC_OFFSET_MINUTES * 60_000)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOON)
})
afterEach(() => {
  vi.useRealTimers()
})

inEachZone(() =>
  describe('formatTime', () => {
    it('gives "YYYY-MM-DD HH:mm" on the service’s clock', () => {
      expect(formatTime('2024-05-27 14:03:09')).toBe('2024-05-27 14:03')
      expect(formatTime(new Date(instantOf(2024, 1, 2, 3, 4, 5)), false)).toBe('2024-01-02 03:04')
      expect(formatTime('2024-01-01T16:04:05Z')).toBe('2024-01-02 00:04')
      expect(formatTime(Date.UTC(2024, 2, 10, 10, 30))).toBe('2024-03-10 18:30')
    })

    it.each([
      ['2024-05-30 12:00:00', '3天内'],
      ['2024-05-27 10:00:00', '2小时前'],
      ['2024-05-27 12:00:20', '几秒内'],
      ['2024-05-27 12:30:00', '30分钟内'],
      ['2024-07-27 12:00:00', '2个月内'],
      ['2022-05-27 12:00:00', '2年前'],
      // A day ahead on the service's clock, though on a phone in UTC the same text is 16 hours on.
      ['2024-05-28 12:00:00', '1天内'],
    ])('relative, the library’s zh-cn phrase without its blank: %s → %s', (time, phrase) => {
      expect(formatTime(time, true)).toBe(phrase)
    })

    it('reads and phrases every offset as dayjs does (zh-cn, first blank removed)', () => {
      const now = NOON
      const year = 365 * 24 * 3600 * 1000
      fc.assert(
        fc.property(
          // every unit's boundaries: seconds, hours, days, months, years
          fc.oneof(...[4e6, 2e8, 6e9, 6 * year].map((max) => fc.integer({ min: -max, max }))),
          (offset) => {
            const at = serviceDayjs(now + offset)
            // The text keeps whole seconds; the phrase is of the text.
            const read = at.millisecond(0)
            const text = at.format('YYYY-MM-DD HH:mm:ss')
            const expected = read.locale('zh-cn').from(serviceDayjs(now)).replace(' ', '')
            expect(formatTime(text, true)).toBe(expected)
            expect(formatTime(now + offset)).toBe(at.format('YYYY-MM-DD HH:mm'))
          },
        ),
        { numRuns: 3000 },
      )
    })

    it('gives back a time it cannot read as it came', () => {
      expect(formatTime('不详', true)).toBe('不详')
      expect(formatTime(undefined as unknown as string)).toBe('2024-05-27 12:00')
      expect(formatTime(null)).toBe('')
    })
  }),
)
