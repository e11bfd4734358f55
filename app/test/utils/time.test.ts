import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { formatChatTime, formatTime, minutesApart, timeValue } from '@/utils/time'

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

  it('gives back a time it cannot read as it came', () => {
    expect(formatTime('不详', true)).toBe('不详')
    expect(formatTime(undefined as unknown as string)).toBe('2024-05-27 12:00')
    expect(formatTime(null)).toBe('')
  })
})

describe('formatChatTime', () => {
  const now = new Date(2027, 0, 5, 9, 30, 0)
  // The sender's form, with the offset this machine is in.
  const sent = (y: number, m: number, d: number, h: number, min: number) =>
    dayjs(new Date(y, m - 1, d, h, min, 17)).format()

  it.each([
    ['today, the service form', '2027-01-05 00:55:17', '00:55'],
    ['today, the sender form', sent(2027, 1, 5, 9, 29), '09:29'],
    ['later today', '2027-01-05 23:59:59', '23:59'],
    ['yesterday, just before midnight', sent(2027, 1, 4, 23, 27), '昨天 23:27'],
    ['yesterday at its start', '2027-01-04 00:00:00', '昨天 00:00'],
    ['the day before yesterday', '2027-01-03 08:05:00', '1月3日 08:05'],
    ['the first moment of this year', '2027-01-01 00:00:00', '1月1日 00:00'],
    ['tomorrow (a sender clock ahead)', '2027-01-06 10:00:00', '1月6日 10:00'],
    ['last year’s last evening', sent(2026, 12, 31, 21, 4), '2026年12月31日 21:04'],
    ['years ago', '2024-05-27 14:03:09', '2024年5月27日 14:03'],
    ['empty', '', ''],
    ['unreadable', '不详', '不详'],
  ])('%s: %s → %s', (_case, time, shown) => {
    expect(formatChatTime(time, now)).toBe(shown)
  })

  it('yesterday crosses a year boundary', () => {
    expect(formatChatTime('2026-12-31 22:00:00', new Date(2027, 0, 1, 8, 0))).toBe('昨天 22:00')
  })
})

describe('minutesApart', () => {
  it.each([
    ['2027-01-05 10:00:00', '2027-01-05 10:05:00', false],
    ['2027-01-05 10:00:00', '2027-01-05 10:05:01', true],
    ['2027-01-05 10:05:01', '2027-01-05 10:00:00', true],
    ['2027-01-05 10:00:00', '', true],
  ])('%s and %s: %s', (a, b, apart) => {
    expect(minutesApart(timeValue(a), timeValue(b), 5)).toBe(apart)
  })
})
