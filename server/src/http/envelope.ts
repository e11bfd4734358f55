import type { AnswerCode, Envelope } from '@velmora/wire'
import type { DomainError, DomainErrorKind } from '../domain/errors.js'

export type { Envelope }

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}

export const Codes = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  depositNeeded: 20007,
  /** The app shows `msg` of a 999 answer as a toast and fails the call. */
  fatal: 999,
} as const

/**
 * How each domain refusal is answered. A refused sign-in answers 999 on purpose: the
 * login screen shows a refusal only through the client's 999 policy (a toast of `msg`),
 * so any other code would leave the member without a word. It is a refusal, not a crash.
 */
const codeOfKind: Record<DomainErrorKind, AnswerCode> = {
  invalid: Codes.badRequest,
  unauthorized: Codes.unauthorized,
  forbidden: Codes.forbidden,
  notFound: Codes.notFound,
  conflict: Codes.conflict,
  tooMany: Codes.tooMany,
  depositNeeded: Codes.depositNeeded,
  signInRefused: Codes.fatal,
}

export function answerOf(err: DomainError): Envelope {
  return { code: codeOfKind[err.kind], msg: err.message, data: err.data }
}
