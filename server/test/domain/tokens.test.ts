import { beforeAll, describe, expect, it } from 'vitest'
import { appSetup } from '../support/app.js'
import { hashToken, memberOfToken, tokenCheck, TOKEN_TTL_MS } from '../../src/domain/tokens.js'

// Sign-in, the socket upgrade and the socket sweep (sync on SQLite, async otherwise) must
// agree on every token, or a socket outlives the sign-in it came from.
describe('a live token', () => {
  const { ctx, live, cancelled } = appSetup({ live: '13800000071', cancelled: '13800000072' })
  const now = Date.now()
  beforeAll(async () => {
    await ctx.app.db
      .updateTable('members')
      .set({ cancelled_at: now })
      .where('id', '=', cancelled.id)
      .execute()
  })

  it.each([
    ['a fresh token', 'live', now, true],
    ['a token past its expiry', 'live', now + 2 * TOKEN_TTL_MS, false],
    ["a cancelled member's token", 'cancelled', now, false],
    ['an unknown token', 'unknown', now, false],
  ] as const)('%s is judged the same by every path', async (_name, who, at, expected) => {
    const member = who === 'live' ? live : who === 'cancelled' ? cancelled : undefined
    const token = member?.token ?? 'not-a-token'
    const hash = hashToken(token)
    expect(await memberOfToken(ctx.app.db, token, at)).toBe(expected ? member?.id : undefined)
    expect(await tokenCheck(ctx.app.db, ctx.app.sqlite)(hash, at)).toBe(expected)
    expect(await tokenCheck(ctx.app.db, null)(hash, at)).toBe(expected)
  })
})
