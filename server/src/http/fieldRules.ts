import type { KeywordDefinition } from 'ajv'

interface KeywordHost {
  addKeyword(definition: KeywordDefinition): unknown
}

// Up to ￥9,999,999.99.
const DECIMAL = /^\d{1,7}(?:\.\d{1,2})?$/

/**
 * Whether a money field holds a plain decimal: a JSON number or a text of digits with at
 * most two places, from 0 to 9,999,999.99. Booleans, exponents, hex, signs, NaN and
 * Infinity are refused: JSON `true` must never become ￥1.00.
 */
export function isAmount(value: unknown): boolean {
  // A number is judged by how JSON wrote it, so 0.30000000000000004 has too many places.
  if (typeof value === 'number') return DECIMAL.test(String(value))
  return typeof value === 'string' && DECIMAL.test(value)
}

// C0 and C1 controls, and the bidi marks, embeddings, overrides and isolates.
const FORBIDDEN = /[\p{Cc}\p{Bidi_Control}]/u
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/**
 * A display text in NFC, or null when it holds characters that must not be stored:
 * controls (line breaks are kept in multi-line fields; CR LF becomes LF), bidi
 * overrides and isolates, lone surrogates.
 */
export function cleanText(value: string, multiline: boolean): string | null {
  if (LONE_SURROGATE.test(value)) return null
  const text = multiline ? value.replace(/\r\n?/g, '\n') : value
  if (FORBIDDEN.test(multiline ? text.replaceAll('\n', '') : text)) return null
  return text.normalize('NFC')
}

/** Schema keywords of our own: `x-amount: true` and `x-text: "line" | "lines"`. */
export function fieldKeywords<T extends KeywordHost>(ajv: T): T {
  // No `type` beside x-amount: coercion would turn `true` into 1 before we see it.
  ajv.addKeyword({
    keyword: 'x-amount',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || isAmount(data),
  })
  ajv.addKeyword({
    keyword: 'x-text',
    type: 'string',
    schemaType: 'string',
    modifying: true,
    errors: false,
    validate: (kind: string, data: string, _schema?: unknown, ctx?: DataContext) => {
      const clean = cleanText(data, kind === 'lines')
      if (clean === null) return false
      if (ctx && clean !== data) ctx.parentData[ctx.parentDataProperty] = clean
      return true
    },
  })
  return ajv
}

interface DataContext {
  parentData: Record<string | number, unknown>
  parentDataProperty: string | number
}
