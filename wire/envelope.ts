import { Type, type Static, type TSchema } from 'typebox'
import { integerOf } from './fields.js'

/**
 * The answer codes the service sends. 401: the token is missing, expired or refused (the
 * app signs out). 999: the call fails on the app's side with `msg` shown, also a refused
 * sign-in. 20007: the bid is taken once the guarantee deposit is paid; `data` is
 * `DepositNeeded`.
 */
export const AnswerCode = integerOf(200, 400, 401, 403, 404, 409, 429, 999, 20007)
export type AnswerCode = Static<typeof AnswerCode>

/** The answer of every endpoint, carried with HTTP 200, around the given `data`. */
export const envelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: AnswerCode, msg: Type.String(), data })

export const Envelope = envelopeOf(Type.Unknown())
export type Envelope<T = unknown> = Omit<Static<typeof Envelope>, 'data'> & { data: T }

/** Paging request: `current` counts from 1. */
export const Paging = Type.Object({
  current: Type.Integer({ minimum: 1, maximum: 10000 }),
  size: Type.Integer({ minimum: 1, maximum: 100 }),
})
export type Paging = Static<typeof Paging>

/** Paging of the home feed's recommendations, the one list that says `pageSize`. */
export const FeedPaging = Type.Object({
  current: Paging.properties.current,
  pageSize: Paging.properties.size,
})
export type FeedPaging = Static<typeof FeedPaging>

/** One page of a list of `record`. */
export const pageOf = <T extends TSchema>(record: T) =>
  Type.Object({ records: Type.Array(record), total: Type.Integer() })

export const PageResult = pageOf(Type.Unknown())
export type PageResult<T> = Omit<Static<typeof PageResult>, 'records'> & { records: T[] }
