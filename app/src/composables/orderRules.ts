import type { OrderRecord } from '@/api/types'

/** State names by `status` value. */
export const ORDER_STATUS_NAMES = ['待付款', '待发货', '待收货', '待评价', '已完成'] as const

export function statusName(status: unknown): string {
  return ORDER_STATUS_NAMES[Number(status)] ?? ''
}

export interface OrderTab {
  title: string
  status: -1 | 0 | 1 | 2 | 3
}

/** The buyer's tabs; no tab for 已完成, which shows under 全部 only. */
export const BUYER_TABS: readonly OrderTab[] = [
  { title: '全部', status: -1 },
  { title: '待付款', status: 0 },
  { title: '待发货', status: 1 },
  { title: '待收货', status: 2 },
  { title: '待评价', status: 3 },
]

/** The seller's tabs: position minus one is the status, so 已完成 asks for 2 (待收货). */
export const SELLER_TABS: readonly OrderTab[] = ['全部', '待处理', '待发货', '已完成'].map(
  (title, i) => ({ title, status: (i - 1) as OrderTab['status'] }),
)

export type BuyerButton = '去付款' | '确认收货' | '申请售后' | '评价'
export type SellerButton = '客服介入' | '查看买家快递' | '上传返图' | '发货' | '评价'

type Entry = Pick<OrderRecord, 'status' | 'type'> & { reviewed?: boolean }

/** The buttons of a buyer's entry, in their row order. */
export function buyerButtons({ status }: Entry): BuyerButton[] {
  const s = Number(status)
  const buttons: BuyerButton[] = []
  if (s === 0) buttons.push('去付款')
  if (s === 2) buttons.push('确认收货')
  if (s !== 0) buttons.push('申请售后')
  if (s === 3) buttons.push('评价')
  return buttons
}

/** The buttons of a seller's entry after "客服介入", which every entry has at the left. */
export function sellerButtons({ status, type, reviewed }: Entry): SellerButton[] {
  const s = Number(status)
  const service = Number(type) === 1
  const buttons: SellerButton[] = []
  if (s === 1 && service) buttons.push('查看买家快递')
  if (service) buttons.push('上传返图')
  if (s === 1) buttons.push('发货')
  // The seller's review of the buyer is one of its own; once given, the button goes.
  if (s === 3 && !reviewed) buttons.push('评价')
  return buttons
}

/** What the review page hands back to the list that opened it once the review is taken. */
export const REVIEWED = 'reviewed'

export const saleKind = (type: unknown) => (Number(type) === 0 ? '收藏商品' : '代工喷涂')
// A service order's `sale` is its bill's toy source, named as the bill names it: 1 the
// customer sends the kit in.
export const toySource = (sale: unknown) => (Number(sale) === 1 ? '买家自备发货' : '卖家购买制作')
