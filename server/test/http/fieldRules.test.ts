/*
 * Pins how money amounts and display texts are judged, first by calling the functions with single
 * values, then through the Ajv keywords of a small Fastify app. That second part shows what the
 * functions alone cannot: a refusal names its field, and the handler receives the text already
 * normalised.
 */
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { cleanText, fieldKeywords, isAmount } from '../../src/http/fieldRules.js'

describe('money fields', () => {
  // Numbers and texts share one range, 0 to 9999999.99 with at most two decimals. 0.1 + 0.2 is
  // refused because it is 0.30000000000000004 in floating point. Forms that Number() would read,
  // such as '1e3', '0x10' and '5.', must still fail.
  it.each([
    [12, true],
    [0, true],
    [12.5, true],
    [0.1 + 0.2, false],
    [12.345, false],
    ['12', true],
    ['12.50', true],
    ['9999999.99', true],
    [9_999_999.99, true],
    [10_000_000, false],
    ['10000000', false],
    [true, false],
    [false, false],
    [null, false],
    ['1e3', false],
    ['0x10', false],
    ['+5', false],
    ['-5', false],
    [-5, false],
    [' 5', false],
    ['5.', false],
    ['.5', false],
    ['12.345', false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [[5], false],
    [{}, false],
  ])('%j is an amount: %s', (value, expected) => {
    expect(isAmount(value)).toBe(expected)
  })
})

describe('display texts', () => {
  // A null result means refused; otherwise the result is the text to keep. The third column allows
  // line breaks, where CRLF becomes LF, but a tab fails either way.
  it.each([
    ['plain', 'ＭＧ 高达 1/100', false, 'ＭＧ 高达 1/100'],
    ['decomposed é to NFC', 'e\u0301', false, '\u00e9'],
    ['tab', 'a\tb', false, null],
    ['line break in one line', 'a\nb', false, null],
    ['line break in many lines', 'a\r\nb\nc', true, 'a\nb\nc'],
    ['tab in many lines', 'a\tb', true, null],
    ['NUL', 'a\u0000', true, null],
    ['C1 control', 'a\u0085b', true, null],
    ['DEL', 'a\u007f', false, null],
    ['right-to-left override', 'abc\u202egpj.exe', false, null],
    ['isolate', '\u2066x\u2069', true, null],
    ['lone high surrogate', 'a\ud83d', false, null],
    ['lone low surrogate', '\ude00b', false, null],
    ['emoji pair kept', '好\ud83d\ude00', false, '好\ud83d\ude00'],
  ])('%s', (_name, input, multiline, expected) => {
    expect(cleanText(input, multiline)).toBe(expected)
  })

  it('validates and normalises through the schema keywords, naming the field', async () => {
    const app = Fastify({
      ajv: {
        customOptions: { coerceTypes: true, allowUnionTypes: true },
        plugins: [fieldKeywords],
      },
    })
    let seen: unknown
    app.post(
      '/t',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              price: { 'x-amount': true },
              title: { type: 'string', 'x-text': 'line' },
              memo: { type: 'string', 'x-text': 'lines' },
            },
          },
        },
      },
      async (req) => {
        seen = req.body
        return 'ok'
      },
    )
    const post = (body: unknown) =>
      app.inject({ method: 'POST', url: '/t', payload: body as object })
    // price has no type in the schema, so coerceTypes has no target to convert true to and the
    // keyword sees the value as sent.
    expect((await post({ price: true })).statusCode).toBe(400)
    expect((await post({ price: '1e3' })).json().message).toContain('price')
    expect((await post({ title: 'a\u202eb' })).json().message).toContain('title')
    const okAnswer = await post({ price: '12.50', title: 'e\u0301', memo: 'a\r\nb' })
    expect(okAnswer.statusCode).toBe(200)
    expect(seen).toEqual({ price: '12.50', title: '\u00e9', memo: 'a\nb' })
    await app.close()
  })
})
