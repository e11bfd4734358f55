/** Every answer the app reads: HTTP 200 with this body. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}

/** A refusal the member should read; thrown from domain code, answered as the envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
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
  fatal: 999,
} as const

export const forbidden = (msg = '无权操作') => new ApiError(Codes.forbidden, msg)
export const notFound = (msg = '内容不存在') => new ApiError(Codes.notFound, msg)
export const badRequest = (msg: string) => new ApiError(Codes.badRequest, msg)
export const conflict = (msg: string) => new ApiError(Codes.conflict, msg)
