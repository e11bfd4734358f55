import { platform } from '@/platform'
import { homeBanners } from '@/homeBanners'

/** Backend base address (scheme and host, no "/api"): the build setting, else the page's own origin. */
export function apiBase(): string {
  const configured = import.meta.env.VITE_API_BASE
  return (configured || platform.origin()).replace(/\/+$/, '')
}

/** Settings of the app. Other parts add theirs here. */
export const config = {
  /** The three pictures of the home banner. */
  homeBanners: [...homeBanners],
  /** Customer-service hotline. */
  hotline: '400-820-0101',
  /** Demonstration pictures of the showcase screens (index, library, market). */
  demo: {
    posts: demoSeries('post', 12),
    avatars: demoSeries('avatar', 8),
    followEmpty: '/static/demo/follow-empty.svg',
    articleSlides: demoSeries('article', 3),
    makerLogos: demoSeries('maker', 13),
    seriesLogo: '/static/demo/series-logo.svg',
    relatedItem: '/static/demo/related-item.svg',
    sellerPhoto: '/static/demo/seller.svg',
    sellerGoods: demoSeries('seller-goods', 2),
    marketItems: demoSeries('market', 12),
    marketSlides: demoSeries('market-slide', 4),
    shopPhoto: '/static/demo/shop.svg',
    quoteSlides: demoSeries('quote', 3),
    /** The sample identity card shown by the verification upload boxes until a pick. */
    idCardSample: '/static/images/idcard-sample.png',
  },
}

/** "/static/demo/<name>-1.svg" … "/static/demo/<name>-<count>.svg". */
function demoSeries(name: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `/static/demo/${name}-${i + 1}.svg`)
}
