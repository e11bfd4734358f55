import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { answers } from './answers.js'
import {
  attemptSignIn,
  maskPhone,
  sendCode,
  SignInLimits,
  type CodeDelivery,
} from '../domain/signin.js'
import { smsOutboxOf } from '../shared/smsOutbox.js'
import { attemptCounters } from '../shared/attempts.js'
import { bareToken } from '../http/auth.js'
import { revokeToken } from '../domain/tokens.js'
import { done } from './answers.js'
import type { FastifyBaseLogger } from 'fastify'
import { LoginAnswer, LoginForm, SmsCodeAnswer, SmsCodeRequest } from '@velmora/wire'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Per-address limit on top of the per-phone interval; looser with dev hooks so
  // browser journeys from one machine can sign in many members.
  const perAddress = app.config.DEV_HOOKS ? 200 : 10
  const signInLimits = new SignInLimits(app.config.DEV_HOOKS ? 200 : 20, attemptCounters(app))
  const outbox = app.config.DEV_HOOKS ? smsOutboxOf(app) : undefined

  app.post(
    '/sendCode',
    {
      config: { rateLimit: { max: perAddress, timeWindow: '10 minutes' } },
      schema: { body: SmsCodeRequest, response: answers(SmsCodeAnswer) },
    },
    async (req) => {
      const delivery = outbox ?? undelivered(req.log)
      const codeKey = await sendCode(app.db, req.body.phone, app.clock.now(), delivery)
      return ok({ codeKey }, '验证码已发送')
    },
  )

  app.post(
    '/login',
    {
      schema: {
        body: LoginForm,
        response: answers(LoginAnswer),
      },
    },
    async (req) => {
      const now = app.clock.now()
      const token = await attemptSignIn(app.db, signInLimits, req.body, req.ip, now)
      return ok({ token }, '登录成功')
    },
  )

  // Signing out ends the token presented; an unknown or spent one is already ended.
  app.post('/logout', { schema: { response: done } }, async (req) => {
    await revokeToken(app.db, app.events, bareToken(req), app.clock.now())
    return ok(true, '已退出登录')
  })
}

export default routes

// No SMS gateway is wired in; the code is never written to the log.
function undelivered(log: FastifyBaseLogger): CodeDelivery {
  return {
    put: async (to) =>
      log.warn({ phone: maskPhone(to) }, 'no SMS gateway configured, code not delivered'),
  }
}
