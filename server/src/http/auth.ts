import type { FastifyReply, FastifyRequest } from 'fastify'
import { DomainError } from '../domain/errors.js'
import { memberOfToken } from '../domain/tokens.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, 0 when none. */
    memberId: number
  }
}

export function bareToken(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  // The app sends the token bare; accept a "Bearer " prefix from other callers.
  return h.startsWith('Bearer ') ? h.slice(7) : h
}

/**
 * The sign-in stage of member endpoints: 401 unless the token is live. Used as an
 * onRequest hook, so it runs before the body is read or validated and a request without a
 * token answers 401 whatever it carries.
 */
export async function requireMember(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const id = await memberOfToken(req.server.db, bareToken(req), req.server.clock.now())
  if (!id) throw new DomainError('unauthorized', '请先登录')
  req.memberId = id
}

/** For endpoints open to all that read the member when there is one. */
export async function optionalMember(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  req.memberId = (await memberOfToken(req.server.db, bareToken(req), req.server.clock.now())) ?? 0
}
