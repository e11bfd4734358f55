import { tables } from '../support/tables.js'
import fc from 'fast-check'
import { expect } from 'vitest'
import type { TestContext } from './app.js'

// Shared pieces of the malformed-request properties: what odd input looks like, and what
// every answer to it must be.

/** Amount texts every money field refuses (JSON cannot carry NaN or Infinity as numbers). */
export const refusedAmountTexts = [
  '1e3',
  '0x10',
  '+5',
  '-5',
  'NaN',
  'Infinity',
  '-Infinity',
  '1.234',
  '10000000',
  ' 5',
  '5 ',
  '1_000',
  '０５',
]

const DECIMAL = /^\d{1,7}(?:\.\d{1,2})?$/

/** Values no money field may take: booleans, signs, exponents, hex, too many places, too big. */
export const refusedAmount: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...refusedAmountTexts),
  fc.boolean(),
  fc.integer({ max: -1 }),
  fc.integer({ min: 10_000_000 }),
  fc.double().filter((d) => !DECIMAL.test(String(d))),
  fc.string({ minLength: 1 }).filter((t) => !DECIMAL.test(t)),
)

/** Characters no display text may hold: C0 and C1 controls, bidi overrides and isolates. */
const refusedChars = [
  '\u0000',
  '\u0007',
  '\u001b',
  '\u007f',
  '\u0085',
  '\u202e',
  '\u2066',
  '\u200f',
]

/** Display texts with a refused character, or a lone surrogate, somewhere inside. */
export const refusedText: fc.Arbitrary<string> = fc
  .tuple(
    fc.string({ maxLength: 20 }),
    fc.constantFrom(...refusedChars, '\ud800', '\udfff'),
    fc.string({ maxLength: 20 }),
  )
  .map(([before, bad, after]) => `${before}${bad}${after}`)

/** Field values of every odd kind, with the given texts as likely picks. */
export function oddValue(samples: string[]): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.string(),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constantFrom('', ' ', '0', '-1', '1e309', ...refusedAmountTexts, ...samples),
    refusedText,
    fc.array(fc.string(), { maxLength: 3 }),
    fc.object({ maxDepth: 2 }),
    fc.string({ minLength: 600, maxLength: 3000 }),
  )
}

/** Records of known field names with odd values. */
export function oddRecord(
  fieldNames: string[],
  value: fc.Arbitrary<unknown>,
): fc.Arbitrary<Record<string, unknown>> {
  return fc.dictionary(fc.constantFrom(...fieldNames), value, { maxKeys: 8 })
}

/** Body text as the app would send it (JSON), or something that is not JSON at all. */
export function oddBody(
  record: fc.Arbitrary<Record<string, unknown>>,
  cutKey: string,
): fc.Arbitrary<string> {
  return fc.oneof(
    fc.jsonValue().map((v) => JSON.stringify(v)),
    record.map((r) => JSON.stringify(r)),
    fc.string(),
    fc.constantFrom('{', '[1,', `{"${cutKey}":`, 'null', '""', '{"__proto__":{"x":1}}', '\u0000'),
  )
}

/** A record as query text, non-text values as their JSON. */
export function asQuery(record: Record<string, unknown>): string {
  return new URLSearchParams(
    Object.entries(record).map(([k, v]): [string, string] => [
      k,
      typeof v === 'string' ? v : String(JSON.stringify(v)),
    ]),
  ).toString()
}

export const contentType = fc.constantFrom(
  'application/json',
  'text/plain',
  'multipart/form-data; boundary=x',
)

export interface OddRequest {
  method: 'GET' | 'POST'
  url: string
  payload: string
  contentType: string
  ip: string
  token?: string
}

/** Log levels from pino's "error" up: a handler that threw, whatever it answered. */
const ERROR_LEVEL = 50

/**
 * Sends one request and checks it is answered in an envelope without a 5xx and without
 * an error logged on its way, and that a refusal wrote nothing. A crash is told by the
 * log, not the code: a refused sign-in answers 999 on purpose. The write count sees
 * every row written by any connection.
 */
export async function expectSoundAnswer(
  { app, logs }: Pick<TestContext, 'app' | 'logs'>,
  req: OddRequest,
): Promise<void> {
  const changes = () => tables(app).changes()
  const before = await changes()
  const logged = logs.length
  const res = await app.inject({
    method: req.method,
    url: req.url,
    remoteAddress: req.ip,
    headers: {
      'content-type': req.contentType,
      ...(req.token ? { authorization: req.token } : {}),
    },
    ...(req.method === 'POST' ? { payload: req.payload } : {}),
  })
  expect(logs.slice(logged).filter((entry) => entry.level >= ERROR_LEVEL)).toEqual([])
  expect(res.statusCode).toBeLessThan(500)
  const envelope = JSON.parse(res.body) as { code: number; msg: string }
  expect(typeof envelope.code).toBe('number')
  expect(typeof envelope.msg).toBe('string')
  if (envelope.code !== 200) expect(await changes()).toBe(before)
}
