import { Type, type TSchema } from 'typebox'

/**
 * The response schema of an envelope whose `data` is `data`: only the fields it names
 * leave the service. `data` may also be null, which refusals answer through the same
 * route serializer.
 */
export function answers<T extends TSchema>(data: T) {
  return {
    200: Type.Object({
      code: Type.Integer(),
      msg: Type.String(),
      data: Type.Union([data, Type.Null()]),
    }),
  }
}

/** An answer whose data is `true` on success. */
export const done = answers(Type.Boolean())
