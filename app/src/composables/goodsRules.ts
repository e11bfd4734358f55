import { parseServiceTime } from '@/utils/serviceTime'
import type { GoodsSummary } from '@/api/types'

/** Freight as the goods page shows it: nothing or zero means free shipping. */
export function freightText(shipping: unknown): string {
  if (shipping === undefined || shipping === null || shipping === 0 || shipping === '0')
    return '包邮'
  return String(shipping)
}

/** The stamp beside the price: sold wins over ended; none while the sale runs. */
export function statePicture(status: unknown, sellTime: unknown, now = Date.now()): string | null {
  if (status === 2) return '/static/images/home/sell.png'
  if (typeof sellTime === 'string' && now > parseServiceTime(sellTime)) {
    return '/static/images/home/shutdown.png'
  }
  return null
}

export function sellerKind(isMerchant: unknown): string {
  return isMerchant === true ? '平台卖家' : '个人卖家'
}

/** What a tapped card already holds, drawn until the goods' own record arrives. */
export type GoodsPreview = Pick<GoodsSummary, 'title' | 'price'> & { thumb?: string }

/** The card's record handed over as the route parameter, when it carries a title and price. */
export function previewOf(params: unknown): GoodsPreview | null {
  const card = params as Partial<Record<keyof GoodsSummary, unknown>> | null | undefined
  if (typeof card?.title !== 'string' || card.title === '') return null
  if (typeof card.price !== 'string' && typeof card.price !== 'number') return null
  const thumb = typeof card.thumb === 'string' && card.thumb !== '' ? card.thumb : undefined
  return { title: card.title, price: String(card.price), thumb }
}
