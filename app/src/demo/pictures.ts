// Demonstration pictures of the showcase screens, all shipped under /static/demo/.
const at = (name: string) => `/static/demo/${name}`
const series = (prefix: string, count: number, ext = 'svg') =>
  Array.from({ length: count }, (_, i) => at(`${prefix}-${i + 1}.${ext}`))

export const demoPictures = {
  /** Index page: the twelve waterfall posts. */
  posts: series('post', 12),
  /** Small member pictures: bars, authors, commenters, group buyers. */
  avatars: series('avatar', 8),
  followEmpty: at('follow-empty.svg'),
  articleSlides: series('article', 3),
  /** Maker logos, one per maker. */
  makerLogos: series('maker', 13),
  seriesLogo: at('series-logo.svg'),
  relatedItem: at('related-item.svg'),
  sellerPhoto: at('seller.svg'),
  sellerGoods: series('seller-goods', 2),
  /** Kit market: the twelve second-hand items. */
  marketItems: series('market', 12),
  marketSlides: series('market-slide', 4),
  shopPhoto: at('shop.svg'),
  quoteSlides: series('quote', 3),
}

export type DemoPictures = typeof demoPictures
