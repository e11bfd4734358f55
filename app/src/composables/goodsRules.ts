import dayjs from 'dayjs'

/** Freight as the goods page shows it: nothing or zero means free shipping. */
export function freightText(shipping: unknown): string {
  if (shipping === undefined || shipping === null || shipping === 0 || shipping === '0')
    return '包邮'
  return String(shipping)
}

/** The stamp beside the price: sold wins over ended; none while the sale runs. */
export function statePicture(status: unknown, sellTime: unknown, now = dayjs()): string | null {
  if (status === 2) return '/static/images/home/sell.png'
  if (typeof sellTime === 'string' && sellTime && now.isAfter(dayjs(sellTime))) {
    return '/static/images/home/shutdown.png'
  }
  return null
}

export function sellerKind(isMerchant: unknown): string {
  return isMerchant === true ? '平台卖家' : '个人卖家'
}
