import crypto from 'node:crypto'
import type SQLite from 'better-sqlite3'
import type { Database } from '../db/index.js'
import { formatInstant } from './time.js'
import { statementsFor } from './statements.js'

export const OrderStatus = { unpaid: 0, paid: 1, shipped: 2, received: 3, done: 4 } as const

/** "VM" + the local wall-clock time + 6 random digits: readable and practically unique. */
export function newOrderNo(now: number): string {
  const stamp = formatInstant(now).replace(/\D/g, '')
  return `VM${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export interface NewOrder {
  buyerId: number
  sellerId: number
  goodsId: number | null
  type: number
  source: 'buy' | 'auction' | 'service'
  priceCents: number
  shippingCents: number
  goodsTitle: string
  goodsImg: string
  sale: number
  offerId?: number | null
  billId?: number | null
  address?: { name: string; phone: string; location: string; detailAddress: string } | null
}

const orderStatements = statementsFor((sqlite) => ({
  insert: sqlite.prepare<unknown[], { id: number }>(
    `INSERT INTO orders (order_no, buyer_id, seller_id, goods_id, type, source, status, price_cents, shipping_cents,
       amount_cents, goods_title, goods_img, sale, num, offer_id, bill_id, ship_name, ship_phone, ship_location,
       ship_detail, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ),
  countGoodsOrder: sqlite.prepare('UPDATE goods SET order_num = order_num + 1 WHERE id = ?'),
  goodsOfService: sqlite.prepare<[number], { thumb: string; sale: number }>(
    'SELECT thumb, sale FROM goods WHERE id = ?',
  ),
}))

/** Inserts an order "待付款"; call inside the caller's transaction. */
export function insertOrder(
  sqlite: SQLite.Database,
  o: NewOrder,
  now: number,
): { orderId: number; orderNo: string } {
  const s = orderStatements(sqlite)
  const orderNo = newOrderNo(now)
  const a = o.address
  const row = s.insert.get(
    orderNo,
    o.buyerId,
    o.sellerId,
    o.goodsId,
    o.type,
    o.source,
    o.priceCents,
    o.shippingCents,
    o.priceCents + o.shippingCents,
    o.goodsTitle,
    o.goodsImg,
    o.sale,
    o.offerId ?? null,
    o.billId ?? null,
    a?.name ?? '',
    a?.phone ?? '',
    a?.location ?? '',
    a?.detailAddress ?? '',
    now,
  )!
  if (o.goodsId !== null) s.countGoodsOrder.run(o.goodsId)
  return { orderId: row.id, orderNo }
}

export interface ServiceOrderInput {
  buyerId: number
  sellerId: number
  goodsId: number | null
  title: string
  amountCents: number
  billId: number
}

/**
 * A painting-service order "待付款" for an accepted service bill. Synchronous, for use
 * inside a better-sqlite3 transaction (`sqlite.transaction(...).immediate()`).
 */
export function createServiceOrderSync(
  sqlite: SQLite.Database,
  o: ServiceOrderInput,
  now = Date.now(),
): { orderId: number; orderNo: string } {
  const goods =
    o.goodsId !== null ? orderStatements(sqlite).goodsOfService.get(o.goodsId) : undefined
  return insertOrder(
    sqlite,
    {
      buyerId: o.buyerId,
      sellerId: o.sellerId,
      goodsId: goods ? o.goodsId : null,
      type: 1,
      source: 'service',
      priceCents: o.amountCents,
      shippingCents: 0,
      goodsTitle: o.title,
      goodsImg: goods?.thumb ?? '',
      sale: goods?.sale ?? 0,
      billId: o.billId,
    },
    now,
  )
}

/** The same through Kysely; works with a Kysely transaction passed as `db`. */
export async function createServiceOrder(
  db: Database,
  o: ServiceOrderInput,
  now = Date.now(),
): Promise<{ orderId: number; orderNo: string }> {
  const goods =
    o.goodsId !== null
      ? await db
          .selectFrom('goods')
          .select(['thumb', 'sale'])
          .where('id', '=', o.goodsId)
          .executeTakeFirst()
      : undefined
  const orderNo = newOrderNo(now)
  const row = await db
    .insertInto('orders')
    .values({
      order_no: orderNo,
      buyer_id: o.buyerId,
      seller_id: o.sellerId,
      goods_id: goods ? o.goodsId : null,
      type: 1,
      source: 'service',
      price_cents: o.amountCents,
      shipping_cents: 0,
      amount_cents: o.amountCents,
      goods_title: o.title,
      goods_img: goods?.thumb ?? '',
      sale: goods?.sale ?? 0,
      bill_id: o.billId,
      offer_id: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (goods) {
    await db
      .updateTable('goods')
      .set((eb) => ({ order_num: eb('order_num', '+', 1) }))
      .where('id', '=', o.goodsId!)
      .execute()
  }
  return { orderId: row.id, orderNo }
}
