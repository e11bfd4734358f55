import type { Paging } from './envelope.js'

/** A member's workshop as others see it; members without a shop show their name. */
export interface MerchantInfo {
  id: number
  userId: number
  merchantName: string
  avatar: string
  bgImgs: string[]
  fansNum: number
  orderNum: number
  evaluationRatio: number
  /** The shop's ranking text. */
  other: string
  fullAddress: string
  isFav: boolean
}

/** Counts of deals (paid orders). */
export interface SalesFigures {
  today: number
  prevWeek: number
  month: number
  deliveryAgent: number
  refund: number
}

/** The seller's own shop page: collectibles, painting services, banner pictures. */
export interface ShopSummary {
  selling: SalesFigures
  factory: SalesFigures
  images: string[]
}

export interface ShopGoodsQuery extends Paging {
  type: number
  title: string
}
