import crypto from 'node:crypto'
import type { Database } from '../db/index.js'
import type * as Wire from '@velmora/wire'
import { conflict, invalid, notFound, tooMany } from './errors.js'
import { addLedgerEntry, LedgerCate } from './ledger.js'
import { formatCents, parseCents } from './money.js'
import { serialNumber, insertNumbered } from './serialNumbers.js'
import { recordNotice } from './notices.js'

/** Whole yuan, ￥1 to ￥50,000. */
export const TOP_UP_MIN_CENTS = 100
export const TOP_UP_MAX_CENTS = 5_000_000

/** Unpaid top-ups one member may have asked for within TOP_UP_OPEN_MS. */
export const OPEN_TOP_UPS_MAX = 5
export const TOP_UP_OPEN_MS = 30 * 60_000

/** The top-up amount in cents; refused unless whole yuan within the bounds. */
export function topUpCents(amount: unknown): number {
  const cents = parseCents(amount)
  if (!Number.isSafeInteger(cents) || cents % 100 !== 0) throw invalid('充值金额须为整数元')
  if (cents < TOP_UP_MIN_CENTS || cents > TOP_UP_MAX_CENTS)
    throw invalid('充值金额须在1至50000元之间')
  return cents
}

/**
 * Asks the payment provider for a top-up: one row, its own nonce, signed the way order
 * payments are. Nothing is booked until the provider's notify comes.
 */
export async function requestTopUp(
  db: Database,
  memberId: number,
  amount: unknown,
  notifyUrl: string,
  sign: (payload: string) => string,
  now: number,
): Promise<Wire.SandboxPayment> {
  const cents = topUpCents(amount)
  const open = await db
    .selectFrom('top_ups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('paid_at', 'is', null)
    .where('created_at', '>', now - TOP_UP_OPEN_MS)
    .executeTakeFirstOrThrow()
  if (Number(open.n) >= OPEN_TOP_UPS_MAX)
    throw tooMany(
      `您有${OPEN_TOP_UPS_MAX}笔充值尚未支付，请先完成支付，或${TOP_UP_OPEN_MS / 60_000}分钟后再试`,
    )
  const nonce = crypto.randomBytes(16).toString('hex')
  const { no: topUpNo } = await insertNumbered(
    db,
    'top_up_no',
    () => serialNumber('TU', now),
    (no) =>
      db
        .insertInto('top_ups')
        .values({ top_up_no: no, member_id: memberId, cents, nonce, created_at: now })
        .execute(),
  )
  const payload = JSON.stringify({ topUpNo, amount: formatCents(cents), nonce, ts: now })
  return {
    provider: 'sandbox',
    orderNo: topUpNo,
    amount: formatCents(cents),
    notifyUrl,
    payload,
    sign: sign(payload),
  }
}

/**
 * Books a paid top-up once: the paid mark and the ledger row go in one transaction, and
 * the mark is conditional, so repeated or racing notifies credit the account once.
 */
export async function settleTopUp(
  db: Database,
  p: { topUpNo: string; nonce?: unknown; amount?: unknown },
  now: number,
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const t = await trx
      .selectFrom('top_ups')
      .select(['id', 'member_id', 'cents', 'nonce', 'paid_at'])
      .where('top_up_no', '=', p.topUpNo)
      .executeTakeFirst()
    if (!t) throw notFound('充值单不存在')
    if (t.nonce !== p.nonce) throw invalid('支付单不存在')
    if (parseCents(p.amount) !== t.cents) throw invalid('支付金额不符')
    if (t.paid_at !== null) throw conflict('通知已处理')
    const marked = await trx
      .updateTable('top_ups')
      .set({ paid_at: now })
      .where('id', '=', t.id)
      .where('paid_at', 'is', null)
      .executeTakeFirst()
    if (marked.numUpdatedRows !== 1n) throw conflict('通知已处理')
    await addLedgerEntry(trx, {
      memberId: t.member_id,
      title: `QPX账户充值 ￥${formatCents(t.cents)}`,
      cate: LedgerCate.topUp,
      cents: t.cents,
      at: now,
    })
    await recordNotice(
      trx,
      {
        memberId: t.member_id,
        kind: 'topUpCredited',
        ref: t.id,
        title: '充值已到账',
        content: `QPX账户充值￥${formatCents(t.cents)}已到账`,
      },
      now,
    )
    return p.topUpNo
  })
}
