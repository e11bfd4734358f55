import { Type, type Static, type TSchema } from 'typebox'
import { envelopeOf, pageOf } from '@velmora/wire'

/**
 * The response schema of an envelope whose `data` is `data`: only the fields it names
 * leave the service. `data` may also be null, which refusals answer through the same
 * route serializer.
 */
export function answers<T extends TSchema>(data: T) {
  return { 200: envelopeOf(orNull(data)) }
}

/** An answer whose data is one page of `record`. */
export const pageAnswers = <T extends TSchema>(record: T) => answers(pageOf(record))

/**
 * `data` or null. A single type widens to a type list: with an `anyOf` the serializer
 * validates the whole record to pick a branch, which costs more than writing it.
 */
function orNull<T extends TSchema>(data: T) {
  const type = (data as { type?: unknown }).type
  if (typeof type !== 'string' || type === 'null') return Type.Union([data, Type.Null()])
  return Type.Unsafe<Static<T> | null>({ ...data, type: [type, 'null'] })
}

/** An answer whose data is `true` on success. */
export const done = answers(Type.Boolean())
