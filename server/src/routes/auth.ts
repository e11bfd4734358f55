import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { loadMember } from '../domain/profile.js'
import { cancelAccount } from '../domain/cancellation.js'
import { answers, done } from './answers.js'
import { UserInfoAnswer } from '@velmora/wire'

// Registered behind the sign-in stage (routes/index.ts).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/getUserInfo',
    {
      schema: { response: answers(UserInfoAnswer) },
    },
    async (req) => ok(await loadMember(app.db, req.memberId)),
  )

  app.get('/actUserCancel', { schema: { response: done } }, async (req) => {
    const ports = { cards: app.cards, events: app.events }
    await cancelAccount(app.db, ports, req.memberId, app.clock.now())
    return ok(true, '账户已注销')
  })
}

export default routes
