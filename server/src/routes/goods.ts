import type { FastifyInstance } from 'fastify'
import { badRequest, ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import { deleteGoods, editForm, saveGoods, type PublishInput } from '../domain/goods.js'
import { answerOffer, deleteOffer, offersOfGoods } from '../domain/offers.js'
import { amount, text } from './tradingSchemas.js'

const idQuery = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'integer', minimum: 1 } },
  }) as const

const publishBody = {
  type: 'object',
  properties: {
    id: { type: ['integer', 'string', 'null'], maxLength: 12 },
    urls: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 512 } },
    title: text(200),
    goodsNo: text(64),
    content: text(5000),
    price: amount,
    shipping: amount,
    sale: { type: ['integer', 'string'], maxLength: 2 },
    guarantee: amount,
    sellTime: { type: ['string', 'integer'], maxLength: 25 },
    positive: { type: ['integer', 'string'], maxLength: 9 },
    type: { type: ['integer', 'string'], maxLength: 2 },
    mustImg: text(6000),
    otherImg: text(6000),
  },
} as const

export default async function routes(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', requireMember)

  app.post<{ Body: PublishInput }>('/saveGoods', { schema: { body: publishBody } }, async (req) => {
    const id = saveGoods(app.sqlite, req.memberId, req.body ?? {}, app.clock.now())
    return ok(id, '发布成功')
  })

  app.get<{ Querystring: { id: number } }>(
    '/editGoodsById',
    { schema: { querystring: idQuery('id') } },
    async (req) => ok(editForm(app.sqlite, req.memberId, req.query.id)),
  )

  app.get<{ Querystring: { id: number } }>(
    '/delGoodsById',
    { schema: { querystring: idQuery('id') } },
    async (req) => {
      deleteGoods(app.sqlite, req.memberId, req.query.id)
      return ok(true, '删除成功')
    },
  )

  app.get<{ Querystring: { goodsId: number } }>(
    '/getGoodsDiscById',
    { schema: { querystring: idQuery('goodsId') } },
    async (req) => ok(offersOfGoods(app.sqlite, req.memberId, req.query.goodsId)),
  )

  app.post<{ Body: { id: number; status: string | number; belongContent?: string } }>(
    '/actGoodsDiss',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'status'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            // The page sends the loaded 0 back when the seller chose nothing.
            status: { type: ['string', 'integer'], enum: ['0', '1', '2', 0, 1, 2] },
            belongContent: text(200),
          },
        },
      },
    },
    async (req) => {
      const status = Number(req.body.status)
      if (status === 0) throw badRequest('请选择同意或拒绝')
      answerOffer(
        app.sqlite,
        req.memberId,
        { id: req.body.id, status, belongContent: (req.body.belongContent ?? '').trim() },
        app.clock.now(),
      )
      return ok(true, status === 1 ? '已同意议价' : '已拒绝议价')
    },
  )

  app.get<{ Querystring: { disId: number } }>(
    '/delGoodsDiscById',
    { schema: { querystring: idQuery('disId') } },
    async (req) => {
      deleteOffer(app.sqlite, req.memberId, req.query.disId)
      return ok(true, '删除成功')
    },
  )
}
