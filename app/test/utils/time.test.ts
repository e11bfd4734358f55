/*
 * Checks formatTime against a clock frozen at noon local time, covering absolute output, relative
 * phrases and input that is no readable time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatTime } from '@/utils/time'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 here, so 4 is May; the relative phrases below are measured from this noon.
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

  it('gives back a time it cannot read as it came', () => {
    expect(formatTime('不详', true)).toBe('不详')
    // undefined reads as the current time, here the frozen noon, while null gives an empty string.
    expect(formatTime(undefined as unknown as string)).toBe('2024-05-27 12:00')
    expect(formatTime(null)).toBe('')
  })
})
