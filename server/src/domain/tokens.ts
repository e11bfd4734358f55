/*
 * Issues sign-in tokens and resolves them to members: the caller gets the random text once, the
 * table keeps its hash, and lookups hash the presented text again to find the row.
 */
import crypto from 'node:crypto'
import type { Database } from '../db/index.js'

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000

/**
 * Unsalted on purpose of lookup: equal tokens must give equal hashes for the equality match to
 * work.
 */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** 32 random bytes, URL-safe (they travel in a socket subprotocol). Only the hash is stored. */
export async function issueToken(
  db: Database,
  memberId: number,
  now = Date.now(),
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('member_tokens')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now,
      expires_at: now + TOKEN_TTL_MS,
    })
    .execute()
  return token
}

/** The member id of a live token, or undefined. */
export async function memberOfToken(
  db: Database,
  token: string,
  now = Date.now(),
): Promise<number | undefined> {
  // Issued tokens are 43 characters, so longer junk is turned away before hashing or querying.
  if (!token || token.length > 200) return undefined
  // A token is dead at its exact expiry millisecond, and cancelling a member ends all their tokens
  // through the join.
  const row = await db
    .selectFrom('member_tokens')
    .innerJoin('members', 'members.id', 'member_tokens.member_id')
    .select('member_tokens.member_id')
    .where('member_tokens.token_hash', '=', hashToken(token))
    .where('member_tokens.expires_at', '>', now)
    .where('members.cancelled_at', 'is', null)
    .executeTakeFirst()
  return row?.member_id
}
