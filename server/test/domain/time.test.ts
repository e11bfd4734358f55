/*
 * Holds instantText to the output of formatInstant in three time zones, on random instants and
 * across a clock change.
 */
import { afterAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { formatInstant, setTimeZone } from '../../src/domain/time.js'
import { instantText, resetInstantText } from '../../src/domain/instantText.js'

describe('fast instant text', () => {
  afterAll(() => {
    // The zone outlives the case that set it, so it is put back for whatever runs next.
    setTimeZone('Asia/Shanghai')
    resetInstantText()
  })

  it.each(['Asia/Shanghai', 'America/New_York', 'Asia/Kolkata'])(
    'writes the same text as formatInstant in %s',
    (zone) => {
      setTimeZone(zone)
      resetInstantText()
      const year2000 = 946_684_800_000
      // Sixty years of 365 days reach into December 2059.
      fc.assert(
        fc.property(fc.integer({ min: year2000, max: year2000 + 60 * 365 * 86_400_000 }), (ms) => {
          expect(instantText(ms)).toBe(formatInstant(ms))
        }),
        { numRuns: 2000 },
      )
      // Around a daylight-saving change, second by second.
      const change = Date.parse('2024-03-10T07:00:00Z')
      // Only New York changes its clocks at this instant, from 02:00 to 03:00.
      for (let ms = change - 2000; ms <= change + 2000; ms += 250)
        expect(instantText(ms)).toBe(formatInstant(ms))
    },
  )
})
