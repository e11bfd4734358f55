import type { Selectable } from 'kysely'
import type * as Wire from '@velmora/wire'
import type { Database } from '../db/index.js'
import type { AfterSalesTable } from '../db/tables/trading.js'
import { isDuplicateOf } from '../db/dialect.js'
import { conflict, invalid, notFound } from './errors.js'
import { checkWaybill } from './carriers.js'
import { addLedgerEntry, LedgerCate } from './ledger.js'
import { formatCents, parseCents } from './money.js'
import { instantText } from './instantText.js'
import { isOwnPicture, NOT_OWN_PICTURE } from './pictures.js'
import { uploadNameOf } from './uploads.js'
import { OrderStatus } from './states.js'
import type { Events } from './ports.js'
import { recordNotice } from './notices.js'

/** The stored states of a case; the wire reads the same numbers. */
export const CaseStatus = {
  waitingSeller: 0,
  waitingReturn: 1,
  returned: 2,
  refused: 3,
  escalated: 4,
  refunded: 5,
  closed: 6,
} as const

export const CASE_STATUS_NAMES = [
  '待卖家处理',
  '待买家退货',
  '待卖家收货',
  '卖家已拒绝',
  '平台介入中',
  '已退款',
  '已关闭',
] as const

/** Cases still to be settled: they hold the order back from auto-receipt and the figures. */
export const OPEN_CASE_STATUSES = [
  CaseStatus.waitingSeller,
  CaseStatus.waitingReturn,
  CaseStatus.returned,
  CaseStatus.refused,
  CaseStatus.escalated,
]

export const AFTER_SALE_REASONS: readonly Wire.AfterSaleReason[] = [
  '不想要了',
  '商品与描述不符',
  '商品破损或有瑕疵',
  '少件或漏发',
  '未按约定时间发货',
  '其他',
]

export const MAX_CASE_PICTURES = 6

/** How long each side has for its step. */
export interface AfterSalePeriods {
  /** After receipt, the buyer may still ask. */
  applyMs: number
  /** The seller's answer; silence agrees. The same time is left to ask the platform in. */
  answerMs: number
  /** The buyer's shipment back, and then the seller's receipt of it (silence receives). */
  returnMs: number
}

export function afterSalePeriods(config: {
  AFTER_SALE_DAYS: number
  AFTER_SALE_ANSWER_HOURS: number
  AFTER_SALE_RETURN_DAYS: number
}): AfterSalePeriods {
  return {
    applyMs: config.AFTER_SALE_DAYS * 24 * 3600_000,
    answerMs: config.AFTER_SALE_ANSWER_HOURS * 3600_000,
    returnMs: config.AFTER_SALE_RETURN_DAYS * 24 * 3600_000,
  }
}

export interface AfterSaleDeps {
  db: Database
  /** Each step is announced as `after-sale`, for whatever tells the members. */
  events: Events
  periods: AfterSalePeriods
}

export type AfterSaleStep =
  'applied' | 'agreed' | 'refused' | 'returned' | 'escalated' | 'refunded' | 'closed'

type CaseRow = Selectable<AfterSalesTable>

// ---- reading ----

function caseQuery(db: Database) {
  return db
    .selectFrom('after_sales as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .selectAll('a')
    .select(['o.order_no', 'o.goods_title', 'o.goods_img', 'o.amount_cents as paid_cents'])
}

type CaseView = Awaited<ReturnType<ReturnType<typeof caseQuery>['executeTakeFirstOrThrow']>>

function caseRecordOf(r: CaseView, role: Wire.AfterSaleCase['role']): Wire.AfterSaleCase {
  return {
    id: r.id,
    orderId: r.order_id,
    orderNo: r.order_no,
    goodsTitle: r.goods_title,
    goodsImg: r.goods_img,
    paid: formatCents(r.paid_cents),
    status: r.status as Wire.AfterSaleStatus,
    statusName: CASE_STATUS_NAMES[r.status] ?? '',
    reason: r.reason,
    amount: formatCents(r.amount_cents),
    description: r.description,
    pictures: JSON.parse(r.pictures) as string[],
    withReturn: r.with_return === 1,
    refuseReason: r.refuse_reason,
    returnCarrier: r.return_carrier,
    returnWaybill: r.return_waybill,
    escalatedBy: r.escalated_by === null ? '' : r.escalated_by === r.buyer_id ? 'buyer' : 'seller',
    decisionNote: r.decision_note,
    refund: r.refund_cents === null ? '' : formatCents(r.refund_cents),
    refundChannel: r.refund_channel as Wire.RefundChannel,
    createTime: instantText(r.created_at),
    dueTime: instantText(r.due_at),
    role,
  }
}

/** A case as one of its two sides reads it; anyone else's reads as unknown. */
export async function caseFor(
  db: Database,
  memberId: number,
  caseId: number,
): Promise<Wire.AfterSaleCase> {
  const r = await caseQuery(db).where('a.id', '=', caseId).executeTakeFirst()
  if (!r || (r.buyer_id !== memberId && r.seller_id !== memberId)) throw notFound('售后不存在')
  return caseRecordOf(r, r.buyer_id === memberId ? 'buyer' : 'seller')
}

/** The cases waiting on the platform, oldest first. */
export async function operatorQueue(db: Database): Promise<Wire.AfterSaleCase[]> {
  const rows = await caseQuery(db)
    .where('a.status', '=', CaseStatus.escalated)
    .orderBy('a.updated_at')
    .orderBy('a.id')
    .limit(100)
    .execute()
  return rows.map((r) => caseRecordOf(r, 'operator'))
}

export async function operatorCase(db: Database, caseId: number): Promise<Wire.AfterSaleCase> {
  const r = await caseQuery(db).where('a.id', '=', caseId).executeTakeFirst()
  if (!r) throw notFound('售后不存在')
  return caseRecordOf(r, 'operator')
}

/** Whether the member is buyer or seller in a case not yet settled. */
export async function hasOpenCase(db: Database, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('after_sales')
    .select('id')
    .where((eb) => eb.or([eb('buyer_id', '=', memberId), eb('seller_id', '=', memberId)]))
    .where('status', 'in', OPEN_CASE_STATUSES)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

// ---- the buyer asks ----

/** Refused unless the member uploaded every picture themselves. */
async function ownUploads(
  db: Database,
  memberId: number,
  pictures: string[],
  site: string,
): Promise<void> {
  const names = pictures.map((p) => (isOwnPicture(p, site) ? uploadNameOf(p) : undefined))
  if (names.some((n) => n === undefined)) throw invalid(NOT_OWN_PICTURE)
  if (names.length === 0) return
  const found = await db
    .selectFrom('uploads')
    .select('name')
    .where('member_id', '=', memberId)
    .where('name', 'in', names as string[])
    .execute()
  if (new Set(found.map((f) => f.name)).size !== new Set(names).size) throw invalid(NOT_OWN_PICTURE)
}

export { ownUploads }

const APPLICABLE: readonly number[] = [
  OrderStatus.paid,
  OrderStatus.shipped,
  OrderStatus.received,
  OrderStatus.done,
]

/** The buyer opens a case on a paid, shipped or received order; answers its id. */
export async function applyAfterSale(
  deps: AfterSaleDeps,
  memberId: number,
  req: Wire.AfterSaleApply,
  site: string,
  now: number,
): Promise<number> {
  const { db, periods } = deps
  const reason = req.reason.trim() as Wire.AfterSaleReason
  if (!AFTER_SALE_REASONS.includes(reason)) throw invalid('请选择售后原因')
  const cents = parseCents(req.amount)
  if (!Number.isSafeInteger(cents) || cents <= 0) throw invalid('请输入正确的退款金额')
  if (req.pictures.length > MAX_CASE_PICTURES) throw invalid('最多上传6张图片')
  const caseId = await db.transaction().execute(async (trx) => {
    const o = await trx
      .selectFrom('orders')
      .select(['id', 'buyer_id', 'seller_id', 'status', 'amount_cents', 'received_at'])
      .where('id', '=', req.orderId)
      .executeTakeFirst()
    if (!o || o.buyer_id !== memberId) throw notFound('订单不存在')
    if (!APPLICABLE.includes(o.status)) throw conflict('该订单当前不能申请售后')
    if (o.received_at !== null && now > o.received_at + periods.applyMs)
      throw conflict('已超过售后申请期限')
    if (cents > o.amount_cents) throw invalid('退款金额不能超过实付金额')
    if (req.withReturn && o.status === OrderStatus.paid) throw invalid('商品尚未发货，无需退货')
    await ownUploads(trx, memberId, req.pictures, site)
    const existing = await trx
      .selectFrom('after_sales')
      .select('id')
      .where('order_id', '=', o.id)
      .executeTakeFirst()
    if (existing) throw conflict('该订单已申请过售后')
    try {
      const row = await trx
        .insertInto('after_sales')
        .values({
          order_id: o.id,
          buyer_id: o.buyer_id,
          seller_id: o.seller_id,
          status: CaseStatus.waitingSeller,
          reason,
          amount_cents: cents,
          description: req.description.trim(),
          pictures: JSON.stringify(req.pictures),
          with_return: req.withReturn ? 1 : 0,
          created_at: now,
          due_at: now + periods.answerMs,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const c = { id: row.id, order_id: o.id, buyer_id: o.buyer_id, seller_id: o.seller_id }
      await tellSides(trx, c, CaseStatus.waitingSeller, now)
      return row.id
    } catch (err) {
      // Two applications racing: the unique order id lets one in.
      if (isDuplicateOf(err, 'order_id')) throw conflict('该订单已申请过售后')
      throw err
    }
  })
  deps.events.emit('after-sale', 'applied', caseId)
  return caseId
}

// ---- moving a case on ----

async function lockedCase(db: Database, caseId: number): Promise<CaseRow> {
  const c = await db
    .selectFrom('after_sales')
    .selectAll()
    .where('id', '=', caseId)
    .executeTakeFirst()
  if (!c) throw notFound('售后不存在')
  return c
}

/**
 * Tells both sides where the case now stands, inside the step's transaction: one notice
 * per case, side and state, so a step run again tells nobody twice.
 */
async function tellSides(
  db: Database,
  c: Pick<CaseRow, 'id' | 'order_id' | 'buyer_id' | 'seller_id'>,
  status: number,
  now: number,
): Promise<void> {
  const o = await db
    .selectFrom('orders')
    .select(['goods_id', 'goods_title'])
    .where('id', '=', c.order_id)
    .executeTakeFirstOrThrow()
  const content = `${o.goods_title}：售后${CASE_STATUS_NAMES[status]}`
  for (const [memberId, peerId] of [
    [c.buyer_id, c.seller_id],
    [c.seller_id, c.buyer_id],
  ] as const) {
    await recordNotice(
      db,
      {
        memberId,
        kind: 'afterSale',
        ref: `${c.id}:${status}`,
        title: '售后进度',
        content,
        goodsId: o.goods_id,
        orderId: c.order_id,
        peerId,
      },
      now,
    )
  }
}

/** Moves the case from `from`, or fails: whatever got there first (a tap, the job) wins. */
async function move(
  db: Database,
  c: CaseRow,
  from: number,
  set: Partial<Omit<CaseRow, 'id'>>,
  now: number,
): Promise<void> {
  const done = await db
    .updateTable('after_sales')
    .set({ ...set, updated_at: now })
    .where('id', '=', c.id)
    .where('status', '=', from)
    .executeTakeFirst()
  if (done.numUpdatedRows !== 1n) throw conflict('售后状态已变化，请刷新')
  if (set.status !== undefined) await tellSides(db, c, set.status, now)
}

/** Whether the order was paid through the payment provider (a used payment nonce). */
async function paidThroughProvider(db: Database, orderId: number): Promise<boolean> {
  const n = await db
    .selectFrom('payment_nonces')
    .select('nonce')
    .where('order_id', '=', orderId)
    .where('used_at', 'is not', null)
    .limit(1)
    .executeTakeFirst()
  return n !== undefined
}

/**
 * Books the case's one refund and settles the case, inside the caller's transaction.
 * The case row takes the amount only while it holds none, so two paths racing (a tap and
 * the job, or two operators) refund once; the amount never exceeds what the order cost.
 * Money paid through the provider goes back through it (the ledger row records it
 * outside the balance); money from the QPX account goes back to the account.
 */
async function refund(
  db: Database,
  c: CaseRow,
  from: number,
  cents: number,
  note: string,
  now: number,
) {
  const o = await db
    .selectFrom('orders')
    .select(['id', 'amount_cents', 'goods_title', 'goods_id', 'status'])
    .where('id', '=', c.order_id)
    .executeTakeFirstOrThrow()
  if (!Number.isSafeInteger(cents) || cents <= 0 || cents > o.amount_cents)
    throw invalid('退款金额不能超过实付金额')
  const channel = (await paidThroughProvider(db, o.id)) ? 'sandbox' : 'qpx'
  const booked = await db
    .updateTable('after_sales')
    .set({
      status: CaseStatus.refunded,
      refund_cents: cents,
      refund_channel: channel,
      decision_note: note,
      due_at: null,
      closed_at: now,
      updated_at: now,
    })
    .where('id', '=', c.id)
    .where('status', '=', from)
    .where('refund_cents', 'is', null)
    .executeTakeFirst()
  if (booked.numUpdatedRows !== 1n) throw conflict('售后状态已变化，请刷新')
  await tellSides(db, c, CaseStatus.refunded, now)
  await addLedgerEntry(db, {
    memberId: c.buyer_id,
    title:
      channel === 'sandbox'
        ? `售后退款（原路退回）：${o.goods_title}`
        : `售后退款：${o.goods_title}`,
    cate: LedgerCate.afterSaleRefund,
    cents,
    goodsId: o.goods_id,
    external: channel === 'sandbox',
    at: now,
  })
  // A whole refund before receipt ends the trade: nothing is left to ship or receive.
  if (
    cents === o.amount_cents &&
    (o.status === OrderStatus.paid || o.status === OrderStatus.shipped)
  ) {
    await db
      .updateTable('orders')
      .set({ status: OrderStatus.done })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .execute()
  }
}

/** The seller's agreement, given or by silence: a refund now, or the goods back first. */
async function agree(db: Database, c: CaseRow, now: number, periods: AfterSalePeriods) {
  if (c.with_return === 1) {
    await move(
      db,
      c,
      CaseStatus.waitingSeller,
      { status: CaseStatus.waitingReturn, due_at: now + periods.returnMs },
      now,
    )
    return 'agreed' as const
  }
  await refund(db, c, CaseStatus.waitingSeller, c.amount_cents, '', now)
  return 'refunded' as const
}

/** The seller agrees or refuses, with a reason when refusing. */
export async function answerAfterSale(
  deps: AfterSaleDeps,
  memberId: number,
  req: Wire.AfterSaleAnswer,
  now: number,
): Promise<AfterSaleStep> {
  const reason = (req.reason ?? '').trim()
  const step = await deps.db.transaction().execute(async (trx) => {
    const c = await lockedCase(trx, req.id)
    if (c.seller_id !== memberId) throw notFound('售后不存在')
    if (c.status !== CaseStatus.waitingSeller) throw conflict('该售后已处理')
    if (req.agree) return agree(trx, c, now, deps.periods)
    if (reason === '') throw invalid('请填写拒绝理由')
    await move(
      trx,
      c,
      CaseStatus.waitingSeller,
      { status: CaseStatus.refused, refuse_reason: reason, due_at: now + deps.periods.answerMs },
      now,
    )
    return 'refused' as const
  })
  deps.events.emit('after-sale', step, req.id)
  return step
}

/** The buyer ships the goods back. */
export async function shipBack(
  deps: AfterSaleDeps,
  memberId: number,
  req: Wire.AfterSaleReturn,
  now: number,
): Promise<void> {
  // The same carriers and number shapes as the seller's shipment.
  const { carrier, bill: waybill } = checkWaybill(req.carrier, req.waybill)
  await deps.db.transaction().execute(async (trx) => {
    const c = await lockedCase(trx, req.id)
    if (c.buyer_id !== memberId) throw notFound('售后不存在')
    if (c.status !== CaseStatus.waitingReturn) throw conflict('该售后当前无需退货')
    await move(
      trx,
      c,
      CaseStatus.waitingReturn,
      {
        status: CaseStatus.returned,
        return_carrier: carrier,
        return_waybill: waybill,
        due_at: now + deps.periods.returnMs,
      },
      now,
    )
  })
  deps.events.emit('after-sale', 'returned', req.id)
}

/** The seller has the goods back: the refund follows. */
export async function confirmReturn(
  deps: AfterSaleDeps,
  memberId: number,
  caseId: number,
  now: number,
): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const c = await lockedCase(trx, caseId)
    if (c.seller_id !== memberId) throw notFound('售后不存在')
    if (c.status !== CaseStatus.returned) throw conflict('买家尚未退货')
    await refund(trx, c, CaseStatus.returned, c.amount_cents, '', now)
  })
  deps.events.emit('after-sale', 'refunded', caseId)
}

/** States in which either side may ask the platform in. */
const ESCALATABLE: readonly number[] = [
  CaseStatus.waitingReturn,
  CaseStatus.returned,
  CaseStatus.refused,
]

/** "客服介入": either side hands the case to the platform's queue. */
export async function escalate(
  deps: AfterSaleDeps,
  memberId: number,
  caseId: number,
  now: number,
): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const c = await lockedCase(trx, caseId)
    if (c.buyer_id !== memberId && c.seller_id !== memberId) throw notFound('售后不存在')
    if (c.status === CaseStatus.escalated) throw conflict('平台已介入，请等待处理结果')
    if (c.status === CaseStatus.waitingSeller)
      throw conflict(c.seller_id === memberId ? '请先处理买家的售后申请' : '请等待卖家处理')
    if (!ESCALATABLE.includes(c.status)) throw conflict('该售后已结束')
    await move(
      trx,
      c,
      c.status,
      { status: CaseStatus.escalated, escalated_by: memberId, due_at: null },
      now,
    )
  })
  deps.events.emit('after-sale', 'escalated', caseId)
}

/** "客服介入" from an order card: the order's case, if it has one. */
export async function escalateOrder(
  deps: AfterSaleDeps,
  memberId: number,
  orderId: number,
  now: number,
): Promise<number> {
  const c = await deps.db
    .selectFrom('after_sales')
    .select(['id', 'buyer_id', 'seller_id'])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (!c || (c.buyer_id !== memberId && c.seller_id !== memberId))
    throw notFound('该订单没有售后申请')
  await escalate(deps, memberId, c.id, now)
  return c.id
}

/** The operator's decision: a refund of part or all of what was paid, or none. */
export async function decide(
  deps: AfterSaleDeps,
  caseId: number,
  req: Wire.AfterSaleDecision,
  now: number,
): Promise<Wire.AfterSaleCase> {
  const cents = parseCents(req.refund)
  if (!Number.isSafeInteger(cents)) throw invalid('请输入正确的退款金额')
  const note = (req.note ?? '').trim()
  const step = await deps.db.transaction().execute(async (trx) => {
    const c = await lockedCase(trx, caseId)
    if (c.status !== CaseStatus.escalated) throw conflict('该售后不在平台处理中')
    if (cents === 0) {
      await move(
        trx,
        c,
        CaseStatus.escalated,
        { status: CaseStatus.closed, decision_note: note, closed_at: now },
        now,
      )
      return 'closed' as const
    }
    await refund(trx, c, CaseStatus.escalated, cents, note, now)
    return 'refunded' as const
  })
  deps.events.emit('after-sale', step, caseId)
  return operatorCase(deps.db, caseId)
}

// ---- deadlines ----

/**
 * Runs out the steps nobody took in time: the seller's silence agrees, a return never
 * shipped closes the case, a return never confirmed is received, and a refusal nobody
 * took to the platform stands. Each case in its own transaction; answers how many moved.
 */
export async function runDueCases(deps: AfterSaleDeps, now: number): Promise<number> {
  const due = await deps.db
    .selectFrom('after_sales')
    .selectAll()
    .where('status', 'in', [
      CaseStatus.waitingSeller,
      CaseStatus.waitingReturn,
      CaseStatus.returned,
      CaseStatus.refused,
    ])
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .limit(200)
    .execute()
  let n = 0
  for (const row of due) {
    try {
      const step = await deps.db.transaction().execute(async (trx) => {
        const c = await lockedCase(trx, row.id)
        if (c.status !== row.status || c.due_at === null || c.due_at > now) return null
        switch (c.status) {
          case CaseStatus.waitingSeller:
            return agree(trx, c, now, deps.periods)
          case CaseStatus.returned:
            await refund(trx, c, CaseStatus.returned, c.amount_cents, '', now)
            return 'refunded' as const
          default: {
            const note = c.status === CaseStatus.waitingReturn ? '买家未在期限内退货' : ''
            await move(
              trx,
              c,
              c.status,
              { status: CaseStatus.closed, decision_note: note, due_at: null, closed_at: now },
              now,
            )
            return 'closed' as const
          }
        }
      })
      if (step) {
        n++
        deps.events.emit('after-sale', step, row.id)
      }
    } catch (err) {
      // A member's tap got there first; the case has moved on already.
      if (!(err instanceof Error && err.name === 'DomainError')) throw err
    }
  }
  return n
}
