import crypto from 'node:crypto'
import type SQLite from 'better-sqlite3'
import { ApiError, Codes, badRequest, notFound } from '../http/envelope.js'
import { formatCents, parseCents } from './money.js'
import { statementsFor } from './statements.js'
import { buyerOrder, orderByNo, OrderStatus } from './orders.js'
import { releaseWinnerDeposit } from './auctions.js'

export const NOTIFY_PATH = '/api/order/sandboxNotify'

/** What the client's payment layer presents and confirms. */
export interface SandboxPayment {
  provider: 'sandbox'
  orderNo: string
  amount: string
  notifyUrl: string
  /** JSON text {orderNo, amount, nonce, ts}. */
  payload: string
  /** HMAC-SHA256 of payload with the server's secret, hex. */
  sign: string
}

const payStatements = statementsFor((sqlite) => ({
  insertNonce: sqlite.prepare(
    'INSERT INTO payment_nonces (nonce, order_id, amount_cents, created_at) VALUES (?, ?, ?, ?)',
  ),
  nonce: sqlite.prepare<
    [string],
    { order_id: number; amount_cents: number; used_at: number | null }
  >('SELECT order_id, amount_cents, used_at FROM payment_nonces WHERE nonce = ?'),
  useNonce: sqlite.prepare(
    'UPDATE payment_nonces SET used_at = ? WHERE nonce = ? AND used_at IS NULL',
  ),
  markPaid: sqlite.prepare('UPDATE orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0'),
}))

export function signPayload(payload: string, secret: string): string {
  return crypto.createHmac('sha256', secret).update(payload).digest('hex')
}

function sameSign(a: string, b: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(a)) return false
  return crypto.timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))
}

/** A signed sandbox payment order for the buyer's unpaid order. */
export function payOrder(
  sqlite: SQLite.Database,
  memberId: number,
  orderNo: string,
  secret: string,
  now: number,
): SandboxPayment {
  const o = buyerOrder(sqlite, memberId, orderNo)
  if (o.status !== OrderStatus.unpaid) throw new ApiError(Codes.conflict, '订单已支付')
  const nonce = crypto.randomBytes(16).toString('hex')
  const amount = formatCents(o.amount_cents)
  payStatements(sqlite).insertNonce.run(nonce, o.id, o.amount_cents, now)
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
export function acceptNotify(
  sqlite: SQLite.Database,
  payload: string,
  sign: string,
  secret: string,
  now: number,
): string {
  if (!sameSign(sign.toLowerCase(), signPayload(payload, secret))) throw badRequest('签名错误')
  let p: { orderNo?: unknown; amount?: unknown; nonce?: unknown }
  try {
    p = JSON.parse(payload) as typeof p
  } catch {
    throw badRequest('通知内容不正确')
  }
  if (typeof p.orderNo !== 'string' || typeof p.nonce !== 'string')
    throw badRequest('通知内容不正确')
  const orderNo = p.orderNo
  const nonce = p.nonce
  const s = payStatements(sqlite)
  return sqlite
    .transaction((): string => {
      const o = orderByNo(sqlite, orderNo)
      if (!o) throw notFound('订单不存在')
      const n = s.nonce.get(nonce)
      if (!n || n.order_id !== o.id) throw badRequest('支付单不存在')
      if (n.used_at !== null) throw new ApiError(Codes.conflict, '通知已处理')
      if (parseCents(p.amount) !== o.amount_cents || n.amount_cents !== o.amount_cents)
        throw badRequest('支付金额不符')
      if (o.status !== OrderStatus.unpaid) throw new ApiError(Codes.conflict, '订单已支付')
      s.useNonce.run(now, nonce)
      s.markPaid.run(now, o.id)
      if (o.source === 'auction' && o.goods_id !== null) {
        releaseWinnerDeposit(sqlite, o.goods_id, o.buyer_id, o.goods_title, now)
      }
      return o.order_no
    })
    .immediate()
}
