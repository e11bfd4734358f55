import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestContext } from './helpers.js'

describe('service frame', () => {
  let ctx: TestContext
  beforeAll(async () => {
    ctx = await createTestApp()
  })
  afterAll(() => ctx.close())

  it('keeps the database in WAL mode with full sync and foreign keys', () => {
    expect(ctx.app.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(ctx.app.sqlite.pragma('synchronous', { simple: true })).toBe(2)
    expect(ctx.app.sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('answers an unknown endpoint with the envelope', async () => {
    const res = await ctx.app.inject({ url: '/api/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})
