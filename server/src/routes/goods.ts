/*
 * Takes a seller's requests about their own goods and the bargaining offers made on them, and
 * turns each into one domain call. Bodies and query strings are checked against the route's schema
 * first; the handler then passes req.memberId beside the id from the request, so the domain
 * functions can tell whose goods or offer is meant. The answer is wrapped by ok, with the text
 * shown to the member where the route changes something.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { deleteGoods, editForm, saveGoods } from '../domain/publishing.js'
import { OfferStatus, answerOffer, deleteOffer, offersOfGoods } from '../domain/offers.js'
import { answers, done } from './answers.js'
import { id, optionalText } from './tradingSchemas.js'
import { siteOf } from '../domain/pictures.js'
import {
  BargainOffer,
  DisplayText,
  OfferReply,
  OptionalAmount,
  StoredPublishForm,
} from '@velmora/wire'

/**
 * A computed key widens to string, so the cast puts the literal name back; without it
 * req.query.goodsId and the like would lose their types.
 */
const byId = <K extends string>(name: K) => Type.Object({ [name]: id } as Record<K, typeof id>)

const loose = (maxLength: number) =>
  Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength })]))

/**
 * Every field is optional, so an empty object passes. The schema bounds shape and size only;
 * whether a listing is complete has to be decided past this point.
 */
const publishBody = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 12 }), Type.Null()])),
  urls: Type.Optional(Type.Array(Type.String({ maxLength: 512 }), { maxItems: 20 })),
  title: Type.Optional(DisplayText('line', 200)),
  goodsNo: optionalText(64),
  content: Type.Optional(DisplayText('lines', 5000)),
  price: OptionalAmount(),
  shipping: OptionalAmount(),
  sale: loose(2),
  guarantee: OptionalAmount(),
  sellTime: loose(25),
  positive: loose(9),
  type: loose(2),
  mustImg: optionalText(6000),
  otherImg: optionalText(6000),
})

// Registered behind the sign-in stage (routes/index.ts).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/saveGoods',
    { schema: { body: Type.Optional(publishBody), response: answers(Type.Integer()) } },
    async (req) => {
      const site = siteOf(app.config.PUBLIC_BASE, req)
      // A request without a body is handled as an empty form. The id that saveGoods returns is the
      // answer's data.
      const goodsId = await saveGoods(app.db, req.memberId, req.body ?? {}, app.clock.now(), site)
      return ok(goodsId, '发布成功')
    },
  )

  app.get(
    '/editGoodsById',
    { schema: { querystring: byId('id'), response: answers(StoredPublishForm) } },
    async (req) => ok(await editForm(app.db, req.memberId, req.query.id)),
  )

  app.get('/delGoodsById', { schema: { querystring: byId('id'), response: done } }, async (req) => {
    await deleteGoods(app.db, req.memberId, req.query.id)
    return ok(true, '删除成功')
  })

  app.get(
    '/getGoodsDiscById',
    { schema: { querystring: byId('goodsId'), response: answers(Type.Array(BargainOffer)) } },
    async (req) => ok(await offersOfGoods(app.db, req.memberId, req.query.goodsId)),
  )

  app.post(
    '/actGoodsDiss',
    {
      schema: {
        body: OfferReply,
        response: done,
      },
    },
    async (req) => {
      // Converted once, so a status sent as "1" becomes 1 and the strict comparison below sees the
      // same value that answerOffer was given.
      const status = Number(req.body.status)
      const refused = await answerOffer(
        app.db,
        req.memberId,
        { id: req.body.id, status, belongContent: (req.body.belongContent ?? '').trim() },
        app.clock.now(),
      )
      if (status !== OfferStatus.accepted) return ok(true, '已拒绝议价')
      // Accepting one offer can turn down others: with refused at 3 the message names 3, with 0 it
      // only confirms the acceptance.
      return ok(true, refused > 0 ? `已同意议价，其余${refused}条议价已自动拒绝` : '已同意议价')
    },
  )

  app.get(
    '/delGoodsDiscById',
    { schema: { querystring: byId('disId'), response: done } },
    async (req) => {
      await deleteOffer(app.db, req.memberId, req.query.disId)
      return ok(true, '删除成功')
    },
  )
}

export default routes
