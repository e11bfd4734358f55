import { Type, type Static } from 'typebox'
import { Paging } from './envelope.js'
import { DisplayText, integerOf } from './fields.js'
import { PersonRef } from './members.js'

/** 0 a collectible, 1 a painting service. */
export const GoodsType = integerOf(0, 1)
export type GoodsType = Static<typeof GoodsType>
/**
 * Collectibles: 1 auction, 0 fixed price open to bargaining offers. Painting services:
 * 0 the workshop buys and builds the kit, 1 the customer sends it.
 */
export const GoodsSale = integerOf(0, 1)
export type GoodsSale = Static<typeof GoodsSale>
/** 1 on sale, 2 sold, 3 auction ended without a bid. */
export const GoodsStatus = integerOf(1, 2, 3)
export type GoodsStatus = Static<typeof GoodsStatus>

/** One entry of every goods list. Amounts are texts with two places. */
export const GoodsSummary = Type.Object({
  id: Type.Integer(),
  type: GoodsType,
  thumb: Type.String(),
  title: Type.String(),
  /** The shown price: for auctions the current price. */
  price: Type.String(),
  /** The price in dollars, for the second line of the card. */
  dollar: Type.String(),
  shipping: Type.String(),
  /** Bids only; bargaining offers are not counted. */
  auctionNum: Type.Integer(),
  sale: GoodsSale,
  /** "YYYY-MM-DD HH:mm:ss", end of the sale. */
  sellTime: Type.String(),
  status: GoodsStatus,
  /** The seller. */
  userId: Type.Integer(),
  nickName: Type.String(),
  /** Orders of a painting service. */
  orderNum: Type.Integer(),
  /** Reviews of this goods' orders by their buyers; 0 shows "暂无评价". */
  evaluationNum: Type.Integer(),
  /** Percent of good reviews, 0 to 100, rounded down. */
  evaluationRatio: Type.Integer(),
})
export type GoodsSummary = Static<typeof GoodsSummary>

export const GoodsSeller = Type.Object({
  userId: Type.Integer(),
  avatar: Type.String(),
  nickName: Type.String(),
  isMerchant: Type.Boolean(),
  /** Of the reviews the seller received, from either side: good per cent, good, bad, all. */
  evaluationRatio: Type.Integer(),
  evaluationNum: Type.Integer(),
  badNum: Type.Integer(),
  /** 0 shows "暂无评价". */
  reviewNum: Type.Integer(),
})
export type GoodsSeller = Static<typeof GoodsSeller>

/** The answer of `getGoodsInfo` and `getFactoryInfo`. */
export const GoodsDetail = Type.Interface([GoodsSummary], {
  /** Rich text: sanitise before showing. */
  content: Type.String(),
  urls: Type.Array(Type.String()),
  goodsNo: Type.String(),
  startPrice: Type.String(),
  guarantee: Type.String(),
  /** The caller has paid this auction's guarantee deposit. */
  guaranteePaid: Type.Boolean(),
  /** The lowest bid the service would accept now; "" unless an auction on sale. */
  minBid: Type.String(),
  isFav: Type.Boolean(),
  goodsUser: GoodsSeller,
  createTime: Type.String(),
})
export type GoodsDetail = Static<typeof GoodsDetail>

/** `type` 1 marks goods, 2 follows a member or workshop. */
export const FavouriteRequest = Type.Object({
  type: integerOf(1, 2),
  id: Type.Integer({ minimum: 1 }),
  isFav: Type.Boolean(),
})
export type FavouriteRequest = Static<typeof FavouriteRequest>

export const FavouriteAnswer = Type.Object({ result: Type.Boolean(), isFav: Type.Boolean() })
export type FavouriteAnswer = Static<typeof FavouriteAnswer>

/** A bargaining offer or a bid; a bid's `price` is the bidder's maximum. */
export const OfferForm = Type.Object({
  goodsId: Type.Integer({ minimum: 1 }),
  price: Type.String(),
  content: DisplayText('lines', 200),
})
export type OfferForm = Static<typeof OfferForm>

/** The `data` of a 20007 answer: the deposit the bid waits for. */
export const DepositNeeded = Type.Object({ guarantee: Type.String() })
export type DepositNeeded = Static<typeof DepositNeeded>

/** One bid of an auction's history. */
export const BidRecord = Type.Object({
  /** Masked: the first character, then "**". */
  nickName: Type.String(),
  /** The price the auction stood at right after this bid (never a maximum). */
  price: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: Type.String(),
})
export type BidRecord = Static<typeof BidRecord>

export const BidHistory = Type.Object({
  /** Newest first, at most 100. */
  records: Type.Array(BidRecord),
  /** Bids of the goods. */
  total: Type.Integer(),
  /** Distinct bidders. */
  bidders: Type.Integer(),
})
export type BidHistory = Static<typeof BidHistory>

/** 0 open, 1 accepted, 2 refused. */
export const OfferStatus = integerOf(0, 1, 2)
export type OfferStatus = Static<typeof OfferStatus>

export const BargainOffer = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  memberInfo: PersonRef,
  bidderContent: Type.String(),
  price: Type.String(),
  createTime: Type.String(),
  status: OfferStatus,
  /** The seller's answer. */
  belongContent: Type.String(),
})
export type BargainOffer = Static<typeof BargainOffer>

/** The seller's answer to an offer; the status may travel as text. */
export const OfferReply = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  // The page sends the loaded 0 back when the seller chose nothing.
  status: Type.Unsafe<OfferStatus | `${OfferStatus}`>({
    type: ['string', 'integer'],
    enum: ['0', '1', '2', 0, 1, 2],
  }),
  belongContent: Type.Optional(Type.String({ maxLength: 200 })),
})
export type OfferReply = Static<typeof OfferReply>

/** The goods form of publishing, also the painting-service form; `id` 0 creates. */
export const PublishForm = Type.Object({
  id: Type.Union([Type.String(), Type.Number()]),
  urls: Type.Array(Type.String()),
  title: Type.String(),
  goodsNo: Type.String(),
  content: Type.String(),
  price: Type.String(),
  shipping: Type.String(),
  /** `GoodsSale` as text. */
  sale: Type.String(),
  guarantee: Type.String(),
  sellTime: Type.String(),
  positive: Type.Integer(),
  type: GoodsType,
  /** The required pictures' addresses joined with ",". */
  mustImg: Type.String(),
  /** Painting services send none. */
  otherImg: Type.Optional(Type.String()),
})
export type PublishForm = Static<typeof PublishForm>

/** The stored form `editGoodsById` answers. */
export const StoredPublishForm = Type.Interface([Type.Omit(PublishForm, ['id', 'otherImg'])], {
  id: Type.Integer(),
  otherImg: Type.String(),
  status: GoodsStatus,
})
export type StoredPublishForm = Static<typeof StoredPublishForm>

// ---- list queries (query parameters or bodies; booleans may travel as text)

/** A search text. */
export const Keyword = Type.String({ maxLength: 50 })

export const KeywordQuery = Type.Interface([Paging], { keyword: Type.Optional(Keyword) })
export type KeywordQuery = Static<typeof KeywordQuery>

/** The fixed-price shop list; `type` -1 for every kind. */
export const PaymentFullQuery = Type.Interface([KeywordQuery], {
  isSold: Type.Optional(Type.Boolean()),
  type: Type.Integer({ minimum: -1, maximum: 1 }),
  /** Sent back as received; not read. */
  total: Type.Optional(Type.Integer()),
})
export type PaymentFullQuery = Static<typeof PaymentFullQuery>

/** A workshop's goods and services. */
export const ConditionGoodsQuery = Type.Interface([PaymentFullQuery], {
  merchantId: Type.Integer({ minimum: 0 }),
})
export type ConditionGoodsQuery = Static<typeof ConditionGoodsQuery>
