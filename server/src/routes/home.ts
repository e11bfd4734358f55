/*
 * Serves the goods lists, the detail pages and the actions a visitor takes on goods: favourites,
 * offers and bids. Most lists come from one local helper that turns the query into a GoodsFilter,
 * runs browseGoods and answers through sendKept. Sign-in differs by route: the actions and the
 * followed list demand a member, the factory and merchant pages accept one if present, and the
 * goods page passes the bare token on. Setting up the plugin also binds the view writer and viewer
 * reader to the database and closes the former on shutdown.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { sendKept } from '../http/keptAnswer.js'
import { bareToken, optionalMember, requireMember } from '../http/auth.js'
import { bidHistory, placeBid } from '../domain/auctions.js'
import {
  browseGoods,
  factoryInfo,
  flagOf,
  goodsInfoFor,
  pagingOf,
  type GoodsFilter,
  type GoodsOrder,
} from '../domain/goods.js'
import { favouriteMessage, setFavourite } from '../domain/favourites.js'
import { closeViews, writeViewsOn } from '../domain/views.js'
import { readViewersOn } from '../domain/goodsViewer.js'
import { merchantInfo } from '../domain/shops.js'
import { placeOffer } from '../domain/offers.js'
import { parseCents } from '../domain/money.js'
import { invalid } from '../domain/errors.js'
import { GoodsStatus, GoodsType, SaleMode } from '../domain/states.js'
import { answers, done, pageAnswers } from './answers.js'
import {
  BidHistory,
  DepositNeeded,
  FavouriteAnswer,
  FavouriteRequest,
  GoodsDetail,
  GoodsSummary,
  MerchantInfo,
} from '@velmora/wire'
import { idParam, listQuery, offerBody, type ListQuery } from './tradingSchemas.js'

/**
 * Turns the price of an offer or a bid into whole cents. Text that does not parse comes back from
 * parseCents as NaN, which would slip through a plain "<= 0" test because comparisons with NaN are
 * false, so it is tested first. Zero and negative amounts are refused with the same message.
 */
function offerAmount(price: string | number): number {
  const cents = parseCents(price)
  if (Number.isNaN(cents) || cents <= 0) throw invalid('请输入正确的金额')
  return cents
}

/** Filters shared by the shop lists: keyword, sold or on sale, type (-1 all). */
function commonFilter(q: ListQuery): GoodsFilter {
  const sold = flagOf(q.isSold)
  // Absent, null and -1 all become undefined, meaning no filter on type. A query with type -1 and
  // a true sold flag therefore gives type undefined and statuses [sold].
  const type = q.type === undefined || q.type === null || q.type === -1 ? undefined : q.type
  return {
    keyword: q.keyword ?? undefined,
    type,
    // Services are never sold out; the sold/on-sale switch applies to collectibles.
    statuses:
      type === GoodsType.service || sold === undefined
        ? undefined
        : [sold ? GoodsStatus.sold : GoodsStatus.onSale],
  }
}

/**
 * One array shared by the recommended, factory and followed lists; changing it in place would
 * change all three.
 */
const onSale = [GoodsStatus.onSale]

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The goods page queues its views; what is queued is written before the database closes.
  writeViewsOn(app.db, app.sqlite)
  // Bound here, while the plugin is being set up, so it is in place before the goods page can be
  // requested.
  readViewersOn(app.db, app.sqlite)
  app.addHook('onClose', () => closeViews(app.db))

  // Registers one GET list. filterOf receives the member id as well as the query, but only a list
  // registered with member = true runs requireMember, so a filter that uses the id must set that
  // flag. Lists that name no order are sorted as 'newest'.
  const list = (
    path: string,
    filterOf: (q: ListQuery, memberId: number) => GoodsFilter,
    order: GoodsOrder = 'newest',
    member = false,
  ) => {
    app.get(
      path,
      {
        schema: { querystring: listQuery, response: pageAnswers(GoodsSummary) },
        compress: false,
        ...(member ? { onRequest: requireMember } : {}),
      },
      async (req, reply) => {
        const page = await browseGoods(
          app.db,
          filterOf(req.query, req.memberId),
          pagingOf(req.query),
          app.clock.now(),
          order,
        )
        // The envelope is passed as a function, leaving sendKept to decide when, and whether, to
        // build it for this page object.
        return sendKept(req, reply, page, () => ok(page))
      },
    )
  }

  list('/getRecommend', () => ({ statuses: onSale }))
  // The sale mode is added to the common filters, so keyword, type and the sold switch still
  // narrow this list.
  list('/getPaymentFull', (q) => ({ ...commonFilter(q), sale: SaleMode.fixedPrice }))
  // Type and status are fixed here and commonFilter is not used: a type or isSold in the query has
  // no effect, only the keyword does.
  list('/getFactoryList', (q) => ({
    keyword: q.keyword ?? undefined,
    type: GoodsType.service,
    statuses: onSale,
  }))
  // The keyword written after the spread replaces the one from commonFilter, so the search passes
  // a string even when the query has none.
  list('/getSearch', (q) => ({ ...commonFilter(q), keyword: q.keyword ?? '' }))
  // Takes nothing from the query but paging, and is the one list ordered by 'bids'.
  list(
    '/getHotBidding',
    () => ({ auctionOpen: true, type: GoodsType.collectible, sale: SaleMode.auction }),
    'bids',
  )
  // Pages by position in the list of ids: lastId becomes beforeId, and a lastId of 0 counts as
  // none because of the "||". The filter depends on the member id, hence the final true.
  list(
    '/getFollows',
    (q, memberId) => ({ followerId: memberId, statuses: onSale, beforeId: q.lastId || undefined }),
    'newest',
    true,
  )

  app.post(
    '/getConditionGoodsPage',
    {
      schema: { body: Type.Optional(listQuery), response: pageAnswers(GoodsSummary) },
      compress: false,
    },
    async (req, reply) => {
      // The same search by POST. The body may be left out, and merchantId, when given, narrows the
      // list to one seller; null is turned into undefined so that it does not act as a filter
      // value.
      const q = req.body ?? {}
      const filter: GoodsFilter = { ...commonFilter(q), sellerId: q.merchantId ?? undefined }
      const page = await browseGoods(app.db, filter, pagingOf(q), app.clock.now())
      return sendKept(req, reply, page, () => ok(page))
    },
  )

  app.get(
    '/getGoodsInfo/:id',
    {
      // The token is read with the caller's part of the page, in one statement.
      schema: { params: idParam, response: answers(GoodsDetail) },
      compress: false,
    },
    async (req, reply) => {
      // No sign-in hook runs on this route, so req.memberId is not set by it; the caller is known
      // to goodsInfoFor only through the token passed here.
      const detail = await goodsInfoFor(app.db, req.params.id, bareToken(req), app.clock.now())
      return sendKept(req, reply, detail, () => ok(detail))
    },
  )

  app.get(
    '/getBidRecords/:id',
    { schema: { params: idParam, response: answers(BidHistory) } },
    async (req) => ok(await bidHistory(app.db, req.params.id)),
  )

  app.get(
    '/getFactoryInfo/:id',
    {
      schema: { params: idParam, response: answers(GoodsDetail) },
      onRequest: optionalMember,
      compress: false,
    },
    async (req, reply) => {
      // Unlike the goods page, this one has optionalMember run first and passes the member id it
      // leaves on the request.
      const detail = await factoryInfo(app.db, req.params.id, req.memberId, app.clock.now())
      return sendKept(req, reply, detail, () => ok(detail))
    },
  )

  app.get(
    '/getMerchantInfo/:id',
    { schema: { params: idParam, response: answers(MerchantInfo) }, onRequest: optionalMember },
    async (req) => ok(await merchantInfo(app.db, req.params.id, req.memberId)),
  )

  app.post(
    '/actFavGoods',
    {
      onRequest: requireMember,
      schema: { body: FavouriteRequest, response: answers(FavouriteAnswer) },
    },
    async (req) => {
      const answer = await setFavourite(app.db, req.memberId, req.body, app.clock.now())
      // The message is worded from what was asked for, while the data is the answer setFavourite
      // gave.
      return ok(answer, favouriteMessage(req.body))
    },
  )

  app.post(
    '/actDisGoods',
    { onRequest: requireMember, schema: { body: offerBody, response: done } },
    async (req) => {
      const b = req.body
      // offerAmount runs while the arguments are being built, so a bad price is refused before
      // placeOffer is called.
      await placeOffer(
        app.db,
        req.memberId,
        { goodsId: b.goodsId, priceCents: offerAmount(b.price), content: (b.content ?? '').trim() },
        app.clock.now(),
      )
      return ok(true, '议价已提交，请等待卖家回复')
    },
  )

  app.post(
    '/actBiddingGoods',
    {
      onRequest: requireMember,
      schema: {
        body: offerBody,
        response: answers(Type.Union([Type.Boolean(), DepositNeeded])),
      },
    },
    async (req) => {
      const b = req.body
      // The amount goes in as maxCents, the bidder's ceiling, not as a price to be recorded as it
      // stands. It passes the same offerAmount check as a bargaining offer.
      const result = await placeBid(
        app.db,
        req.memberId,
        { goodsId: b.goodsId, maxCents: offerAmount(b.price), content: (b.content ?? '').trim() },
        app.clock.now(),
      )
      // The wording comes from placeBid, since the outcome of a bid varies; the data is plain true
      // whenever placeBid returns.
      return ok(true, result.message)
    },
  )
}

export default routes
