/*
 * Drives `warnEvery` on a fake clock to check how a burst of warnings is condensed into a few log
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { warnEvery } from '../../src/socket/warnings.js'

afterEach(() => {
  vi.useRealTimers()
})

describe('a warning repeated many times a second', () => {
  it('is logged at once, then once per period with how many came, and not when none did', () => {
    vi.useFakeTimers()
    const lines: [number, unknown][] = []
    const warn = warnEvery(10_000, (count, err) => lines.push([count, err]))
    warn('e1')
    for (let i = 2; i <= 450; i++) warn(`e${i}`)
    expect(lines).toEqual([[1, 'e1']])
    // Of 450 warnings the first was logged alone, so the period's end reports the other 449 with
    // the latest error.
    vi.advanceTimersByTime(10_000)
    expect(lines).toEqual([
      [1, 'e1'],
      [449, 'e450'],
    ])
    vi.advanceTimersByTime(60_000)
    expect(lines).toHaveLength(2)
    // After quiet periods a new warning is again logged without waiting.
    warn('later')
    expect(lines.at(-1)).toEqual([1, 'later'])
  })
})
