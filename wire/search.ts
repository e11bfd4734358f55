import { Type, type Static } from 'typebox'
import { GoodsSummary } from './goods.js'

/** 综合, 价格 (low to high, high to low), 即将结束, 最新. */
export const SearchSort = Type.Union([
  Type.Literal('relevance'),
  Type.Literal('priceAsc'),
  Type.Literal('priceDesc'),
  Type.Literal('ending'),
  Type.Literal('newest'),
])
export type SearchSort = Static<typeof SearchSort>

/**
 * A search: the keyword, the sort, the filters (`sale` 0 一口价 or 1 竞价, a price range
 * in yuan, a scale such as "1/100"), and `next` from the previous page to go on.
 */
export const SearchQuery = Type.Object({
  keyword: Type.String({ maxLength: 200 }),
  sort: Type.Optional(Type.String({ maxLength: 20 })),
  sale: Type.Optional(Type.String({ maxLength: 5 })),
  minPrice: Type.Optional(Type.String({ maxLength: 20 })),
  maxPrice: Type.Optional(Type.String({ maxLength: 20 })),
  scale: Type.Optional(Type.String({ maxLength: 10 })),
  next: Type.Optional(Type.String({ maxLength: 200 })),
})
export type SearchQuery = Static<typeof SearchQuery>

export const SearchWorkshop = Type.Object({
  userId: Type.Integer(),
  merchantName: Type.String(),
  avatar: Type.String(),
})
export type SearchWorkshop = Static<typeof SearchWorkshop>

/**
 * One page of results: goods on sale (type 0) first, then painting services (type 1);
 * `workshops` come once, on the page where the goods end. `next` is null on the last page.
 */
export const SearchPage = Type.Object({
  records: Type.Array(GoodsSummary),
  workshops: Type.Array(SearchWorkshop),
  next: Type.Union([Type.String(), Type.Null()]),
})
export type SearchPage = Static<typeof SearchPage>

export const SearchSuggestion = Type.Object({
  text: Type.String(),
  kind: Type.Union([
    Type.Literal('title'),
    Type.Literal('maker'),
    Type.Literal('series'),
    Type.Literal('workshop'),
  ]),
})
export type SearchSuggestion = Static<typeof SearchSuggestion>
