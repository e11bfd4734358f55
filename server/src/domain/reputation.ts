import type { Database } from '../db/index.js'

/**
 * Good reviews a member has received as a seller or buyer. Reviews are not kept yet, so
 * every member counts none; this is the one place that will read them.
 */
export async function goodReviewCount(_db: Database, _memberId: number): Promise<number> {
  return Promise.resolve(0)
}

/**
 * An auction's `positive`: bidders with at least that many good reviews bid without the
 * deposit. 0 waives it for nobody.
 */
export async function depositWaived(
  db: Database,
  memberId: number,
  positive: number,
): Promise<boolean> {
  return positive > 0 && (await goodReviewCount(db, memberId)) >= positive
}
