import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import { LEDGER_CATEGORIES, financialHistory } from '../domain/ledger.js'
import { payGuarantee } from '../domain/auctions.js'
import { pagingOf } from '../domain/goods.js'
import { pageQuery } from './tradingSchemas.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/getFinancialCates', async () => ok(LEDGER_CATEGORIES))

  app.post<{ Body: { current?: number; size?: number } }>(
    '/getFinancialHistory',
    { preValidation: requireMember, schema: { body: pageQuery } },
    async (req) => {
      const p = pagingOf(req.body ?? {})
      return ok(financialHistory(app.sqlite, req.memberId, p.current, p.size))
    },
  )

  app.post<{ Querystring: { goodsId: number } }>(
    '/actPayGuarantee',
    {
      preValidation: requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['goodsId'],
          properties: { goodsId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (req) => {
      const outcome = payGuarantee(app.sqlite, req.memberId, req.query.goodsId, app.clock.now())
      return ok(true, outcome === 'paid' ? '保证金支付成功' : '保证金已支付')
    },
  )
}
