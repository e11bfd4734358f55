import crypto from 'node:crypto'
import type SQLite from 'better-sqlite3'
import { ApiError, Codes } from '../http/envelope.js'

export const PHONE_PATTERN = '^1[3-9]\\d{9}$'
export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
/** Said for every refused sign-in, so it reveals nothing about the phone. */
export const SIGNIN_REFUSED = '验证码错误或已失效'

interface CodeRow {
  code_key: string
  code_hash: string
  attempts: number
  sent_at: number
  expires_at: number
  used_at: number | null
}

function hashCode(codeKey: string, phone: string, code: string): string {
  return crypto.createHmac('sha256', codeKey).update(`${phone}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export interface IssuedCode {
  code: string
  codeKey: string
}

/**
 * Makes a fresh code for a phone, replacing any earlier one. Refused while the last
 * code is younger than the resend interval.
 */
export function issueCode(sqlite: SQLite.Database, phone: string, now: number): IssuedCode {
  const select = sqlite.prepare<[string], Pick<CodeRow, 'sent_at'>>(
    'SELECT sent_at FROM sms_codes WHERE phone = ?',
  )
  const upsert = sqlite.prepare(
    `INSERT INTO sms_codes (phone, code_key, code_hash, attempts, sent_at, expires_at, used_at)
     VALUES (?, ?, ?, 0, ?, ?, NULL)
     ON CONFLICT (phone) DO UPDATE SET code_key = excluded.code_key, code_hash = excluded.code_hash,
       attempts = 0, sent_at = excluded.sent_at, expires_at = excluded.expires_at, used_at = NULL`,
  )
  return sqlite
    .transaction((): IssuedCode => {
      const last = select.get(phone)
      if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000)
        throw new ApiError(Codes.tooMany, `验证码发送太频繁，请${wait}秒后再试`)
      }
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      const codeKey = crypto.randomBytes(16).toString('base64url')
      upsert.run(phone, codeKey, hashCode(codeKey, phone, code), now, now + CODE_TTL_MS)
      return { code, codeKey }
    })
    .immediate()
}

/**
 * Checks a code and uses it up. A wrong code counts against the code's tries; once they
 * are spent, or the code is used or expired, nothing signs in with it any more.
 * An empty codeKey means "the code last sent to this phone".
 */
export function consumeCode(
  sqlite: SQLite.Database,
  phone: string,
  code: string,
  codeKey: string,
  now: number,
): boolean {
  const select = sqlite.prepare<[string], CodeRow>(
    'SELECT code_key, code_hash, attempts, sent_at, expires_at, used_at FROM sms_codes WHERE phone = ?',
  )
  const wrong = sqlite.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?')
  const use = sqlite.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ?')
  return sqlite
    .transaction((): boolean => {
      const row = select.get(phone)
      if (
        !row ||
        row.used_at !== null ||
        row.expires_at <= now ||
        row.attempts >= MAX_WRONG_TRIES
      ) {
        return false
      }
      const keyMatches = codeKey === '' || codeKey === row.code_key
      if (!keyMatches || !sameHash(hashCode(row.code_key, phone, code), row.code_hash)) {
        wrong.run(phone)
        return false
      }
      use.run(now, phone)
      return true
    })
    .immediate()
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
