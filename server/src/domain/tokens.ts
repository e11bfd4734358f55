import crypto from 'node:crypto'
import type SQLite from 'better-sqlite3'
import type { Database } from '../db/index.js'
import { queryTemplate } from '../db/queryTemplate.js'
import type { Events } from './ports.js'

/** A token lives this long after its last use. */
export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000
/** Use moves a token's expiry at most this often, so requests do not each write. */
export const TOKEN_RENEW_MS = 24 * 3600 * 1000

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

/** The one rule for a live token: its hash is stored, unexpired, its member not cancelled. */
export function liveToken(db: Database, hash: string, now: number) {
  return db
    .selectFrom('member_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['t.member_id', 't.expires_at'])
    .where('t.token_hash', '=', hash)
    .where('t.expires_at', '>', now)
    .where('m.cancelled_at', 'is', null)
}

const HASH_MARK = '\u0000token-hash'
const NOW_MARK = -0.5

// Every signed-in request asks this, so it is compiled once.
const liveTokenQuery = queryTemplate(
  (db, a: { hash: string; now: number }) => liveToken(db, a.hash, a.now),
  { hash: HASH_MARK, now: NOW_MARK },
)

/**
 * The member id of a live token, or undefined. Using a token keeps it alive for another
 * TOKEN_TTL_MS, renewed once a day at most.
 */
export async function memberOfToken(
  db: Database,
  token: string,
  now = Date.now(),
): Promise<number | undefined> {
  if (!token || token.length > 200) return undefined
  const hash = hashToken(token)
  const [row] = await liveTokenQuery(db, { hash, now })
  if (row && Number(row.expires_at) < now + TOKEN_TTL_MS - TOKEN_RENEW_MS) {
    await db
      .updateTable('member_tokens')
      .set({ expires_at: now + TOKEN_TTL_MS })
      .where('token_hash', '=', hash)
      .execute()
  }
  return row?.member_id
}

/**
 * Ends one token (signing out on a device). Its chat sockets close at once when it was the
 * member's last token, else at the next sweep, so the member's other devices stay connected.
 */
export async function revokeToken(
  db: Database,
  events: Events,
  token: string,
  now: number,
): Promise<void> {
  if (!token || token.length > 200) return
  const gone = await db
    .deleteFrom('member_tokens')
    .where('token_hash', '=', hashToken(token))
    .returning('member_id')
    .executeTakeFirst()
  if (!gone) return
  const other = await db
    .selectFrom('member_tokens')
    .select('member_id')
    .where('member_id', '=', gone.member_id)
    .where('expires_at', '>', now)
    .limit(1)
    .executeTakeFirst()
  if (!other) events.emit('tokens-revoked', gone.member_id)
}

/**
 * Whether a token, known by its hash, is still live: the same rule, for the chat sweep over
 * every open socket. On SQLite it runs synchronously on the raw connection, compiled once,
 * so a sweep does not queue a promise and a query build per socket.
 */
export function tokenCheck(
  db: Database,
  sqlite: SQLite.Database | null,
): (hash: string, now: number) => boolean | Promise<boolean> {
  if (!sqlite) {
    return async (hash, now) => (await liveToken(db, hash, now).executeTakeFirst()) !== undefined
  }
  const compiled = liveToken(db, HASH_MARK, NOW_MARK).compile()
  if (!compiled.parameters.includes(HASH_MARK) || !compiled.parameters.includes(NOW_MARK))
    throw new Error('token check: an argument is missing from the query')
  const statement = sqlite.prepare(compiled.sql)
  return (hash, now) => {
    const args = compiled.parameters.map((p) => (p === HASH_MARK ? hash : p === NOW_MARK ? now : p))
    return statement.get(...args) !== undefined
  }
}
