/*
 * Seals texts with a key and opens them again, and checks that a changed text or a different key
 * makes opening throw instead of returning something wrong.
 */
import { describe, expect, it } from 'vitest'
import { sealerFor } from '../../src/domain/personalData.js'

const KEY = 'a-test-personal-data-key-0123456789'

describe('sealed personal data', () => {
  const sealer = sealerFor(KEY)

  it('opens what it sealed; the same text seals differently each time', () => {
    const a = sealer.sealText('11010519491231002X')
    const b = sealer.sealText('11010519491231002X')
    expect(a).not.toBe(b)
    expect(a).not.toContain('1101')
    expect([sealer.openText(a), sealer.openText(b)]).toEqual([
      '11010519491231002X',
      '11010519491231002X',
    ])
  })

  // The third column is optional: rows without it open with the sealer that sealed. The first row
  // swaps the second-last character for one that is sure to differ.
  it.each([
    ['a changed byte', (s: string) => s.slice(0, -2) + (s.at(-2) === 'A' ? 'B' : 'A') + s.at(-1)],
    ['another key', (s: string) => s, sealerFor(`${KEY}-other`)],
    ['no prefix', (s: string) => s.slice(3)],
  ] as const)('refuses to open with %s', (_case, change, opener = sealer) => {
    const sealed = change(sealer.sealText('6225880112345674'))
    expect(() => opener.openText(sealed)).toThrow()
  })
})
