import type { FastifyInstance } from 'fastify'
import { ApiError, Codes, ok } from '../http/envelope.js'
import { PHONE_PATTERN, smsOutbox } from '../domain/signin.js'
import { findOrRegisterMember } from '../domain/members.js'
import { issueToken } from '../domain/tokens.js'

const phoneQuery = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', pattern: PHONE_PATTERN } },
} as const

// Registered only with DEV_HOOKS on.
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { phone: string } }>(
    '/sms/latest',
    { schema: { querystring: phoneQuery } },
    async (req) => {
      const code = smsOutbox(app.sqlite).get(req.query.phone)
      if (!code) throw new ApiError(Codes.notFound, '没有发给该手机号的验证码')
      return ok({ code })
    },
  )

  // Test set-up signs members in many times a minute, which the SMS interval forbids.
  app.post<{ Body: { phone: string } }>(
    '/signIn',
    { schema: { body: phoneQuery } },
    async (req) => {
      const now = app.clock.now()
      const memberId = await findOrRegisterMember(app.db, req.body.phone, now)
      return ok({ token: await issueToken(app.db, memberId, now) }, '登录成功')
    },
  )
}
