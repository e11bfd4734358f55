/*
 * Issues signed sandbox payment orders and settles the notify that answers them. payOrder stores a
 * random nonce with the order's amount, then signs a JSON text carrying both. acceptNotify checks
 * that signature before reading the text, hands top-ups to settleTopUp, and for an order checks
 * its nonce row and marks it paid in one transaction. The two halves meet through the same secret,
 * the unchanged payload text and the payment_nonces row, so an order's notify is accepted only
 * after payOrder has run for it.
 */
import crypto from 'node:crypto'
import type { Database } from '../db/index.js'
import type * as Wire from '@velmora/wire'
import { conflict, invalid, notFound } from './errors.js'
import { formatCents, parseCents } from './money.js'
import { addressBeforePaying, buyerOrder, orderByNo } from './orders.js'
import { releaseWinnerDeposit } from './auctions.js'
import { OrderStatus } from './states.js'
import { expiredMessage, expireOrderIfDue, type OrderPeriods } from './orderExpiry.js'
import { settleTopUp } from './topUps.js'
import { recordNotice } from './notices.js'

export const NOTIFY_PATH = '/api/order/sandboxNotify'

export type { SandboxPayment } from '@velmora/wire'

/**
 * The digest covers the exact text, so the payload must come back as it was sent: the same JSON
 * with other spacing or key order signs differently.
 */
export function signPayload(payload: string, secret: string): string {
  return crypto.createHmac('sha256', secret).update(payload).digest('hex')
}

function sameSign(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of unequal length, so anything but 64 lowercase hex digits
  // (32 bytes) is answered with false first.
  if (!/^[0-9a-f]{64}$/.test(a)) return false
  return crypto.timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))
}

/** A signed sandbox payment order for the buyer's unpaid order. */
export async function payOrder(
  db: Database,
  memberId: number,
  orderNo: string,
  secret: string,
  now: number,
  periods: OrderPeriods,
): Promise<Wire.SandboxPayment> {
  // Comes before the read, so the status checked below already reflects an expiry that has fallen
  // due.
  await expireOrderIfDue(db, orderNo, now, periods)
  const o = await buyerOrder(db, memberId, orderNo)
  if (o.status === OrderStatus.cancelled) throw conflict(expiredMessage(o.source))
  if (o.status !== OrderStatus.unpaid) throw conflict('订单已支付')
  const seller = await db
    .selectFrom('members')
    .select('cancelled_at')
    .where('id', '=', o.seller_id)
    .executeTakeFirst()
  if (seller?.cancelled_at != null) throw conflict('卖家已注销，订单无法支付')
  await addressBeforePaying(db, o)
  const nonce = crypto.randomBytes(16).toString('hex')
  const amount = formatCents(o.amount_cents)
  // Each call adds a nonce, so one order may have several open payments; once one is accepted, the
  // status check in acceptNotify refuses the others.
  await db
    .insertInto('payment_nonces')
    .values({ nonce, order_id: o.id, amount_cents: o.amount_cents, created_at: now, used_at: null })
    .execute()
  const payload = JSON.stringify({ orderNo: o.order_no, amount, nonce, ts: now })
  return {
    provider: 'sandbox',
    orderNo: o.order_no,
    amount,
    notifyUrl: NOTIFY_PATH,
    payload,
    sign: signPayload(payload, secret),
  }
}

/**
 * Takes a sandbox notify: the signature, the order, the amount and the nonce must all
 * hold, and the nonce is used once, so a replay or a forgery changes nothing.
 */
export async function acceptNotify(
  db: Database,
  payload: string,
  sign: string,
  secret: string,
  now: number,
): Promise<string> {
  // sameSign takes lowercase hex only, hence the lowercasing of what was sent.
  if (!sameSign(sign.toLowerCase(), signPayload(payload, secret))) throw invalid('签名错误')
  let p: { orderNo?: unknown; topUpNo?: unknown; amount?: unknown; nonce?: unknown }
  try {
    p = JSON.parse(payload) as typeof p
  } catch {
    throw invalid('通知内容不正确')
  }
  // Top-ups come back through the same provider and notify.
  if (typeof p.topUpNo === 'string') return settleTopUp(db, { ...p, topUpNo: p.topUpNo }, now)
  if (typeof p.orderNo !== 'string' || typeof p.nonce !== 'string') throw invalid('通知内容不正确')
  const orderNo = p.orderNo
  const nonce = p.nonce
  // The nonce is checked and used in the transaction that marks the order paid, so copies
  // of one notify racing each other move the order once.
  return db.transaction().execute(async (trx) => {
    const o = await orderByNo(trx, orderNo)
    if (!o) throw notFound('订单不存在')
    const n = await trx
      .selectFrom('payment_nonces')
      .select(['order_id', 'amount_cents', 'used_at'])
      .where('nonce', '=', nonce)
      .executeTakeFirst()
    // A nonce issued for one order cannot pay another.
    if (!n || n.order_id !== o.id) throw invalid('支付单不存在')
    // Checked ahead of the order's status, so a repeated notify is told it was handled, not that
    // the order is paid.
    if (n.used_at !== null) throw conflict('通知已处理')
    // An unreadable amount parses to NaN, which equals nothing and is refused here too. The stored
    // amount must also match, so a payment issued at an earlier price no longer fits.
    if (parseCents(p.amount) !== o.amount_cents || n.amount_cents !== o.amount_cents)
      throw invalid('支付金额不符')
    if (o.status === OrderStatus.cancelled) throw conflict(expiredMessage(o.source))
    if (o.status !== OrderStatus.unpaid) throw conflict('订单已支付')
    await trx
      .updateTable('payment_nonces')
      .set({ used_at: now })
      .where('nonce', '=', nonce)
      .where('used_at', 'is', null)
      .execute()
    await trx
      .updateTable('orders')
      .set({ status: OrderStatus.paid, paid_at: now })
      .where('id', '=', o.id)
      .where('status', '=', OrderStatus.unpaid)
      .execute()
    // Runs on the same transaction as the payment: if this or the notice throws, the order stays
    // unpaid and the nonce unused.
    if (o.source === 'auction' && o.goods_id !== null) {
      await releaseWinnerDeposit(trx, o.goods_id, o.buyer_id, o.goods_title, now)
    }
    await recordNotice(
      trx,
      {
        memberId: o.seller_id,
        kind: 'orderPaid',
        ref: o.id,
        title: '买家已付款，请尽快发货',
        content: `「${o.goods_title}」买家已付款￥${formatCents(o.amount_cents)}，请在订单中发货`,
        orderId: o.id,
        goodsId: o.goods_id,
      },
      now,
    )
    return o.order_no
  })
}
