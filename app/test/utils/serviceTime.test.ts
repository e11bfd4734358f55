/*
 * Pins the conversions between instants in epoch milliseconds and the service's wall clock, which
 * runs at +08:00. Every case repeats under each phone zone, and a result that follows the phone's
 * zone fails in at least one of them. Expected instants are built with the `utc` helper,
 * independently of the functions under test.
 */
import { expect, it } from 'vitest'
import {
  formatServiceIso,
  formatServiceTime,
  instantOf,
  parseServiceTime,
  serviceDay,
  wallClockOf,
  wallDate,
} from '@/utils/serviceTime'
import { inEachZone } from '../support/zones'

/**
 * The Z matters: without an offset, `Date.parse` reads a date with a time in the phone's zone.
 */
const utc = (text: string) => Date.parse(text + 'Z')

inEachZone((zone) => {
  // Proves that the zone switch took effect, since the other cases would mean little without it.
  // `getTimezoneOffset` is UTC minus local time in minutes, so Shanghai gives -480, and Los
  // Angeles in January gives 480.
  it('is the zone it says', () => {
    const offsets = { UTC: 0, 'Asia/Shanghai': -480, 'America/Los_Angeles': 480 }
    expect(new Date(Date.UTC(2027, 0, 5)).getTimezoneOffset()).toBe(
      offsets[zone as keyof typeof offsets],
    )
  })

  // Text without an offset is read at +08:00, so 08:00 becomes 00:00Z; an explicit offset wins, so
  // 09:29:17-05:00 is 14:29:17Z. Impossible dates give NaN instead of rolling over.
  it.each([
    ['the service form', '2027-01-05 08:00:00', utc('2027-01-05T00:00:00')],
    ['just after the service midnight', '2027-01-05 00:30:00', utc('2027-01-04T16:30:00')],
    ['without seconds, with a T', '2027-01-05T08:00', utc('2027-01-05T00:00:00')],
    ['with milliseconds', '2027-01-05 08:00:00.5', utc('2027-01-05T00:00:00.500')],
    ['a day alone', '2027-01-05', utc('2027-01-04T16:00:00')],
    ['padded by blanks', ' 2027-01-05 08:00:00 ', utc('2027-01-05T00:00:00')],
    ['the sender form', '2027-01-05T09:29:17+08:00', utc('2027-01-05T01:29:17')],
    ['another offset', '2027-01-05T09:29:17-05:00', utc('2027-01-05T14:29:17')],
    ['UTC', '2027-01-05T01:29:17Z', utc('2027-01-05T01:29:17')],
    ['a leap day', '2028-02-29 12:00:00', utc('2028-02-29T04:00:00')],
    ['no such day', '2027-02-29 12:00:00', NaN],
    ['no such month', '2027-13-01 00:00:00', NaN],
    ['no such hour', '2027-01-05 24:00:00', NaN],
    ['the form’s “no end”', '0', NaN],
    ['empty', '', NaN],
    ['words', '不详', NaN],
    ['nothing', null, NaN],
  ])('reads %s: %j', (_case, text, at) => {
    // `toBe` treats NaN as equal to NaN, so the unreadable rows are really checked.
    expect(parseServiceTime(text)).toBe(at)
  })

  it.each([
    [utc('2027-01-04T16:00:00'), '2027-01-05 00:00:00', '2027-01-05T00:00:00+08:00'],
    [utc('2027-01-04T15:59:59'), '2027-01-04 23:59:59', '2027-01-04T23:59:59+08:00'],
    [utc('2026-12-31T16:00:00'), '2027-01-01 00:00:00', '2027-01-01T00:00:00+08:00'],
    // A night the phone's clock moves in Los Angeles changes nothing here.
    [utc('2027-03-14T10:30:00'), '2027-03-14 18:30:00', '2027-03-14T18:30:00+08:00'],
  ])('writes %d as %s', (at, text, iso) => {
    expect(formatServiceTime(at)).toBe(text)
    expect(formatServiceIso(at)).toBe(iso)
    // Both written forms must read back to the same instant.
    expect(parseServiceTime(text)).toBe(at)
    expect(parseServiceTime(iso)).toBe(at)
  })

  it('counts the service’s days, which turn at its midnight', () => {
    const lastSecond = instantOf(2027, 1, 4, 23, 59, 59)
    expect(serviceDay(lastSecond + 1000)).toBe(serviceDay(lastSecond) + 1)
    expect(serviceDay(instantOf(2027, 1, 4, 0, 0, 0))).toBe(serviceDay(lastSecond))
    // Fields past their range carry over, as the picker's sums need.
    expect(instantOf(2027, 1, 32, 0, 0)).toBe(instantOf(2027, 2, 1))
  })

  it('gives pickers a local date that shows the service’s wall clock', () => {
    // 17:05:09Z on the 4th is 01:05:09 on the 5th at +08:00. The returned date shows that through
    // its local getters, so it is not the original instant and must not be used as one.
    const d = wallDate(utc('2027-01-04T17:05:09'))
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2027, 1, 5, 1, 5,
    ])
    expect(wallClockOf(utc('2027-01-04T17:05:09'))).toEqual({
      year: 2027,
      month: 1,
      day: 5,
      hour: 1,
      minute: 5,
      second: 9,
    })
  })
})
