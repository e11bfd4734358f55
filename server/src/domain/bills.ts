/*
 * Carries a price offer from a merchant member to another member, and that member's single answer
 * to it. Creating one validates the input first, then checks the issuer, the addressee and the
 * number of unanswered bills, and finally writes the bill and its notice together. Answering reads
 * the bill, makes an order if it is accepted, stores the new status and tells the issuer, all in
 * one transaction, so a failure at any step leaves the bill open and no order behind. Amounts stay
 * in integer cents until they are formatted for display or the wire.
 */
import type { Selectable } from 'kysely'
import type { ServiceBill } from '@velmora/wire'
import type { Database } from '../db/index.js'
import type { ChatBillsTable } from '../db/tables/chat.js'
import { invalid, conflict, forbidden, notFound } from './errors.js'
import { formatCents, parseCents } from './money.js'
import { formatInstant, parseInstant } from './time.js'
import { createServiceOrder, ownShippingAddress } from './orders.js'
import { recordNotice } from './notices.js'

/**
 * These numbers are stored in `chat_bills.status`, so changing one would change the meaning of
 * existing rows. A bill starts open, and only an open bill can be answered.
 */
export const BillStatus = { open: 0, accepted: 1, rejected: 2 } as const

/**
 * Everything but accepted reads as a rejection, open included, so pass only the status of an
 * answered bill.
 */
export function billReplyMessage(status: number): string {
  return status === BillStatus.accepted ? '已接收报价单，请在订单中付款' : '已拒绝报价单'
}

export interface BillInput {
  title: string
  content: string
  price: number | string
  shipping?: number | string
  sale?: number | string
  sellTime?: string
  toUserId: number
}

const TITLE_MAX = 20
/** Open bills a workshop may have out to a member who has never written back to it. */
export const UNANSWERED_BILLS_MAX = 10

export function billOf(row: Selectable<ChatBillsTable>): ServiceBill {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    price: formatCents(row.price_cents),
    shipping: formatCents(row.shipping_cents),
    sale: row.sale,
    sellTime: formatInstant(row.sell_time),
    toUserId: row.to_user_id,
    status: row.status,
    merchantId: row.merchant_id,
  }
}

/** Too many open bills to a member who never wrote back read as pressure, not business. */
async function refuseBillFlood(db: Database, issuerId: number, toUserId: number): Promise<void> {
  // Counts only this issuer's bills to this addressee; answered ones free their place again.
  const open = await db
    .selectFrom('chat_bills')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchant_id', '=', issuerId)
    .where('to_user_id', '=', toUserId)
    .where('status', '=', BillStatus.open)
    .executeTakeFirstOrThrow()
  // With 9 open bills the tenth still goes out; from 10 on, the addressee must have written at
  // least once. `Number` covers drivers that return counts as strings or bigints.
  if (Number(open.n) < UNANSWERED_BILLS_MAX) return
  // One message from the addressee, however old, lifts the limit, so a single row is enough.
  const replied = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('from_user_id', '=', toUserId)
    .where('to_user_id', '=', issuerId)
    .limit(1)
    .executeTakeFirst()
  if (!replied)
    throw conflict(`对方尚未回复，您已有${UNANSWERED_BILLS_MAX}张待处理的报价单，请等待对方处理`)
}

/** A workshop issues a bill to the member it chats with. */
export async function createBill(
  db: Database,
  issuerId: number,
  input: BillInput,
  now: number,
): Promise<ServiceBill> {
  const title = input.title.trim()
  const content = input.content.trim()
  if (!title) throw invalid('请输入服务简称')
  // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair takes one
  // of the 20 places, not two.
  if ([...title].length > TITLE_MAX) throw invalid(`服务简称不能超过${TITLE_MAX}个字`)
  if (!content) throw invalid('请输入内容')
  const price = parseCents(input.price)
  // Written as a negation so that NaN is refused too; `price <= 0` would let it through.
  if (!(price > 0)) throw invalid('请输入金额')
  // Left out or empty means free shipping, while the price has no such default.
  const shipping =
    input.shipping === undefined || input.shipping === '' ? 0 : parseCents(input.shipping)
  if (!(shipping >= 0)) throw invalid('请输入正确的运费')
  // Accepts 0, 1 and their string forms, and stores the string; `replyToBill` turns it back into a
  // number for the order.
  const sale = String(input.sale ?? '0')
  if (sale !== '0' && sale !== '1') throw invalid('请选择玩具来源')
  const sellTime = input.sellTime ? parseInstant(input.sellTime.trim()) : now
  if (Number.isNaN(sellTime)) throw invalid('发货时间格式不正确')
  if (input.toUserId === issuerId) throw invalid('不能给自己开具报价单')

  const issuer = await db
    .selectFrom('members')
    .select('is_merchant')
    .where('id', '=', issuerId)
    .executeTakeFirstOrThrow()
  if (issuer.is_merchant !== 1) throw forbidden('完成商家认证后才能开具报价单')
  // A cancelled account is answered like one that doesn't exist.
  const to = await db
    .selectFrom('members')
    .select('id')
    .where('id', '=', input.toUserId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!to) throw notFound('对方用户不存在')
  await refuseBillFlood(db, issuerId, input.toUserId)

  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('chat_bills')
      .values({
        merchant_id: issuerId,
        to_user_id: input.toUserId,
        title,
        content,
        price_cents: price,
        shipping_cents: shipping,
        sale,
        sell_time: sellTime,
        order_id: null,
        created_at: now,
        answered_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    // Names the full sum due: a price of 30000 and shipping of 1200 are announced as 31200 cents,
    // the same amount an accepted bill's order asks for.
    await recordNotice(
      trx,
      {
        memberId: input.toUserId,
        kind: 'billReceived',
        ref: row.id,
        title: '收到新的报价单',
        content: `「${title}」报价￥${formatCents(price + shipping)}，请在对话中查看并处理`,
        peerId: issuerId,
      },
      now,
    )
    return billOf(row)
  })
}

/**
 * The addressee accepts or rejects a bill, once. Accepting creates the painting-service
 * order "待付款" for the addressee in the same transaction.
 */
export async function replyToBill(
  db: Database,
  memberId: number,
  billId: number,
  accept: boolean,
  now: number,
  addressId?: number,
): Promise<{ status: number; orderId: number | null; orderNo: string | null }> {
  return db.transaction().execute(async (trx) => {
    const bill = await trx
      .selectFrom('chat_bills')
      .select([
        'id',
        'merchant_id',
        'to_user_id',
        'title',
        'price_cents',
        'shipping_cents',
        'sale',
        'status',
      ])
      .where('id', '=', billId)
      .executeTakeFirst()
    if (!bill) throw notFound('报价单不存在')
    // Checked before the status, so a member the bill isn't addressed to gets the same refusal
    // whether it is open or answered.
    if (bill.to_user_id !== memberId) throw forbidden('只有报价单的接收方可以处理')
    if (bill.status !== BillStatus.open) throw conflict('该报价单已处理')
    const merchant = await trx
      .selectFrom('members')
      .select('cancelled_at')
      .where('id', '=', bill.merchant_id)
      .executeTakeFirst()
    // Only accepting needs a merchant who is still active; a bill from a cancelled one can still
    // be rejected.
    if (accept && merchant?.cancelled_at != null) throw conflict('商家已注销，报价单已失效')
    // The finished work is sent back: accepting names where to.
    const address = accept ? await ownShippingAddress(trx, memberId, addressId) : null
    // Made before the bill is updated, because the bill row keeps the order's id.
    const order = accept
      ? await createServiceOrder(
          trx,
          {
            buyerId: memberId,
            sellerId: bill.merchant_id,
            goodsId: null,
            title: bill.title,
            // The order carries no freight of its own: it is due with the price.
            amountCents: bill.price_cents + bill.shipping_cents,
            sale: Number(bill.sale),
            billId: bill.id,
            address,
          },
          now,
        )
      : null
    const status = accept ? BillStatus.accepted : BillStatus.rejected
    await trx
      .updateTable('chat_bills')
      .set({ status, answered_at: now, order_id: order?.orderId ?? null })
      .where('id', '=', bill.id)
      .where('status', '=', BillStatus.open)
      .execute()
    await recordNotice(
      trx,
      {
        memberId: bill.merchant_id,
        kind: accept ? 'billAccepted' : 'billRefused',
        ref: bill.id,
        title: accept ? '报价单已被接收' : '报价单已被拒绝',
        content: accept
          ? `「${bill.title}」已被接收，等待对方付款`
          : `「${bill.title}」已被对方拒绝`,
        orderId: order?.orderId ?? null,
        peerId: memberId,
      },
      now,
    )
    // Both order fields are null after a rejection.
    return { status, orderId: order?.orderId ?? null, orderNo: order?.orderNo ?? null }
  })
}
