/*
 * Answers a signed-in member's own profile and closes their account, both for req.memberId, so no
 * request can name another member.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { loadMember } from '../domain/profile.js'
import { cancelAccount } from '../domain/cancellation.js'
import { answers, done } from './answers.js'
import { Type } from 'typebox'
import { Amount, UserInfoAnswer } from '@velmora/wire'
import { parseCents } from '../domain/money.js'
import { sandboxPayouts } from '../shared/payouts.js'

// Registered behind the sign-in stage (routes/index.ts).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // One payout port for the plugin's lifetime, handed to each cancellation.
  const payouts = sandboxPayouts(app.log)
  app.get(
    '/getUserInfo',
    {
      schema: { response: answers(UserInfoAnswer) },
    },
    async (req) => ok(await loadMember(app.db, req.memberId)),
  )

  app.get(
    '/actUserCancel',
    {
      schema: {
        // The amount the member confirmed giving up, when QPX money is left.
        querystring: Type.Object({ giveUpBalance: Type.Optional(Amount()) }),
        response: done,
      },
    },
    async (req) => {
      const ports = { cards: app.cards, events: app.events, payouts, log: app.log }
      const giveUp = req.query.giveUpBalance
      // An absent amount stays undefined rather than becoming 0, so cancelAccount can tell
      // "nothing confirmed" from a confirmed sum.
      const cents = giveUp === undefined ? undefined : parseCents(giveUp)
      await cancelAccount(app.db, ports, req.memberId, app.clock.now(), cents)
      return ok(true, '账户已注销')
    },
  )
}

export default routes
