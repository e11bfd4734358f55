// Schemas shared by the trading routes. Unknown fields are accepted and ignored: the app
// sends whole records back in several places.
import { Type, type Static } from 'typebox'
import { Amount, FeedPaging, Keyword, OfferForm, Paging, PaymentFullQuery } from '@velmora/wire'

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
  current: Type.Optional(Paging.properties.current),
  size: Type.Optional(Paging.properties.size),
  pageSize: Type.Optional(FeedPaging.properties.pageSize),
  // Sent back by the app as received; not read.
  total: Type.Optional(Type.Unknown()),
}

export const pageQuery = Type.Object(pageProps)

const orNull = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) =>
  Type.Optional(Type.Union([t, Type.Null()]))

export const listQuery = Type.Object({
  ...pageProps,
  keyword: orNull(Keyword),
  isSold: Type.Optional(flag),
  type: orNull(PaymentFullQuery.properties.type),
  merchantId: orNull(Type.Integer({ minimum: 0 })),
  /** Keyset paging, newest first: the goods after this id. */
  lastId: Type.Optional(Type.Integer({ minimum: 0 })),
})

export type ListQuery = Static<typeof listQuery>

/** An offer or a bid as the service takes it: the amount as number or text, no text at all. */
export const offerBody = Type.Interface([Type.Pick(OfferForm, ['goodsId'])], {
  price: Amount(),
  content: Type.Optional(OfferForm.properties.content),
})
