import { Type, type Static } from 'typebox'
import { Paging } from './envelope.js'
import { integerOf } from './fields.js'
import { BargainOffer, GoodsSale, GoodsType } from './goods.js'
import { MemberAddress, PersonRef, ShippingAddress } from './members.js'
import { AfterSaleBrief } from './afterSales.js'
import { ReviewRecord } from './reviews.js'

/** 0 待付款, 1 待发货, 2 待收货, 3 待评价, 4 已完成. */
export const OrderStatus = integerOf(0, 1, 2, 3, 4)
export type OrderStatus = Static<typeof OrderStatus>

export const OrderParty = PersonRef
export type OrderParty = Static<typeof OrderParty>

export const OrderGoods = Type.Object({
  goodsId: Type.Union([Type.Integer(), Type.Null()]),
  goodsImg: Type.String(),
  goodsTitle: Type.String(),
  num: Type.Integer(),
  sale: GoodsSale,
})
export type OrderGoods = Static<typeof OrderGoods>

export const OrderRecord = Type.Object({
  /** The order number. */
  code: Type.String(),
  id: Type.Integer(),
  status: OrderStatus,
  /** Price plus shipping. */
  amount: Type.String(),
  price: Type.String(),
  shipping: Type.String(),
  type: GoodsType,
  createTime: Type.String(),
  /** Empty until paid. */
  payTime: Type.String(),
  freightBill: Type.String(),
  /** The carrier's name from the carrier list; empty until shipped. */
  carrier: Type.String(),
  buyerId: Type.Integer(),
  sellerId: Type.Integer(),
  merchantInfo: OrderParty,
  buyerInfo: OrderParty,
  orderInfo: OrderGoods,
  /** The order's own copy of the delivery address; name and phone masked. */
  address: ShippingAddress,
  /** The caller's side has reviewed the order. */
  reviewed: Type.Boolean(),
  /** The order's after-sales case, when one was asked for. */
  afterSale: Type.Union([AfterSaleBrief, Type.Null()]),
  /** Painting orders: the workshop's pictures of the finished work, and its note. */
  returnPictures: Type.Array(Type.String()),
  returnNote: Type.String(),
  /**
   * A painting service whose customer sends the kit: the workshop's address to send it to
   * (its return address), shown to the customer; null otherwise.
   */
  kitAddress: Type.Union([ShippingAddress, Type.Null()]),
})
export type OrderRecord = Static<typeof OrderRecord>

/**
 * One order as its detail page reads it, for its buyer or its seller. The buyer reads
 * their own delivery address whole; the seller reads it masked, as on the card.
 */
export const OrderDetail = Type.Interface([OrderRecord], {
  role: Type.Union([Type.Literal('buyer'), Type.Literal('seller')]),
  /** Empty until shipped, received. */
  shipTime: Type.String(),
  receiveTime: Type.String(),
  /** The order's reviews, the buyer's first. */
  reviews: Type.Array(ReviewRecord),
})
export type OrderDetail = Static<typeof OrderDetail>

/** `status` -1 for every state; `role` the caller's side, both when absent. */
export const OrderListQuery = Type.Interface([Paging], {
  status: Type.Integer({ minimum: -1, maximum: 4 }),
  role: Type.Optional(Type.Union([Type.Literal('buyer'), Type.Literal('seller')])),
})
export type OrderListQuery = Omit<Static<typeof OrderListQuery>, 'status'> & {
  status: OrderStatus | -1
}

/** What buying fixed-price goods would cost the caller. */
export const OrderCheck = Type.Object({
  address: Type.Union([MemberAddress, Type.Null()]),
  price: Type.String(),
  shipping: Type.String(),
  payPrice: Type.String(),
  /** The caller's accepted bargaining offer, whose price replaces the goods'. */
  discuss: Type.Union([BargainOffer, Type.Null()]),
})
export type OrderCheck = Static<typeof OrderCheck>

export const OrderCreateRequest = Type.Object({
  type: GoodsType,
  goodsId: Type.Integer({ minimum: 1 }),
  addressId: Type.Integer({ minimum: 0 }),
})
export type OrderCreateRequest = Static<typeof OrderCreateRequest>

/** The payment page's parameter; also the answer of creating an order. */
export const OrderPayment = Type.Object({ order: OrderRecord, orderInfo: OrderGoods })
export type OrderPayment = Static<typeof OrderPayment>

export const DeliveryRequest = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  freightBill: Type.String({ maxLength: 64 }),
  /** A carrier's `name` from the carrier list. */
  carrier: Type.Optional(Type.String({ maxLength: 16 })),
})
export type DeliveryRequest = Static<typeof DeliveryRequest>

/** The answer of `orderPay` and `actTopUp`: what the payment layer presents and confirms. */
export const SandboxPayment = Type.Object({
  provider: Type.Literal('sandbox'),
  orderNo: Type.String(),
  amount: Type.String(),
  notifyUrl: Type.String(),
  /** JSON text {orderNo, amount, nonce, ts}. */
  payload: Type.String({ maxLength: 1000 }),
  /** HMAC-SHA256 of payload, hex. */
  sign: Type.String({ maxLength: 128 }),
})
export type SandboxPayment = Static<typeof SandboxPayment>

/** What the sandbox provider's notify carries, and what the service answers to it. */
export const SandboxNotify = Type.Pick(SandboxPayment, ['payload', 'sign'])
export type SandboxNotify = Static<typeof SandboxNotify>
export const SandboxNotifyAnswer = Type.Pick(SandboxPayment, ['orderNo'])
export type SandboxNotifyAnswer = Static<typeof SandboxNotifyAnswer>

/** A carrier sellers ship with; `pattern` (a regular expression) is its waybill shape. */
export const Carrier = Type.Object({
  name: Type.String(),
  pattern: Type.String(),
  /** The shape in words, for the refusal. */
  hint: Type.String(),
})
export type Carrier = Static<typeof Carrier>
