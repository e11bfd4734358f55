import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import { loadMember } from '../domain/profile.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/getUserInfo', { preHandler: requireMember }, async (req) =>
    ok(await loadMember(app.db, req.memberId)),
  )
}
