import crypto from 'node:crypto'
import type { Database } from '../db/index.js'
import { issueToken } from './tokens.js'
import { notFound } from './errors.js'
import type { Events } from './ports.js'

/** Finds the member of a phone number, registering it on first sign-in. */
export async function findOrRegisterMember(
  db: Database,
  phone: string,
  now = Date.now(),
): Promise<number> {
  const found = await db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (found) return found.id
  const account = `orbek${crypto.randomInt(10_000_000, 99_999_999)}`
  const row = await db
    .insertInto('members')
    .values({ phone, account, nick_name: `藏友${phone.slice(-4)}`, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (row) return row.id
  // Lost a race with a concurrent first sign-in of the same phone.
  const again = await db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return again.id
}

/** Signs a phone in without a code (dev hooks only: test set-up signs in many times a minute). */
export async function signInWithoutCode(db: Database, phone: string, now: number): Promise<string> {
  return db
    .transaction()
    .execute(async (trx) => issueToken(trx, await findOrRegisterMember(trx, phone, now), now))
}

/** The member of a phone number, or null when none signed in with it. */
export async function memberIdOfPhone(db: Database, phone: string): Promise<number | null> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst()
  return row?.id ?? null
}

/** Dev hooks only: cuts the sockets of the member with that phone, as a lost network would. */
export async function dropSocketsOf(db: Database, events: Events, phone: string): Promise<void> {
  const memberId = await memberIdOfPhone(db, phone)
  if (memberId === null) throw notFound('该手机号没有用户')
  events.emit('sockets-dropped', memberId)
}
