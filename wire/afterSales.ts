import { Type, type Static } from 'typebox'
import { Amount, DisplayText, integerOf } from './fields.js'

/** Why the buyer asks: one of a fixed list. */
export const AfterSaleReason = Type.Union([
  Type.Literal('不想要了'),
  Type.Literal('商品与描述不符'),
  Type.Literal('商品破损或有瑕疵'),
  Type.Literal('少件或漏发'),
  Type.Literal('未按约定时间发货'),
  Type.Literal('其他'),
])
export type AfterSaleReason = Static<typeof AfterSaleReason>

/**
 * 0 待卖家处理, 1 待买家退货, 2 待卖家收货, 3 卖家已拒绝, 4 平台介入中, 5 已退款,
 * 6 已关闭 (settled without a refund).
 */
export const AfterSaleStatus = integerOf(0, 1, 2, 3, 4, 5, 6)
export type AfterSaleStatus = Static<typeof AfterSaleStatus>

/** Where a refund went: back through the payment provider, or to the QPX account. */
export const RefundChannel = Type.Union([
  Type.Literal('sandbox'),
  Type.Literal('qpx'),
  Type.Literal(''),
])
export type RefundChannel = Static<typeof RefundChannel>

/** What an order card shows of its case. */
export const AfterSaleBrief = Type.Object({
  id: Type.Integer(),
  status: AfterSaleStatus,
  statusName: Type.String(),
})
export type AfterSaleBrief = Static<typeof AfterSaleBrief>

/** One after-sales case as both sides and the operator read it. */
export const AfterSaleCase = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderNo: Type.String(),
  goodsTitle: Type.String(),
  goodsImg: Type.String(),
  /** What the order cost: the most a refund can be. */
  paid: Type.String(),
  status: AfterSaleStatus,
  statusName: Type.String(),
  reason: Type.String(),
  amount: Type.String(),
  description: Type.String(),
  pictures: Type.Array(Type.String()),
  withReturn: Type.Boolean(),
  refuseReason: Type.String(),
  returnCarrier: Type.String(),
  returnWaybill: Type.String(),
  /** Who asked the platform in, when someone did. */
  escalatedBy: Type.Union([Type.Literal('buyer'), Type.Literal('seller'), Type.Literal('')]),
  decisionNote: Type.String(),
  /** The refund booked, "" while none is. */
  refund: Type.String(),
  refundChannel: RefundChannel,
  createTime: Type.String(),
  /** When the step the case waits on runs out, "" when it waits on nothing. */
  dueTime: Type.String(),
  /** The reader's side; "operator" for the operator's queue. */
  role: Type.Union([Type.Literal('buyer'), Type.Literal('seller'), Type.Literal('operator')]),
})
export type AfterSaleCase = Static<typeof AfterSaleCase>

export const AfterSaleApply = Type.Object({
  orderId: Type.Integer({ minimum: 1 }),
  reason: Type.String({ maxLength: 20 }),
  amount: Amount(),
  description: DisplayText('lines', 500),
  pictures: Type.Array(Type.String({ maxLength: 512 }), { maxItems: 6 }),
  withReturn: Type.Boolean(),
})
export type AfterSaleApply = Static<typeof AfterSaleApply>

/** The seller's answer; a refusal carries its reason. */
export const AfterSaleAnswer = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  agree: Type.Boolean(),
  reason: Type.Optional(DisplayText('lines', 200)),
})
export type AfterSaleAnswer = Static<typeof AfterSaleAnswer>

/** The buyer's shipment of the goods back. */
export const AfterSaleReturn = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  carrier: DisplayText('line', 20),
  waybill: Type.String({ maxLength: 40 }),
})
export type AfterSaleReturn = Static<typeof AfterSaleReturn>

/** The operator's decision on a case in the queue. */
export const AfterSaleDecision = Type.Object({
  refund: Amount(),
  note: Type.Optional(DisplayText('lines', 500)),
})
export type AfterSaleDecision = Static<typeof AfterSaleDecision>

/** The workshop's pictures of the finished work on a painting order. */
export const ReturnPictures = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  pictures: Type.Array(Type.String({ maxLength: 512 }), { minItems: 1, maxItems: 9 }),
  note: Type.Optional(DisplayText('lines', 200)),
})
export type ReturnPictures = Static<typeof ReturnPictures>
