import type SQLite from 'better-sqlite3'
import type { Database } from '../db/index.js'
import { formatCents } from './money.js'
import { instantText } from './instantText.js'
import { statementsFor } from './statements.js'

/** Category keys of QPX movements; the app looks their names up by key. */
export const LedgerCate = {
  topUp: '1',
  registration: '2',
  depositPaid: '3',
  depositRefund: '4',
} as const

export const LEDGER_CATEGORIES: { key: string; value: string }[] = [
  { key: LedgerCate.topUp, value: '普通充值' },
  { key: LedgerCate.registration, value: '注册赠金' },
  { key: LedgerCate.depositPaid, value: '保证金支付' },
  { key: LedgerCate.depositRefund, value: '保证金退还' },
]

export interface LedgerEntry {
  memberId: number
  title: string
  cate: string
  /** Signed amount: credits positive, holds negative. */
  cents: number
  goodsId?: number | null
  /** Defaults to the current time. */
  at?: number
}

function checkEntry(entry: LedgerEntry): void {
  if (!Number.isSafeInteger(entry.cents))
    throw new Error(`ledger amount must be integer cents: ${entry.cents}`)
}

/** Records one movement (for example the registration credit). */
export async function addLedgerEntry(db: Database, entry: LedgerEntry): Promise<void> {
  checkEntry(entry)
  await db
    .insertInto('ledger_entries')
    .values({
      member_id: entry.memberId,
      title: entry.title,
      cate: entry.cate,
      cents: entry.cents,
      goods_id: entry.goodsId ?? null,
      created_at: entry.at ?? Date.now(),
    })
    .execute()
}

const ledgerStatements = statementsFor((sqlite) => ({
  insert: sqlite.prepare(
    'INSERT INTO ledger_entries (member_id, title, cate, cents, goods_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  balance: sqlite.prepare<[number], { cents: number | null }>(
    'SELECT SUM(cents) AS cents FROM ledger_entries WHERE member_id = ?',
  ),
  page: sqlite.prepare<
    [number, number, number],
    { title: string; cate: string; cents: number; created_at: number }
  >(
    'SELECT title, cate, cents, created_at FROM ledger_entries WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ),
  count: sqlite.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM ledger_entries WHERE member_id = ?',
  ),
}))

/** The same, for use inside a synchronous transaction on the raw connection. */
export function addLedgerEntrySync(sqlite: SQLite.Database, entry: LedgerEntry): void {
  checkEntry(entry)
  ledgerStatements(sqlite).insert.run(
    entry.memberId,
    entry.title,
    entry.cate,
    entry.cents,
    entry.goodsId ?? null,
    entry.at ?? Date.now(),
  )
}

export function balanceOf(sqlite: SQLite.Database, memberId: number): number {
  return ledgerStatements(sqlite).balance.get(memberId)?.cents ?? 0
}

export interface FinancialHistory {
  qpxBalance: string
  records: { title: string; createTime: string; cate: string; price: string }[]
  total: number
}

export function financialHistory(
  sqlite: SQLite.Database,
  memberId: number,
  current: number,
  size: number,
): FinancialHistory {
  const s = ledgerStatements(sqlite)
  // One read transaction so balance and rows agree.
  return sqlite.transaction(() => ({
    qpxBalance: formatCents(balanceOf(sqlite, memberId)),
    records: s.page.all(memberId, size, (current - 1) * size).map((r) => ({
      title: r.title,
      createTime: instantText(r.created_at),
      cate: r.cate,
      price: formatCents(r.cents),
    })),
    total: s.count.get(memberId)!.n,
  }))()
}
