import crypto from 'node:crypto'
import type { Database } from '../db/index.js'
import { DomainError, invalid, tooMany } from './errors.js'
import { findOrRegisterMember } from './members.js'
import { issueToken } from './tokens.js'
import { AttemptWindow } from './attemptWindow.js'

export const PHONE_PATTERN = '^1[3-9]\\d{9}$'
export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
/** Tries one address gets at one code of one phone; a fresh code gives fresh tries. */
export const MAX_WRONG_TRIES = 5
/**
 * Wrong tries a code takes from all addresses together before it is spent: what bounds
 * a guesser with many addresses. Far above the per-address tries, so a few strangers who
 * know the phone cannot burn its owner's code (it takes twenty addresses, each within its
 * own attempt limit); a fresh code starts again from nothing.
 */
export const MAX_CODE_TRIES = 100
/** Sign-in attempts one address may make in LOGIN_WINDOW_MS, over all phones. */
export const LOGIN_WINDOW_MS = 10 * 60_000
/** Said for every refused sign-in, so it reveals nothing about the phone. */
export const SIGNIN_REFUSED = '验证码错误或已失效'

const phoneRe = new RegExp(PHONE_PATTERN)

function hashCode(codeKey: string, phone: string, code: string): string {
  return crypto.createHmac('sha256', codeKey).update(`${phone}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** The phone as a member types it, or a refusal saying what is wrong. */
export function checkedPhone(phone: string): string {
  const p = phone.trim()
  if (!phoneRe.test(p)) throw invalid('请输入正确的手机号')
  return p
}

export interface IssuedCode {
  code: string
  codeKey: string
}

/** Where a sign-in code goes to reach the phone (an SMS gateway, the dev hooks' outbox). */
export interface CodeDelivery {
  put(phone: string, code: string): Promise<void>
}

/**
 * Makes a fresh code for a phone, replacing any earlier one. Refused while the last
 * code is younger than the resend interval.
 */
export async function issueCode(db: Database, rawPhone: string, now: number): Promise<IssuedCode> {
  const phone = checkedPhone(rawPhone)
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .executeTakeFirst()
    if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000)
      throw tooMany(`验证码发送太频繁，请${wait}秒后再试`)
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const codeKey = crypto.randomBytes(16).toString('base64url')
    const row = {
      code_key: codeKey,
      code_hash: hashCode(codeKey, phone, code),
      attempts: 0,
      sent_at: now,
      expires_at: now + CODE_TTL_MS,
      used_at: null,
    }
    await trx
      .insertInto('sms_codes')
      .values({ phone, ...row })
      .onConflict((oc) => oc.column('phone').doUpdateSet(row))
      .execute()
    return { code, codeKey }
  })
}

/**
 * Checks a code and uses it up, inside the caller's transaction. A wrong code counts
 * against the code's tries; once they are spent, or the code is used or expired, nothing
 * signs in with it any more. An empty codeKey means "the code last sent to this phone".
 */
async function consumeCode(
  trx: Database,
  phone: string,
  code: string,
  codeKey: string,
  now: number,
): Promise<boolean> {
  const row = await trx
    .selectFrom('sms_codes')
    .select(['code_key', 'code_hash', 'attempts', 'expires_at', 'used_at'])
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= MAX_CODE_TRIES) {
    return false
  }
  const keyMatches = codeKey === '' || codeKey === row.code_key
  if (!keyMatches || !sameHash(hashCode(row.code_key, phone, code), row.code_hash)) {
    await trx
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('phone', '=', phone)
      .execute()
    return false
  }
  await trx.updateTable('sms_codes').set({ used_at: now }).where('phone', '=', phone).execute()
  return true
}

/** Issues a code for the phone and hands it to `delivery`; answers its key, never the code. */
export async function sendCode(
  db: Database,
  rawPhone: string,
  now: number,
  delivery: CodeDelivery,
): Promise<string> {
  const sent = await issueCode(db, rawPhone, now)
  await delivery.put(rawPhone.trim(), sent.code)
  return sent.codeKey
}

const refused = () => new DomainError('signInRefused', SIGNIN_REFUSED)

/**
 * Sign-in limits of one service: per address over all phones, and per address at one
 * phone. The second answers like a wrong code, so it tells nothing about the phone, and
 * it never touches the code itself: the owner, signing in from their own address, keeps
 * their tries whatever a stranger did.
 */
export class SignInLimits {
  private readonly byAddress: AttemptCounter
  private readonly byPhoneAndAddress: AttemptCounter

  /** `windows` makes the counters: in memory, or shared by several instances. */
  constructor(
    perAddress: number,
    windows: AttemptCounters = (_name, limit, ms) => new AttemptWindow(limit, ms),
  ) {
    this.byAddress = windows('signin-address', perAddress, LOGIN_WINDOW_MS)
    this.byPhoneAndAddress = windows('signin-phone', MAX_WRONG_TRIES, LOGIN_WINDOW_MS)
  }

  /**
   * Counts one attempt, refusing it when the address is over either limit. `code` names
   * the phone's current code (when it was sent), so its tries start afresh with each code.
   */
  async admit(rawPhone: string, address: string, now: number, code = ''): Promise<void> {
    if (!(await this.byAddress.take(address, now))) throw tooMany('登录尝试太频繁，请稍后再试')
    const key = `${rawPhone.trim()} ${address} ${code}`
    if (!(await this.byPhoneAndAddress.take(key, now))) throw refused()
  }
}

/** Counts attempts per key in a window; true while the key has attempts left. */
export interface AttemptCounter {
  take(key: string, now: number): boolean | Promise<boolean>
}

/** Makes the named counter of `limit` attempts per `windowMs`. */
export type AttemptCounters = (name: string, limit: number, windowMs: number) => AttemptCounter

/**
 * Signs in with an SMS code: uses the code up, registers the phone on its first sign-in
 * and issues a token, all in one transaction, so one code gives at most one token.
 * Every refusal is `signInRefused`; a wrong try is counted even though nothing else is kept.
 */
export async function signInWithCode(
  db: Database,
  input: { phone: string; code: string; codeKey?: string },
  now: number,
): Promise<string> {
  const phone = input.phone.trim()
  const code = input.code.trim()
  if (!phoneRe.test(phone)) throw new DomainError('signInRefused', '请输入正确的手机号')
  if (!/^\d{6}$/.test(code)) throw refused()
  const token = await db.transaction().execute(async (trx) => {
    if (!(await consumeCode(trx, phone, code, input.codeKey ?? '', now))) return undefined
    return issueToken(trx, await findOrRegisterMember(trx, phone, now), now)
  })
  if (token === undefined) throw refused()
  return token
}

/** One sign-in attempt from `address`: counted against the limits first, then the code. */
export async function attemptSignIn(
  db: Database,
  limits: SignInLimits,
  input: { phone: string; code: string; codeKey?: string },
  address: string,
  now: number,
): Promise<string> {
  const sent = await db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('phone', '=', input.phone.trim())
    .executeTakeFirst()
  await limits.admit(input.phone, address, now, sent ? String(sent.sent_at) : '')
  return signInWithCode(db, input, now)
}

/** Dev-hooks outbox: the latest code per phone, in memory only, one per database. */
const outboxes = new WeakMap<object, Map<string, string>>()

export function smsOutbox(owner: object): Map<string, string> {
  let box = outboxes.get(owner)
  if (!box) {
    box = new Map()
    outboxes.set(owner, box)
  }
  return box
}

/** "13800000001" → "138****0001". */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
}
