import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import { loadMember } from '../domain/profile.js'
import { cancelAccount } from '../domain/cancellation.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/getUserInfo', { preHandler: requireMember }, async (req) =>
    ok(await loadMember(app.db, req.memberId)),
  )

  app.get('/actUserCancel', { preHandler: requireMember }, async (req) => {
    await cancelAccount(app, req.memberId)
    return ok(true, '账户已注销')
  })
}
