import type { FastifyInstance } from 'fastify'
import { ApiError, Codes, ok } from '../http/envelope.js'
import { PHONE_PATTERN, smsOutbox } from '../domain/signin.js'

// Registered only with DEV_HOOKS on.
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { phone: string } }>(
    '/sms/latest',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', pattern: PHONE_PATTERN } },
        },
      },
    },
    async (req) => {
      const code = smsOutbox(app.sqlite).get(req.query.phone)
      if (!code) throw new ApiError(Codes.notFound, '没有发给该手机号的验证码')
      return ok({ code })
    },
  )
}
