/*
 * Gives a shop owner the summary and goods list of their own shop, and saves its pictures and
 * return address. The shop is found from req.memberId; no route here takes a shop or seller id
 * from the request, which keeps one member out of another's shop settings.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { setReturnAddress, setShopImages, shopSummary } from '../domain/shops.js'
import { browseGoods, pagingOf } from '../domain/goods.js'
import { answers, done, pageAnswers } from './answers.js'
import { pageProps } from './tradingSchemas.js'
import { GoodsSummary, ReturnAddress, ShopGoodsQuery, ShopSummary } from '@velmora/wire'
import { siteOf } from '../domain/pictures.js'

// Registered behind the sign-in stage (routes/index.ts).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getSummary', { schema: { response: answers(ShopSummary) } }, async (req) =>
    ok(await shopSummary(app.db, req.memberId, app.clock.now())),
  )

  app.post(
    '/getPage',
    {
      schema: {
        body: Type.Optional(
          Type.Object({
            ...pageProps,
            type: Type.Optional(Type.Union([ShopGoodsQuery.properties.type, Type.Null()])),
            title: Type.Optional(Type.Union([ShopGoodsQuery.properties.title, Type.Null()])),
          }),
        ),
        response: pageAnswers(GoodsSummary),
      },
    },
    async (req) => {
      // A missing body is read as an empty query, leaving the paging to pagingOf's handling of
      // absent values.
      const b = req.body ?? {}
      // Absent, null and -1 all mean every type, so they become undefined rather than a value to
      // match.
      const type = b.type === undefined || b.type === null || b.type === -1 ? undefined : b.type
      // sellerId is set from the signed-in member, and no status is given, so the filter itself
      // does not limit the list to goods on sale.
      const filter = { sellerId: req.memberId, type, keyword: b.title ?? undefined }
      return ok(await browseGoods(app.db, filter, pagingOf(b), app.clock.now()))
    },
  )

  // Answers the list that setShopImages returns, not the one sent, so the app should show the
  // returned addresses.
  app.post(
    '/setMerchantImg',
    {
      schema: {
        body: Type.Array(Type.String({ maxLength: 2048 }), { maxItems: 20 }),
        response: answers(Type.Array(Type.String())),
      },
    },
    async (req) =>
      ok(
        await setShopImages(app.db, req.memberId, req.body, siteOf(app.config.PUBLIC_BASE, req)),
        '保存成功',
      ),
  )

  app.post(
    '/setReturnAddress',
    { schema: { body: ReturnAddress, response: done } },
    async (req) => {
      await setReturnAddress(app.db, req.memberId, req.body)
      return ok(true, '保存成功')
    },
  )
}

export default routes
