import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { answers } from './answers.js'
import { issueCode, maskPhone, signInWithCode, SignInLimits } from '../domain/signin.js'
import { smsOutboxOf } from '../shared/smsOutbox.js'
import { attemptCounters } from '../shared/attempts.js'

const phone = Type.String({ maxLength: 20 })
const codeKey = Type.Optional(Type.String({ maxLength: 100 }))

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Per-address limit on top of the per-phone interval; looser with dev hooks so
  // browser journeys from one machine can sign in many members.
  const perAddress = app.config.DEV_HOOKS ? 200 : 10
  const signInLimits = new SignInLimits(app.config.DEV_HOOKS ? 200 : 20, attemptCounters(app))

  app.post(
    '/sendCode',
    {
      config: { rateLimit: { max: perAddress, timeWindow: '10 minutes' } },
      schema: { body: Type.Object({ phone, codeKey }) },
    },
    async (req) => {
      const sent = await issueCode(app.db, req.body.phone, app.clock.now())
      const to = req.body.phone.trim()
      if (app.config.DEV_HOOKS) {
        await smsOutboxOf(app).put(to, sent.code)
      } else {
        // No SMS gateway is wired in; the code is never written to the log.
        req.log.warn({ phone: maskPhone(to) }, 'no SMS gateway configured, code not delivered')
      }
      return ok({ codeKey: sent.codeKey }, '验证码已发送')
    },
  )

  app.post(
    '/login',
    {
      schema: {
        body: Type.Object({ phone, code: Type.String({ maxLength: 12 }), codeKey }),
        response: answers(Type.Object({ token: Type.String() })),
      },
    },
    async (req) => {
      const now = app.clock.now()
      await signInLimits.admit(req.body.phone, req.ip, now)
      return ok({ token: await signInWithCode(app.db, req.body, now) }, '登录成功')
    },
  )
}

export default routes
