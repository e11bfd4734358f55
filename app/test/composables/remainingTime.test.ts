/*
 * Checks the countdown text and the picture stamped on ended or sold goods. The cases pass the
 * current moment in as a number and repeat under several time zones, since the end is written in
 * the service's time and must not shift with the phone's.
 */
import { expect, it } from 'vitest'
import { remainingTime } from '@/composables/remainingTime'
import { statePicture } from '@/composables/goodsRules'
import { instantOf } from '@/utils/serviceTime'
import { inEachZone } from '../support/zones'

// 12:00 on the service's clock, whatever the phone's.
const end = instantOf(2030, 1, 10, 12, 0, 0)
const MIN = 60000

inEachZone(() => {
  // The first case is 1505 minutes ahead: one day, one hour and five minutes. Seconds are cut off,
  // so the last 30 read as zero minutes but not yet as ended.
  it.each([
    ['1 day 1 hour 5 minutes ahead', end - (24 * 60 + 65) * MIN, '1天1时5分'],
    ['17 hours ahead', end - 17 * 60 * MIN, '0天17时0分'],
    ['30 seconds ahead', end - 30000, '0天0时0分'],
    ['exactly at the end', end, '已结束'],
    ['90 seconds after the end', end + 90000, '已结束'],
    ['two days, an hour and 13 minutes after', end + (49 * 60 + 13) * MIN, '已结束'],
  ])('remaining time %s', (_case, now, text) => {
    expect(remainingTime('2030-01-10 12:00:00', now)).toBe(text)
  })

  it('is blank for a time it cannot read', () => {
    expect(remainingTime('不详', end)).toBe('')
  })

  it.each([
    ['a minute before the end', end - MIN, null],
    ['a second after it', end + 1000, '/static/images/home/shutdown.png'],
  ])('the ended stamp %s', (_case, now, stamp) => {
    expect(statePicture(1, '2030-01-10 12:00:00', now)).toBe(stamp)
    // Status 2 shows the sold picture both before and after the end, so it takes precedence over
    // the time.
    expect(statePicture(2, '2030-01-10 12:00:00', now)).toBe('/static/images/home/sell.png')
  })

  it('stamps no end on goods without one', () => {
    expect(statePicture(1, '0', end)).toBeNull()
  })
})
