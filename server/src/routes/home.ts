import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../http/envelope.js'
import { optionalMember, requireMember } from '../http/auth.js'
import { closeDueAuctions, closeIfDue, placeBid } from '../domain/auctions.js'
import {
  detailOf,
  flagOf,
  listGoods,
  pagingOf,
  readDetailRow,
  recordView,
  type GoodsFilter,
  type GoodsOrder,
} from '../domain/goods.js'
import { favouriteMessage, setFavourite, type FavRequest } from '../domain/favourites.js'
import { merchantInfo } from '../domain/shops.js'
import { placeOffer } from '../domain/offers.js'
import { parseCents } from '../domain/money.js'
import { badRequest } from '../http/envelope.js'
import { amount, idParam, listQuery, text, type ListQuery } from './tradingSchemas.js'

const offerBody = {
  type: 'object',
  required: ['goodsId', 'price'],
  properties: { goodsId: { type: 'integer', minimum: 1 }, price: amount, content: text(200) },
} as const

interface OfferBody {
  goodsId: number
  price: string | number
  content?: string
}

function offerAmount(price: string | number): number {
  const cents = parseCents(price)
  if (Number.isNaN(cents) || cents <= 0) throw badRequest('请输入正确的金额')
  return cents
}

/** Filters shared by the shop lists: keyword, sold or on sale, type (-1 all). */
function commonFilter(q: ListQuery): GoodsFilter {
  const sold = flagOf(q.isSold)
  const type = q.type === undefined || q.type === null || q.type === -1 ? undefined : q.type
  return {
    keyword: q.keyword ?? undefined,
    type,
    // Services are never sold out; the sold/on-sale switch applies to collectibles.
    statuses: type === 1 || sold === undefined ? undefined : [sold ? 2 : 1],
  }
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const list = (
    path: string,
    filterOf: (q: ListQuery, memberId: number) => GoodsFilter,
    order: GoodsOrder = 'newest',
    member = false,
  ) => {
    app.get<{ Querystring: ListQuery }>(
      path,
      { schema: { querystring: listQuery }, ...(member ? { preValidation: requireMember } : {}) },
      async (req) => {
        const now = app.clock.now()
        closeDueAuctions(app.sqlite, now)
        return ok(
          listGoods(app.sqlite, filterOf(req.query, req.memberId), pagingOf(req.query), order),
        )
      },
    )
  }

  list('/getRecommend', () => ({ statuses: [1] }))
  list('/getPaymentFull', (q) => ({ ...commonFilter(q), sale: 0 }))
  list('/getFactoryList', (q) => ({ keyword: q.keyword ?? undefined, type: 1, statuses: [1] }))
  list('/getSearch', (q) => ({ ...commonFilter(q), keyword: q.keyword ?? '' }))
  list('/getHotBidding', () => ({ auctionOpen: true, type: 0, sale: 1 }), 'bids')
  list('/getFollows', (_q, memberId) => ({ followerId: memberId, statuses: [1] }), 'newest', true)

  app.post<{ Body: ListQuery }>(
    '/getConditionGoodsPage',
    { schema: { body: listQuery } },
    async (req) => {
      const q = req.body ?? {}
      closeDueAuctions(app.sqlite, app.clock.now())
      const filter: GoodsFilter = { ...commonFilter(q), sellerId: q.merchantId ?? undefined }
      return ok(listGoods(app.sqlite, filter, pagingOf(q)))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/getGoodsInfo/:id',
    { schema: { params: idParam }, preValidation: optionalMember },
    async (req) => {
      const now = app.clock.now()
      const id = req.params.id
      let row = readDetailRow(app.sqlite, id, req.memberId)
      if (!row) throw notFound('商品不存在')
      if (row.auction_open === 1 && row.sell_time <= now) {
        closeIfDue(app.sqlite, id, now)
        row = readDetailRow(app.sqlite, id, req.memberId)!
      }
      if (req.memberId) recordView(app.sqlite, req.memberId, id, now)
      return ok(detailOf(row))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/getFactoryInfo/:id',
    { schema: { params: idParam }, preValidation: optionalMember },
    async (req) => {
      const row = readDetailRow(app.sqlite, req.params.id, req.memberId)
      if (!row || row.type !== 1) throw notFound('服务不存在')
      return ok(detailOf(row))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/getMerchantInfo/:id',
    { schema: { params: idParam }, preValidation: optionalMember },
    async (req) => ok(await merchantInfo(app.db, req.params.id, req.memberId)),
  )

  app.post<{ Body: FavRequest }>(
    '/actFavGoods',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['type', 'id', 'isFav'],
          properties: {
            type: { type: 'integer', enum: [1, 2] },
            id: { type: 'integer', minimum: 1 },
            isFav: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => {
      const answer = await setFavourite(app.db, req.memberId, req.body, app.clock.now())
      return ok(answer, favouriteMessage(req.body))
    },
  )

  app.post<{ Body: OfferBody }>(
    '/actDisGoods',
    { preValidation: requireMember, schema: { body: offerBody } },
    async (req) => {
      const b = req.body
      placeOffer(
        app.sqlite,
        req.memberId,
        { goodsId: b.goodsId, priceCents: offerAmount(b.price), content: (b.content ?? '').trim() },
        app.clock.now(),
      )
      return ok(true, '议价已提交，请等待卖家回复')
    },
  )

  app.post<{ Body: OfferBody }>(
    '/actBiddingGoods',
    { preValidation: requireMember, schema: { body: offerBody } },
    async (req) => {
      const b = req.body
      const result = placeBid(
        app.sqlite,
        req.memberId,
        { goodsId: b.goodsId, maxCents: offerAmount(b.price), content: (b.content ?? '').trim() },
        app.clock.now(),
      )
      return ok(
        true,
        result.leading
          ? `出价成功，当前价￥${result.price}`
          : `出价已被更高的出价上限超过，当前价￥${result.price}`,
      )
    },
  )
}
