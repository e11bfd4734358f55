/** The answer codes the service sends. */
export type AnswerCode =
  | 200
  | 400
  /** The token is missing, expired or refused: the app signs out. */
  | 401
  | 403
  | 404
  | 409
  | 429
  /** The call fails on the app's side, with `msg` shown; also a refused sign-in. */
  | 999
  /** The bid is taken once the guarantee deposit is paid; `data` is `DepositNeeded`. */
  | 20007

/** The answer of every endpoint, carried with HTTP 200. */
export interface Envelope<T = unknown> {
  code: AnswerCode
  msg: string
  data: T
}

/** Paging request: `current` counts from 1. */
export interface Paging {
  current: number
  size: number
}

/** Paging of the home feed's recommendations, the one list that says `pageSize`. */
export interface FeedPaging {
  current: number
  pageSize: number
}

export interface PageResult<T> {
  records: T[]
  total: number
}
