import type { Paging } from './envelope.js'

/** 0 a collectible, 1 a painting service. */
export type GoodsType = 0 | 1
/**
 * Collectibles: 1 auction, 0 fixed price open to bargaining offers. Painting services:
 * 0 the workshop buys and builds the kit, 1 the customer sends it.
 */
export type GoodsSale = 0 | 1
/** 1 on sale, 2 sold, 3 auction ended without a bid. */
export type GoodsStatus = 1 | 2 | 3

/** One entry of every goods list. Amounts are texts with two places. */
export interface GoodsSummary {
  id: number
  type: GoodsType
  thumb: string
  title: string
  /** The shown price: for auctions the current price. */
  price: string
  /** The price in dollars, for the second line of the card. */
  dollar: string
  shipping: string
  /** Bids only; bargaining offers are not counted. */
  auctionNum: number
  sale: GoodsSale
  /** "YYYY-MM-DD HH:mm:ss", end of the sale. */
  sellTime: string
  status: GoodsStatus
  /** The seller. */
  userId: number
  nickName: string
  /** Orders of a painting service. */
  orderNum: number
  evaluationNum: number
  /** Percent of good evaluations, 0 to 100. */
  evaluationRatio: number
}

export interface GoodsSeller {
  userId: number
  avatar: string
  nickName: string
  isMerchant: boolean
  evaluationRatio: number
  evaluationNum: number
  badNum: number
}

/** The answer of `getGoodsInfo` and `getFactoryInfo`. */
export interface GoodsDetail extends GoodsSummary {
  /** Rich text: sanitise before showing. */
  content: string
  urls: string[]
  goodsNo: string
  startPrice: string
  guarantee: string
  /** The caller has paid this auction's guarantee deposit. */
  guaranteePaid: boolean
  /** The lowest bid the service would accept now; "" unless an auction on sale. */
  minBid: string
  isFav: boolean
  goodsUser: GoodsSeller
  createTime: string
}

/** `type` 1 marks goods, 2 follows a member or workshop. */
export interface FavouriteRequest {
  type: 1 | 2
  id: number
  isFav: boolean
}

export interface FavouriteAnswer {
  result: boolean
  isFav: boolean
}

/** A bargaining offer or a bid; a bid's `price` is the bidder's maximum. */
export interface OfferForm {
  goodsId: number
  price: string
  content: string
}

/** The `data` of a 20007 answer: the deposit the bid waits for. */
export interface DepositNeeded {
  guarantee: string
}

/** One bid of an auction's history. */
export interface BidRecord {
  /** Masked: the first character, then "**". */
  nickName: string
  /** The price the auction stood at right after this bid (never a maximum). */
  price: string
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: string
}

export interface BidHistory {
  /** Newest first, at most 100. */
  records: BidRecord[]
  /** Bids of the goods. */
  total: number
  /** Distinct bidders. */
  bidders: number
}

/** 0 open, 1 accepted, 2 refused. */
export type OfferStatus = 0 | 1 | 2

export interface BargainOffer {
  id: number
  goodsId: number
  memberInfo: { id: number; avatar: string; nickName: string }
  bidderContent: string
  price: string
  createTime: string
  status: OfferStatus
  /** The seller's answer. */
  belongContent: string
}

/** The seller's answer to an offer; the status may travel as text. */
export interface OfferReply {
  id: number
  status: OfferStatus | `${OfferStatus}`
  belongContent?: string
}

/** The goods form of publishing, also the painting-service form; `id` 0 creates. */
export interface PublishForm {
  id: string | number
  urls: string[]
  title: string
  goodsNo: string
  content: string
  price: string
  shipping: string
  /** `GoodsSale` as text. */
  sale: string
  guarantee: string
  sellTime: string
  positive: number
  type: GoodsType
  /** The required pictures' addresses joined with ",". */
  mustImg: string
  /** Painting services send none. */
  otherImg?: string
}

/** The stored form `editGoodsById` answers. */
export interface StoredPublishForm extends PublishForm {
  id: number
  otherImg: string
  status: GoodsStatus
}

// ---- list queries (query parameters or bodies; booleans may travel as text)

export interface KeywordQuery extends Paging {
  keyword?: string
}

/** The fixed-price shop list; `type` -1 for every kind. */
export interface PaymentFullQuery extends KeywordQuery {
  isSold?: boolean
  type: number
  /** Sent back as received; not read. */
  total?: number
}

/** A workshop's goods and services. */
export interface ConditionGoodsQuery extends PaymentFullQuery {
  merchantId: number
}
