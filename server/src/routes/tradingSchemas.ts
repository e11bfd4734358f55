// Schemas shared by the trading routes. Unknown fields are accepted and ignored: the app
// sends whole records back in several places.
import { Type, type Static } from 'typebox'
import { displayText } from './displayText.js'

/**
 * A money field: a JSON number or a decimal text with at most two places, up to
 * 9,999,999.99. No `type` beside the keyword: coercion would turn `true` into 1 first.
 */
export const Amount = () => Type.Unsafe<string | number>({ 'x-amount': true })
/** A money field that may be left out, or sent empty by a form left blank. */
export const OptionalAmount = () =>
  Type.Optional(Type.Unsafe<string | number>({ anyOf: [{ 'x-amount': true }, { const: '' }] }))
export const text = (maxLength: number) => Type.String({ maxLength })
export const optionalText = (maxLength: number) => Type.Optional(text(maxLength))
export const id = Type.Integer({ minimum: 1 })
export const idParam = Type.Object({ id })
/** A flag the app sends as boolean, text or number. */
export const flag = Type.Unsafe<unknown>({
  type: ['boolean', 'string', 'integer', 'null'],
  maxLength: 5,
})

export const pageProps = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  // Sent back by the app as received; not read.
  total: Type.Optional(Type.Unknown()),
}

export const pageQuery = Type.Object(pageProps)

const orNull = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) =>
  Type.Optional(Type.Union([t, Type.Null()]))

export const listQuery = Type.Object({
  ...pageProps,
  keyword: orNull(Type.String({ maxLength: 50 })),
  isSold: Type.Optional(flag),
  type: orNull(Type.Integer({ minimum: -1, maximum: 1 })),
  merchantId: orNull(Type.Integer({ minimum: 0 })),
})

export type ListQuery = Static<typeof listQuery>

export const offerBody = Type.Object({
  goodsId: id,
  price: Amount(),
  content: Type.Optional(displayText('lines', 200)),
})

// ---- answers ----

export const goodsSummary = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  thumb: Type.String(),
  title: Type.String(),
  price: Type.String(),
  dollar: Type.String(),
  shipping: Type.String(),
  auctionNum: Type.Integer(),
  sale: Type.Integer(),
  sellTime: Type.String(),
  status: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  orderNum: Type.Integer(),
  evaluationNum: Type.Integer(),
  evaluationRatio: Type.Integer(),
})

export const goodsPage = Type.Object({ records: Type.Array(goodsSummary), total: Type.Integer() })

const person = Type.Object({ id: Type.Integer(), nickName: Type.String(), avatar: Type.String() })

export const shippingAddress = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  location: Type.String(),
  detailAddress: Type.String(),
})

export const orderRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  status: Type.Integer(),
  amount: Type.String(),
  price: Type.String(),
  shipping: Type.String(),
  type: Type.Integer(),
  createTime: Type.String(),
  payTime: Type.String(),
  freightBill: Type.String(),
  buyerId: Type.Integer(),
  sellerId: Type.Integer(),
  merchantInfo: person,
  buyerInfo: person,
  orderInfo: Type.Object({
    goodsId: Type.Union([Type.Integer(), Type.Null()]),
    goodsImg: Type.String(),
    goodsTitle: Type.String(),
    num: Type.Integer(),
    sale: Type.Integer(),
  }),
  address: shippingAddress,
})

export const bargainOffer = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  memberInfo: person,
  bidderContent: Type.String(),
  price: Type.String(),
  createTime: Type.String(),
  status: Type.Integer(),
  belongContent: Type.String(),
})

const salesFigures = Type.Object({
  today: Type.Integer(),
  prevWeek: Type.Integer(),
  month: Type.Integer(),
  deliveryAgent: Type.Integer(),
  refund: Type.Integer(),
})

export const shopSummaryAnswer = Type.Object({
  selling: salesFigures,
  factory: salesFigures,
  images: Type.Array(Type.String()),
})

/** The answer of asking the sandbox provider for a payment (orders and top-ups). */
export const sandboxPayment = Type.Object({
  provider: Type.Literal('sandbox'),
  orderNo: Type.String(),
  amount: Type.String(),
  notifyUrl: Type.String(),
  payload: Type.String(),
  sign: Type.String(),
})
