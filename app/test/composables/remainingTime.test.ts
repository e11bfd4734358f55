import { expect, it } from 'vitest'
import { remainingTime } from '@/composables/remainingTime'

const end = new Date(2030, 0, 10, 12, 0, 0).getTime()
const MIN = 60000

it.each([
  ['1 day 1 hour 5 minutes ahead', end - (24 * 60 + 65) * MIN, '1天1时5分'],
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
