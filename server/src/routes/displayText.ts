import { Type } from 'typebox'

/**
 * A text members show to each other: stored in NFC, and refused (with the field named)
 * when it holds control characters, bidi overrides or isolates, or lone surrogates.
 * `lines` keeps line breaks; `line` refuses them too.
 */
export function displayText(kind: 'line' | 'lines', maxLength: number) {
  return Type.String({ maxLength, 'x-text': kind })
}
