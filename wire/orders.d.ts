import type { Paging } from './envelope.js'
import type { GoodsSale, GoodsType, BargainOffer } from './goods.js'
import type { MemberAddress } from './members.js'

/** 0 待付款, 1 待发货, 2 待收货, 3 待评价, 4 已完成. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4

export interface OrderParty {
  id: number
  nickName: string
  avatar: string
}

export interface OrderGoods {
  goodsId: number | null
  goodsImg: string
  goodsTitle: string
  num: number
  sale: GoodsSale
}

export interface OrderRecord {
  /** The order number. */
  code: string
  id: number
  status: OrderStatus
  /** Price plus shipping. */
  amount: string
  price: string
  shipping: string
  type: GoodsType
  createTime: string
  /** Empty until paid. */
  payTime: string
  freightBill: string
  buyerId: number
  sellerId: number
  merchantInfo: OrderParty
  buyerInfo: OrderParty
  orderInfo: OrderGoods
  address: Omit<MemberAddress, 'id' | 'status'>
}

/** `status` -1 for every state; `role` the caller's side, both when absent. */
export interface OrderListQuery extends Paging {
  status: OrderStatus | -1
  role?: 'buyer' | 'seller'
}

/** What buying fixed-price goods would cost the caller. */
export interface OrderCheck {
  address: MemberAddress | null
  price: string
  shipping: string
  payPrice: string
  /** The caller's accepted bargaining offer, whose price replaces the goods'. */
  discuss: BargainOffer | null
}

export interface OrderCreateRequest {
  type: GoodsType
  goodsId: number
  addressId: number
}

/** The payment page's parameter; also the answer of creating an order. */
export interface OrderPayment {
  order: OrderRecord
  orderInfo: OrderGoods
}

export interface DeliveryRequest {
  id: number
  freightBill: string
}

/** The answer of `orderPay`: what the payment layer presents and confirms. */
export interface SandboxPayment {
  provider: 'sandbox'
  orderNo: string
  amount: string
  notifyUrl: string
  /** JSON text {orderNo, amount, nonce, ts}. */
  payload: string
  /** HMAC-SHA256 of payload, hex. */
  sign: string
}
