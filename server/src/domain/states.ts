// The stored states of the trading records, named once; queries use these names.

export const GoodsType = { collectible: 0, service: 1 } as const

/** How collectibles are sold (services keep the toy source in the same column). */
export const SaleMode = { fixedPrice: 0, auction: 1 } as const

export const GoodsStatus = { onSale: 1, sold: 2, ended: 3 } as const

export const OrderStatus = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  done: 4,
  /** Left unpaid past its period; kept for the record, listed nowhere. */
  cancelled: 9,
} as const

/** Orders still to be settled by either side. */
export const OPEN_ORDER_STATUSES = [OrderStatus.unpaid, OrderStatus.paid, OrderStatus.shipped]

export const DepositStatus = { held: 0, refunded: 1, released: 2, forfeited: 3 } as const

export const OfferStatus = { open: 0, accepted: 1, refused: 2 } as const

export type OrderSource = 'buy' | 'auction' | 'service'
