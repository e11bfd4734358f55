/*
 * Feeds made-up errors carrying database codes to the retry helper and to the check for refused
 * values; no database is involved. Counting the attempts shows which codes are retried and how
 * often.
 */
import { describe, expect, it } from 'vitest'
import { isRefusedValue, retrySerializable } from '../../src/db/dialect.js'

/**
 * The code is both message and property: the helpers get the property, and toThrow(code) matches
 * the message.
 */
const failure = (code: string) => Object.assign(new Error(code), { code })

describe('serialisable transactions', () => {
  it.each([
    ['a serialisation failure', '40001'],
    ['a deadlock', '40P01'],
  ])('runs again after %s until the attempt commits', async (_name, code) => {
    let attempts = 0
    const result = await retrySerializable(async () => {
      // Attempts 1 and 2 throw and the third returns, hence the count of 3 below.
      if (++attempts < 3) throw failure(code)
      return 'committed'
    })
    expect([result, attempts]).toEqual(['committed', 3])
  })

  // A unique violation gets the first run plus three repeats, 4 in all, before it is passed on.
  it.each([
    ['any other error at once', '23503', 1],
    ['a unique violation that stays after a few runs', '23505', 4],
  ])('passes %s through', async (_name, code, runs) => {
    let attempts = 0
    const run = retrySerializable(async () => {
      attempts++
      throw failure(code)
    })
    await expect(run).rejects.toThrow(code)
    expect(attempts).toBe(runs)
  })
})

describe('values PostgreSQL refuses', () => {
  it.each([
    ['22003', true],
    ['22P02', true],
    ['22021', true],
    ['23505', false],
    ['40001', false],
    ['SQLITE_CONSTRAINT', false],
  ])('%s is a bad request: %s', (code, bad) => {
    expect(isRefusedValue(failure(code))).toBe(bad)
  })
})
