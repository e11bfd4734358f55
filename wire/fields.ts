import { Type } from 'typebox'

/**
 * One of a few whole numbers. Written as an integer with an `enum` rather than a union of
 * literals: the answer serializer writes an integer directly, while an `anyOf` would make
 * it validate the value to pick a branch.
 */
export const integerOf = <const V extends number[]>(...values: V) =>
  Type.Enum<V>(values, { type: 'integer' })

/**
 * A money amount as sent: a JSON number or a decimal text with at most two places, up to
 * 9,999,999.99 (the service's `x-amount` keyword). No `type` beside the keyword: coercion
 * would turn `true` into 1 first.
 */
export const Amount = () => Type.Unsafe<string | number>({ 'x-amount': true })

/** A money amount that may be left out, or sent empty by a form left blank. */
export const OptionalAmount = () =>
  Type.Optional(Type.Unsafe<string | number>({ anyOf: [{ 'x-amount': true }, { const: '' }] }))

/**
 * A text members show to each other (the service's `x-text` keyword): stored in NFC, and
 * refused when it holds control characters, bidi overrides or isolates, or lone
 * surrogates. `lines` keeps line breaks; `line` refuses them too.
 */
export const DisplayText = (kind: 'line' | 'lines', maxLength: number) =>
  Type.String({ maxLength, 'x-text': kind })
