export const SHOP_TABS = ['概览', '商品', '订单'] as const

/** The shop page's "订单" tab, which the mine page can open it at. */
export const ORDERS_TAB = 2

/** The tab a `selfMerchant` route value asks for; the overview without one. */
export function tabAskedFor(value: unknown): number {
  const tab = Number((value as { tab?: unknown } | null | undefined)?.tab)
  return Number.isInteger(tab) && tab >= 0 && tab < SHOP_TABS.length ? tab : 0
}
