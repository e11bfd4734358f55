import type { Database } from '../db/index.js'
import { goodReviewsOfMember } from './reviews.js'

/**
 * An auction's `positive`: bidders with at least that many good reviews bid without the
 * deposit. 0 waives it for nobody.
 */
export async function depositWaived(
  db: Database,
  memberId: number,
  positive: number,
): Promise<boolean> {
  return positive > 0 && (await goodReviewsOfMember(db, memberId)) >= positive
}
