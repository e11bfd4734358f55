/**
 * Refusals the domain raises. The domain names what went wrong; the HTTP layer alone
 * decides how each kind is answered (see http/envelope.ts).
 */
export type DomainErrorKind =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'tooMany'
  /** A bid that would be accepted once the bidder holds the goods' guarantee deposit. */
  | 'depositNeeded'
  /** Sign-in refused: wrong, used or expired code. */
  | 'signInRefused'

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'DomainError'
  }
}

export const invalid = (msg: string) => new DomainError('invalid', msg)
export const forbidden = (msg = '无权操作') => new DomainError('forbidden', msg)
export const notFound = (msg = '内容不存在') => new DomainError('notFound', msg)
export const conflict = (msg: string) => new DomainError('conflict', msg)
export const tooMany = (msg = '操作太频繁，请稍后再试') => new DomainError('tooMany', msg)
