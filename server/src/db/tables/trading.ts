import type { Generated } from 'kysely'

/** Collectibles (type 0) and painting services (type 1) offered by a member. */
export interface GoodsTable {
  id: Generated<number>
  seller_id: number
  type: Generated<number>
  title: string
  content: Generated<string>
  goods_no: Generated<string>
  /** The fixed price, or an auction's start price. */
  price_cents: number
  /** What the goods costs now: the fixed price, or the auction's shown price. */
  current_cents: number
  shipping_cents: Generated<number>
  /** Collectibles: 1 auction, 0 fixed price. Services: the toy source. */
  sale: Generated<number>
  guarantee_cents: Generated<number>
  sell_time: number
  positive: Generated<number>
  /** JSON list of picture addresses, cover first. */
  urls: string
  thumb: string
  must_img: Generated<string>
  other_img: Generated<string>
  /** 1 on sale, 2 sold, 3 auction ended without a bid. */
  status: Generated<number>
  /** 1 while an auction runs and has not been closed. */
  auction_open: Generated<number>
  leader_id: number | null
  /** Bids on an auction; bargaining offers are not counted. */
  bid_count: Generated<number>
  order_num: Generated<number>
  /** Reviews of this goods' orders by their buyers, by rating. */
  review_good: Generated<number>
  review_mid: Generated<number>
  review_bad: Generated<number>
  created_at: number
  updated_at: number
}

export interface AuctionBiddersTable {
  goods_id: number
  bidder_id: number
  max_cents: number
  /** The bid that set the maximum; the earlier one wins a tie. */
  max_bid_id: number
}

export interface BidsTable {
  id: Generated<number>
  goods_id: number
  bidder_id: number
  max_cents: number
  content: Generated<string>
  created_at: number
}

/** Every movement of a member's QPX account; the balance is their sum. */
export interface LedgerEntriesTable {
  id: Generated<number>
  member_id: number
  title: string
  cate: string
  /** Signed: credits positive, holds and payments negative. */
  cents: number
  goods_id: number | null
  created_at: number
  /** 1 for money paid back outside the account (a refund to the original payment). */
  external: Generated<number>
}

export interface DepositsTable {
  id: Generated<number>
  goods_id: number
  member_id: number
  cents: number
  /** 0 held, 1 refunded, 2 released after the winner paid, 3 forfeited to the seller. */
  status: Generated<number>
  created_at: number
  released_at: number | null
}

export interface OffersTable {
  id: Generated<number>
  goods_id: number
  buyer_id: number
  price_cents: number
  content: Generated<string>
  /** 0 open, 1 accepted, 2 refused. */
  status: Generated<number>
  belong_content: Generated<string>
  created_at: number
  answered_at: number | null
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  buyer_id: number
  seller_id: number
  goods_id: number | null
  type: Generated<number>
  /** "buy" fixed price, "auction" won auction, "service" accepted bill. */
  source: string
  /** 0 待付款, 1 待发货, 2 待收货, 3 待评价, 4 已完成, 9 cancelled unpaid. */
  status: Generated<number>
  price_cents: number
  shipping_cents: Generated<number>
  amount_cents: number
  goods_title: string
  goods_img: Generated<string>
  sale: Generated<number>
  num: Generated<number>
  offer_id: number | null
  bill_id: number | null
  ship_name: Generated<string>
  ship_phone: Generated<string>
  ship_location: Generated<string>
  ship_detail: Generated<string>
  freight_bill: Generated<string>
  /** The carrier's name as the carrier list writes it; empty until shipped. */
  carrier: Generated<string>
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  cancelled_at: Generated<number | null>
  /** JSON list of the workshop's pictures of the finished work (painting orders). */
  return_pictures: Generated<string>
  return_note: Generated<string>
}

/** One after-sales case of an order; see domain/afterSales.ts for the states. */
export interface AfterSalesTable {
  id: Generated<number>
  order_id: number
  buyer_id: number
  seller_id: number
  status: Generated<number>
  reason: string
  amount_cents: number
  description: Generated<string>
  /** JSON list of picture addresses. */
  pictures: Generated<string>
  with_return: Generated<number>
  refuse_reason: Generated<string>
  return_carrier: Generated<string>
  return_waybill: Generated<string>
  escalated_by: number | null
  decision_note: Generated<string>
  /** Set once, when the case's refund is booked. */
  refund_cents: number | null
  /** "sandbox" back through the payment provider, "qpx" to the account. */
  refund_channel: Generated<string>
  created_at: number
  due_at: number | null
  updated_at: number
  closed_at: number | null
}

/** A top-up of the QPX account asked from the payment provider; booked once when paid. */
export interface TopUpsTable {
  id: Generated<number>
  top_up_no: string
  member_id: number
  cents: number
  nonce: string
  created_at: number
  paid_at: number | null
}

/** QPX balance paid back through the payment provider: 0 asked, 1 paid, 2 failed. */
export interface WithdrawalsTable {
  id: Generated<number>
  withdrawal_no: string
  member_id: number
  cents: number
  status: Generated<number>
  created_at: number
  settled_at: number | null
}

export interface PaymentNoncesTable {
  nonce: string
  order_id: number
  amount_cents: number
  created_at: number
  used_at: number | null
}

export interface ShopsTable {
  member_id: number
  merchant_name: string
  shop_type: Generated<number>
  /** JSON list of banner picture addresses. */
  images: Generated<string>
  full_address: Generated<string>
  ranking: Generated<string>
  /** Where buyers send kits and returns. */
  return_name: Generated<string>
  return_phone: Generated<string>
  return_location: Generated<string>
  return_detail: Generated<string>
  /** The merchant application as approved, JSON. */
  application: Generated<string>
  opened_at: number
}

/** One side's review of an order; the reviewed member may reply once. */
export interface ReviewsTable {
  id: Generated<number>
  order_id: number
  /** 0 the buyer reviews the seller, 1 the seller reviews the buyer. */
  side: number
  author_id: number
  subject_id: number
  goods_id: number | null
  /** 1 好评, 2 中评, 3 差评. */
  rating: number
  content: Generated<string>
  /** JSON list of picture addresses. */
  pictures: Generated<string>
  /** 1 for the good review given when the buyer left it too long. */
  is_default: Generated<number>
  reply: Generated<string>
  replied_at: number | null
  created_at: number
}

export interface FavouritesTable {
  member_id: number
  goods_id: number
  created_at: number
}

export interface FollowsTable {
  member_id: number
  followed_id: number
  created_at: number
}

export interface BrowseHistoryTable {
  member_id: number
  goods_id: number
  viewed_at: number
}

/** Goods per (type, sale, status, auction_open), kept by triggers on goods. */
export interface GoodsCountsTable {
  type: number
  sale: number
  status: number
  auction_open: number
  n: number
}

export interface TradingTables {
  goods: GoodsTable
  auction_bidders: AuctionBiddersTable
  bids: BidsTable
  ledger_entries: LedgerEntriesTable
  deposits: DepositsTable
  offers: OffersTable
  orders: OrdersTable
  after_sales: AfterSalesTable
  payment_nonces: PaymentNoncesTable
  top_ups: TopUpsTable
  withdrawals: WithdrawalsTable
  shops: ShopsTable
  reviews: ReviewsTable
  favourites: FavouritesTable
  follows: FollowsTable
  browse_history: BrowseHistoryTable
  goods_counts: GoodsCountsTable
}
