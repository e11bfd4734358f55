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

export interface StoredBid {
  bidderId: number
  maxCents: number
}

/**
 * The price an auction showed right after each of its bids, oldest first, replayed from
 * the bids as the auction took them: a bid sets its bidder's maximum, the earlier of equal
 * maxima leads.
 */
export function pricesAfterBids(startCents: number, bids: StoredBid[]): number[] {
  const maxima = new Map<number, { max: number; order: number }>()
  return bids.map((b, order) => {
    maxima.set(b.bidderId, { max: b.maxCents, order })
    let leader: { max: number; order: number } | null = null
    let second: { max: number; order: number } | null = null
    for (const m of maxima.values()) {
      if (!leader || m.max > leader.max || (m.max === leader.max && m.order < leader.order)) {
        second = leader
        leader = m
      } else if (
        !second ||
        m.max > second.max ||
        (m.max === second.max && m.order < second.order)
      ) {
        second = m
      }
    }
    return shownPrice(startCents, leader?.max ?? null, second?.max ?? null)
  })
}

/** A bidder's name as others see it: the first character, then "**". */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length <= 1 ? '*' : `${chars[0]}**`
}
