import crypto from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { DomainError } from '../domain/errors.js'
import { afterSalePeriods, decide, operatorCase, operatorQueue } from '../domain/afterSales.js'
import { answers } from './answers.js'
import { id, idParam } from './tradingSchemas.js'
import { AfterSaleCase, AfterSaleDecision } from '@velmora/wire'

const digest = (text: string) => crypto.createHash('sha256').update(text).digest()

/**
 * The platform's operators: the after-sales queue and its decisions. Opened by the key in
 * OPERATOR_KEY (sent as X-Operator-Key), never by a member's token; registered only when
 * a key is set. Digests of equal length make the comparison constant-time.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const expected = digest(app.config.OPERATOR_KEY)
  const deps = { db: app.db, events: app.events, periods: afterSalePeriods(app.config) }

  app.addHook('onRequest', async (req: FastifyRequest) => {
    const sent = req.headers['x-operator-key']
    const key = typeof sent === 'string' ? sent : ''
    if (key === '' || !crypto.timingSafeEqual(digest(key), expected))
      throw new DomainError('unauthorized', '操作员密钥不正确')
  })

  app.get('/getQueue', { schema: { response: answers(Type.Array(AfterSaleCase)) } }, async () =>
    ok(await operatorQueue(app.db)),
  )

  app.get(
    '/getCase/:id',
    { schema: { params: idParam, response: answers(AfterSaleCase) } },
    async (req) => ok(await operatorCase(app.db, req.params.id)),
  )

  app.post(
    '/decide',
    {
      schema: {
        body: Type.Interface([AfterSaleDecision], { id }),
        response: answers(AfterSaleCase),
      },
    },
    async (req) => ok(await decide(deps, req.body.id, req.body, app.clock.now()), '处理结果已生效'),
  )
}

export default routes
