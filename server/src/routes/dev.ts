import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { notFound } from '../domain/errors.js'
import { PHONE_PATTERN } from '../domain/signin.js'
import { smsOutboxOf } from '../shared/smsOutbox.js'
import { dropSocketsOf, signInWithoutCode } from '../domain/members.js'
import { DOCUMENT_NAME_PATTERN, storeDocument } from '../domain/documents.js'
import { endAuctionNow } from '../domain/auctions.js'
import { LoginAnswer, LoginForm } from '@velmora/wire'
import { answers, done } from './answers.js'

const byPhone = Type.Object({ phone: Type.String({ pattern: PHONE_PATTERN }) })

// Registered only with DEV_HOOKS on.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/sms/latest',
    { schema: { querystring: byPhone, response: answers(Type.Pick(LoginForm, ['code'])) } },
    async (req) => {
      const code = await smsOutboxOf(app).latest(req.query.phone)
      if (!code) throw notFound('没有发给该手机号的验证码')
      return ok({ code })
    },
  )

  // Test set-up signs members in many times a minute, which the SMS interval forbids.
  app.post('/signIn', { schema: { body: byPhone, response: answers(LoginAnswer) } }, async (req) =>
    ok({ token: await signInWithoutCode(app.db, req.body.phone, app.clock.now()) }, '登录成功'),
  )

  // Journeys cut a member's chat sockets to watch the app reconnect.
  app.post('/dropSockets', { schema: { body: byPhone, response: done } }, async (req) => {
    await dropSocketsOf(app.db, app.events, req.body.phone)
    return ok(true, '已断开')
  })

  // Journeys end an auction now instead of waiting for its end.
  app.post(
    '/endAuction',
    { schema: { body: Type.Object({ goodsId: Type.Integer({ minimum: 1 }) }), response: done } },
    async (req) => {
      const closed = await endAuctionNow(app.db, req.body.goodsId, app.clock.now())
      if (!closed) throw notFound('没有进行中的该竞拍')
      return ok(true, '竞拍已结束')
    },
  )

  // Journeys store documents the way an operator would, hostile markup included.
  app.put(
    '/documents/:name',
    {
      schema: {
        params: Type.Object({ name: Type.String({ pattern: DOCUMENT_NAME_PATTERN }) }),
        body: Type.Object({
          title: Type.String({ maxLength: 100 }),
          content: Type.String({ maxLength: 200_000 }),
        }),
        response: done,
      },
    },
    async (req) => {
      await storeDocument(app.db, req.params.name, req.body, app.clock.now())
      return ok(true, '已保存')
    },
  )
}

export default routes
