/** Bid increments in cents: 1 below 100, 5 below 1000, 10 below 5000, then 50 (yuan). */
export function increment(cents: number): number {
  if (cents < 100_00) return 1_00
  if (cents < 1000_00) return 5_00
  if (cents < 5000_00) return 10_00
  return 50_00
}

/**
 * The price an auction shows: the lowest amount that beats the second-highest maximum by
 * one increment, never above the leader's maximum and never below the start price.
 */
export function shownPrice(
  startCents: number,
  leaderMax: number | null,
  secondMax: number | null,
): number {
  if (leaderMax === null) return startCents
  if (secondMax === null) return startCents
  return Math.min(leaderMax, Math.max(startCents, secondMax + increment(secondMax)))
}

/** The lowest maximum a newcomer (or an outbid bidder) may bid. */
export function minimumBid(startCents: number, shownCents: number, hasBids: boolean): number {
  return hasBids ? shownCents + increment(shownCents) : startCents
}

export const SNIPING_WINDOW_MS = 5 * 60_000

/** A bid in the last five minutes moves the end five minutes later. */
export function extendedEnd(sellTime: number, now: number): number {
  return sellTime - now < SNIPING_WINDOW_MS ? sellTime + SNIPING_WINDOW_MS : sellTime
}
