import type { FinancialHistory } from '@velmora/wire'
import type { Database } from '../db/index.js'
import { formatCents } from './money.js'
import { instantText } from './instantText.js'

export type { FinancialHistory } from '@velmora/wire'

/** Category keys of QPX movements; the app looks their names up by key. */
export const LedgerCate = {
  topUp: '1',
  registration: '2',
  depositPaid: '3',
  depositRefund: '4',
  depositForfeit: '5',
  withdrawal: '6',
  withdrawalReturned: '7',
  givenUp: '8',
  afterSaleRefund: '9',
} as const

export const LEDGER_CATEGORIES: { key: string; value: string }[] = [
  { key: LedgerCate.topUp, value: '普通充值' },
  { key: LedgerCate.registration, value: '注册赠金' },
  { key: LedgerCate.depositPaid, value: '保证金支付' },
  { key: LedgerCate.depositRefund, value: '保证金退还' },
  { key: LedgerCate.depositForfeit, value: '保证金赔付' },
  { key: LedgerCate.withdrawal, value: '余额提现' },
  { key: LedgerCate.withdrawalReturned, value: '提现退回' },
  { key: LedgerCate.givenUp, value: '注销放弃余额' },
  { key: LedgerCate.afterSaleRefund, value: '售后退款' },
]

export interface LedgerEntry {
  memberId: number
  title: string
  cate: string
  /** Signed amount: credits positive, holds negative. */
  cents: number
  goodsId?: number | null
  /** Money paid back outside the account (to the original payment): shown, not in the balance. */
  external?: boolean
  /** Defaults to the current time. */
  at?: number
}

/** Records one movement; pass a transaction as `db` to book it with the change it belongs to. */
export async function addLedgerEntry(db: Database, entry: LedgerEntry): Promise<void> {
  if (!Number.isSafeInteger(entry.cents))
    throw new Error(`ledger amount must be integer cents: ${entry.cents}`)
  await db
    .insertInto('ledger_entries')
    .values({
      member_id: entry.memberId,
      title: entry.title,
      cate: entry.cate,
      cents: entry.cents,
      goods_id: entry.goodsId ?? null,
      external: entry.external ? 1 : 0,
      created_at: entry.at ?? Date.now(),
    })
    .execute()
}

/** The member's QPX balance in cents: the sum of their movements within the account. */
export async function balanceOf(db: Database, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | null>('cents').as('cents'))
    .where('member_id', '=', memberId)
    .where('external', '=', 0)
    .executeTakeFirst()
  return row?.cents ?? 0
}

export async function financialHistory(
  db: Database,
  memberId: number,
  current: number,
  size: number,
): Promise<FinancialHistory> {
  // One transaction so balance and rows agree.
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('ledger_entries')
      .select(['title', 'cate', 'cents', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(size)
      .offset((current - 1) * size)
      .execute()
    const count = await trx
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    return {
      qpxBalance: formatCents(await balanceOf(trx, memberId)),
      records: rows.map((r) => ({
        title: r.title,
        createTime: instantText(r.created_at),
        cate: r.cate,
        price: formatCents(r.cents),
      })),
      total: count.n,
    }
  })
}
