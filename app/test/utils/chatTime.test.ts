/*
 * Pins how chat times are worded and when two messages count as far apart. The wording cases run
 * once per phone zone and pass a fixed `now` as an argument, so neither the phone's zone nor the
 * real clock can change an answer. The gap cases turn texts into numbers with `timeValue` and
 * compare those.
 */
import { describe, expect, it } from 'vitest'
import { formatChatTime, minutesApart, timeValue } from '@/utils/chatTime'
import { formatServiceIso, instantOf } from '@/utils/serviceTime'
import { inEachZone } from '../support/zones'

inEachZone(() =>
  describe('formatChatTime', () => {
    // The service's clock, wherever the phone is.
    const now = instantOf(2027, 1, 5, 9, 30, 0)
    // The sender's form, as the app writes it.
    const sent = (y: number, m: number, d: number, h: number, min: number) =>
      formatServiceIso(instantOf(y, m, d, h, min, 17))

    // The day is chosen after the shift to +08:00: 2027-01-04T16:01:00Z becomes 00:01 on the 5th,
    // so it counts as today and gets no prefix.
    it.each([
      ['today, the service form', '2027-01-05 00:55:17', '00:55'],
      ['today, the sender form', sent(2027, 1, 5, 9, 29), '09:29'],
      ['later today', '2027-01-05 23:59:59', '23:59'],
      ['yesterday, just before midnight', sent(2027, 1, 4, 23, 27), '昨天 23:27'],
      ['yesterday at its start', '2027-01-04 00:00:00', '昨天 00:00'],
      // A sender clock in UTC: 15:27 there is 23:27 on the service's clock.
      ['yesterday, sent from a UTC clock', '2027-01-04T15:27:17Z', '昨天 23:27'],
      ['today, sent from a UTC clock the day before', '2027-01-04T16:01:00Z', '00:01'],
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

    // The day before wins over the change of year: no year is shown here.
    it('yesterday crosses a year boundary', () => {
      expect(formatChatTime('2026-12-31 22:00:00', instantOf(2027, 1, 1, 8, 0))).toBe('昨天 22:00')
    })
  }),
)

// The limit is exclusive and the order of arguments does not matter: exactly 5:00 is not apart,
// 5:01 is. An empty time counts as apart.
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
