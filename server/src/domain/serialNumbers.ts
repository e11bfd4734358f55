import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/index.js'
import { isDuplicateOf, profileOf } from '../db/dialect.js'
import { instantText } from './instantText.js'

/**
 * A number members read (orders "VM…", top-ups "TU…"): the prefix, the local wall-clock
 * second and 12 random digits. At a thousand a second two of one second meet about once
 * in two thousand years; the insert still retries on the unique index when they do.
 */
export function serialNumber(prefix: string, now: number): string {
  const stamp = instantText(now).replace(/\D/g, '')
  return `${prefix}${stamp}${String(crypto.randomInt(0, 1e12)).padStart(12, '0')}`
}

const ATTEMPTS = 5

/**
 * Inserts with a fresh number until the unique index on `column` takes it. Inside a
 * PostgreSQL transaction a refused insert ends the transaction, so the duplicate goes up
 * to the transaction's own retry, which runs the whole body again with a new number.
 */
export async function insertNumbered<T>(
  db: Database,
  column: string,
  next: () => string,
  insert: (no: string) => Promise<T>,
): Promise<{ no: string; result: T }> {
  const aborts = db.isTransaction && profileOf(db as unknown as Kysely<unknown>) === 'postgres'
  for (let n = 1; ; n++) {
    const no = next()
    try {
      return { no, result: await insert(no) }
    } catch (err) {
      if (aborts || n >= ATTEMPTS || !isDuplicateOf(err, column)) throw err
    }
  }
}
