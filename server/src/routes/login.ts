import type { FastifyInstance } from 'fastify'
import { ApiError, Codes, ok } from '../http/envelope.js'
import { findOrRegisterMember } from '../domain/members.js'
import { issueToken } from '../domain/tokens.js'
import {
  PHONE_PATTERN,
  SIGNIN_REFUSED,
  consumeCode,
  issueCode,
  maskPhone,
  smsOutbox,
} from '../domain/signin.js'

const phoneRule = { type: 'string', maxLength: 20 } as const
const phoneRe = new RegExp(PHONE_PATTERN)

function checkPhone(phone: string): string {
  const p = phone.trim()
  if (!phoneRe.test(p)) throw new ApiError(Codes.badRequest, '请输入正确的手机号')
  return p
}

export default async function routes(app: FastifyInstance): Promise<void> {
  // Per-address limit on top of the per-phone interval; looser with dev hooks so
  // browser journeys from one machine can sign in many members.
  const perAddress = app.config.DEV_HOOKS ? 200 : 10

  app.post<{ Body: { phone: string; codeKey?: string } }>(
    '/sendCode',
    {
      config: { rateLimit: { max: perAddress, timeWindow: '10 minutes' } },
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: phoneRule, codeKey: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (req) => {
      const phone = checkPhone(req.body.phone)
      const { code, codeKey } = issueCode(app.sqlite, phone, app.clock.now())
      if (app.config.DEV_HOOKS) {
        smsOutbox(app.sqlite).set(phone, code)
      } else {
        // No SMS gateway is wired in; the code is never written to the log.
        req.log.warn({ phone: maskPhone(phone) }, 'no SMS gateway configured, code not delivered')
      }
      return ok({ codeKey }, '验证码已发送')
    },
  )

  app.post<{ Body: { phone: string; code: string; codeKey?: string } }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: {
            phone: phoneRule,
            code: { type: 'string', maxLength: 12 },
            codeKey: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (req) => {
      const phone = req.body.phone.trim()
      const code = req.body.code.trim()
      // The login screen shows a refusal only through the client's 999 policy (a toast
      // of msg), so refused sign-ins answer 999 rather than a silent 400.
      if (!phoneRe.test(phone)) throw new ApiError(Codes.fatal, '请输入正确的手机号')
      if (!/^\d{6}$/.test(code)) throw new ApiError(Codes.fatal, SIGNIN_REFUSED)
      const now = app.clock.now()
      if (!consumeCode(app.sqlite, phone, code, req.body.codeKey ?? '', now)) {
        throw new ApiError(Codes.fatal, SIGNIN_REFUSED)
      }
      const memberId = await findOrRegisterMember(app.db, phone, now)
      const token = await issueToken(app.db, memberId, now)
      return ok({ token }, '登录成功')
    },
  )
}
