import { Type, type Static } from 'typebox'
import { Paging } from './envelope.js'
import { SavedAddress, ShippingAddress } from './members.js'

/**
 * A member's workshop as others see it; members without a shop show their name. No
 * phone, no home address, no identity data.
 */
export const MerchantInfo = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  merchantName: Type.String(),
  avatar: Type.String(),
  bgImgs: Type.Array(Type.String()),
  fansNum: Type.Integer(),
  orderNum: Type.Integer(),
  /** Of the reviews the member received; 0 with `reviewNum` 0 shows "暂无评价". */
  evaluationRatio: Type.Integer(),
  reviewNum: Type.Integer(),
  /** A verified merchant (else a personal seller). */
  isMerchant: Type.Boolean(),
  /** The shop's ranking text. */
  other: Type.String(),
  fullAddress: Type.String(),
  isFav: Type.Boolean(),
})
export type MerchantInfo = Static<typeof MerchantInfo>

/** Counts of deals (paid orders). */
export const SalesFigures = Type.Object({
  today: Type.Integer(),
  prevWeek: Type.Integer(),
  month: Type.Integer(),
  deliveryAgent: Type.Integer(),
  refund: Type.Integer(),
})
export type SalesFigures = Static<typeof SalesFigures>

/** The seller's own shop page: collectibles, painting services, banner pictures. */
export const ShopSummary = Type.Object({
  selling: SalesFigures,
  factory: SalesFigures,
  images: Type.Array(Type.String()),
  /** Where buyers send kits and returns; null until the workshop sets it or without a shop. */
  returnAddress: Type.Union([ShippingAddress, Type.Null()]),
})
export type ShopSummary = Static<typeof ShopSummary>

export const ShopGoodsQuery = Type.Interface([Paging], {
  type: Type.Integer({ minimum: -1, maximum: 1 }),
  title: Type.String({ maxLength: 50 }),
})
export type ShopGoodsQuery = Static<typeof ShopGoodsQuery>

/** The shop's return address as the workshop saves it. */
export const ReturnAddress = Type.Pick(SavedAddress, ['name', 'phone', 'location', 'detailAddress'])
export type ReturnAddress = Static<typeof ReturnAddress>
