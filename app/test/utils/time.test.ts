import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import relativeTime from 'dayjs/plugin/relativeTime'
import fc from 'fast-check'
import { formatTime } from '@/utils/time'

dayjs.extend(relativeTime)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 4, 27, 12, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('formatTime', () => {
  it('gives "YYYY-MM-DD HH:mm" in local time', () => {
    expect(formatTime('2024-05-27 14:03:09')).toBe('2024-05-27 14:03')
    expect(formatTime(new Date(2024, 0, 2, 3, 4, 5), false)).toBe('2024-01-02 03:04')
  })

  it.each([
    ['2024-05-30 12:00:00', '3天内'],
    ['2024-05-27 10:00:00', '2小时前'],
    ['2024-05-27 12:00:20', '几秒内'],
    ['2024-05-27 12:30:00', '30分钟内'],
    ['2024-07-27 12:00:00', '2个月内'],
    ['2022-05-27 12:00:00', '2年前'],
  ])('relative, the library’s zh-cn phrase without its blank: %s → %s', (time, phrase) => {
    expect(formatTime(time, true)).toBe(phrase)
  })

  it('reads and phrases every offset as dayjs does (zh-cn, first blank removed)', () => {
    const now = new Date(2024, 4, 27, 12, 0, 0).getTime()
    const year = 365 * 24 * 3600 * 1000
    fc.assert(
      fc.property(
        // every unit's boundaries: seconds, hours, days, months, years
        fc.oneof(...[4e6, 2e8, 6e9, 6 * year].map((max) => fc.integer({ min: -max, max }))),
        (offset) => {
          const at = new Date(now + offset)
          const text = dayjs(at).format('YYYY-MM-DD HH:mm:ss')
          const expected = dayjs(text).locale('zh-cn').fromNow().replace(' ', '')
          expect(formatTime(text, true)).toBe(expected)
          expect(formatTime(at.getTime())).toBe(dayjs(at).format('YYYY-MM-DD HH:mm'))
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
})
