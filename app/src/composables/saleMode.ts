// Apart from the goods page's rules: the home feed's card needs only this, and whatever
// it imports rides in the first screen.

/** Bid figures belong to auctions: a collectible with `sale` 1. Fixed-price goods take offers. */
export function isAuction(goods: { type?: unknown; sale: unknown }): boolean {
  return Number(goods.sale) === 1 && Number(goods.type ?? 0) === 0
}
