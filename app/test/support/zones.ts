import { afterAll, beforeAll, describe } from 'vitest'

/** Phone zones behind, at and ahead of none: the service's own, one with daylight saving. */
export const PHONE_ZONES = ['UTC', 'Asia/Shanghai', 'America/Los_Angeles'] as const

/**
 * Runs `suite` once with the phone in each zone. Node reads TZ anew on assignment; tables
 * are built before it is set, so they must name instants, not local dates.
 */
export function inEachZone(suite: (zone: string) => void): void {
  describe.each(PHONE_ZONES)('with the phone in %s', (zone) => {
    const before = process.env.TZ
    beforeAll(() => {
      process.env.TZ = zone
    })
    afterAll(() => {
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    })
    suite(zone)
  })
}
