import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import { setShopImages, shopSummary } from '../domain/shops.js'
import { listGoods, pagingOf } from '../domain/goods.js'
import { closeDueAuctions } from '../domain/auctions.js'
import { pageProps } from './tradingSchemas.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', requireMember)

  app.get('/getSummary', async (req) =>
    ok(await shopSummary(app.db, req.memberId, app.clock.now())),
  )

  app.post<{
    Body: { type?: number | null; title?: string | null; current?: number; size?: number }
  }>(
    '/getPage',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...pageProps,
            type: { type: ['integer', 'null'], minimum: -1, maximum: 1 },
            title: { type: ['string', 'null'], maxLength: 50 },
          },
        },
      },
    },
    async (req) => {
      const b = req.body ?? {}
      closeDueAuctions(app.sqlite, app.clock.now())
      const type = b.type === undefined || b.type === null || b.type === -1 ? undefined : b.type
      return ok(
        listGoods(
          app.sqlite,
          { sellerId: req.memberId, type, keyword: b.title ?? undefined },
          pagingOf(b),
        ),
      )
    },
  )

  app.post<{ Body: string[] }>(
    '/setMerchantImg',
    {
      schema: { body: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 2048 } } },
    },
    async (req) => ok(await setShopImages(app.db, req.memberId, req.body), '保存成功'),
  )
}
