/*
 * Covers a member's money: the ledger and its categories, auction guarantees, withdrawals and
 * top-ups. Sign-in is asked for route by route through requireMember, so a new route is open until
 * it names the hook itself; only the category list goes without. A top-up hands requestTopUp a
 * signing function instead of the payment secret, and answers with the payment to confirm.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import { LEDGER_CATEGORIES, financialHistory } from '../domain/ledger.js'
import { payGuarantee } from '../domain/auctions.js'
import { requestTopUp } from '../domain/topUps.js'
import { withdrawBalance } from '../domain/withdrawals.js'
import { sandboxPayouts } from '../shared/payouts.js'
import { NOTIFY_PATH, signPayload } from '../domain/payments.js'
import { pagingOf } from '../domain/goods.js'
import { answers, done } from './answers.js'
import { id, pageQuery } from './tradingSchemas.js'
import { FinancialCategory, FinancialHistory, SandboxPayment, TopUpRequest } from '@velmora/wire'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/getFinancialCates',
    {
      schema: { response: answers(Type.Array(FinancialCategory)) },
    },
    async () => ok(LEDGER_CATEGORIES),
  )

  // The hook runs before the body is parsed, so a caller it refuses never gets as far as
  // validation.
  app.post(
    '/getFinancialHistory',
    {
      onRequest: requireMember,
      schema: { body: Type.Optional(pageQuery), response: answers(FinancialHistory) },
    },
    async (req) => {
      // The body is optional; without one, pagingOf gets an empty object and has to supply the
      // page and size.
      const p = pagingOf(req.body ?? {})
      return ok(await financialHistory(app.db, req.memberId, p.current, p.size))
    },
  )

  app.post(
    '/actPayGuarantee',
    {
      onRequest: requireMember,
      schema: { querystring: Type.Object({ goodsId: id }), response: done },
    },
    async (req) => {
      // Paying again is answered as a success too: any outcome but 'paid' reads as already paid.
      const outcome = await payGuarantee(app.db, req.memberId, req.query.goodsId, app.clock.now())
      return ok(true, outcome === 'paid' ? '保证金支付成功' : '保证金已支付')
    },
  )

  // The balance paid in goes back the way it came, through the payment provider.
  const payouts = sandboxPayouts(app.log)
  app.post(
    '/actWithdraw',
    {
      onRequest: requireMember,
      schema: { response: answers(Type.Object({ amount: Type.String() })) },
    },
    async (req) => {
      // The request carries no amount; withdrawBalance decides it and returns it as text. A result
      // of "12.50" goes out unchanged as data.amount and as ￥12.50 in the message.
      const amount = await withdrawBalance(app.db, payouts, req.memberId, app.clock.now())
      return ok({ amount }, `已提现￥${amount}，将退回原支付方式`)
    },
  )

  // A top-up is paid through the payment provider and booked by its notify.
  app.post(
    '/actTopUp',
    {
      onRequest: requireMember,
      schema: {
        body: TopUpRequest,
        response: answers(SandboxPayment),
      },
    },
    async (req) =>
      ok(
        await requestTopUp(
          app.db,
          req.memberId,
          req.body.amount,
          NOTIFY_PATH,
          (payload) => signPayload(payload, app.config.PAY_SECRET),
          app.clock.now(),
        ),
        '请确认支付',
      ),
  )
}

export default routes
