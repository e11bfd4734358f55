import crypto from 'node:crypto'
import type SQLite from 'better-sqlite3'
import type { Database } from '../db/index.js'
import { ApiError, Codes, badRequest, forbidden, notFound } from '../http/envelope.js'
import { formatCents } from './money.js'
import { acceptedOffer } from './offers.js'
import { goodsChanged } from './goods.js'
import { instantText } from './instantText.js'
import { statementsFor } from './statements.js'

export const OrderStatus = { unpaid: 0, paid: 1, shipped: 2, received: 3, done: 4 } as const

/** "VM" + the local wall-clock time + 6 random digits: readable and practically unique. */
export function newOrderNo(now: number): string {
  const stamp = instantText(now).replace(/\D/g, '')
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
  if (o.goodsId !== null) {
    s.countGoodsOrder.run(o.goodsId)
    goodsChanged(sqlite)
  }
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

// ---- checkout and the order's life ----

interface AddressRow {
  id: number
  name: string
  phone: string
  location: string
  detail_address: string
  is_default: number
}

const lifeStatements = statementsFor((sqlite) => ({
  goods: sqlite.prepare<
    [number],
    {
      id: number
      seller_id: number
      type: number
      sale: number
      status: number
      title: string
      thumb: string
      current_cents: number
      shipping_cents: number
    }
  >(
    'SELECT id, seller_id, type, sale, status, title, thumb, current_cents, shipping_cents FROM goods WHERE id = ?',
  ),
  reserve: sqlite.prepare(
    'UPDATE goods SET status = 2, updated_at = ? WHERE id = ? AND status = 1',
  ),
  address: sqlite.prepare<[number, number], AddressRow>(
    'SELECT id, name, phone, location, detail_address, is_default FROM member_addresses WHERE id = ? AND member_id = ?',
  ),
  defaultAddress: sqlite.prepare<[number], AddressRow>(
    'SELECT id, name, phone, location, detail_address, is_default FROM member_addresses WHERE member_id = ? AND is_default = 1',
  ),
  order: sqlite.prepare<[number], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o ${ORDER_JOINS} WHERE o.id = ?`,
  ),
  orderByNo: sqlite.prepare<[string], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o ${ORDER_JOINS} WHERE o.order_no = ?`,
  ),
  ship: sqlite.prepare(
    'UPDATE orders SET status = 2, freight_bill = ?, shipped_at = ? WHERE id = ? AND status = 1',
  ),
  receive: sqlite.prepare(
    'UPDATE orders SET status = 3, received_at = ? WHERE id = ? AND status = 2',
  ),
  overdue: sqlite.prepare<[number], { id: number }>(
    'SELECT id FROM orders WHERE status = 2 AND shipped_at <= ? ORDER BY shipped_at LIMIT 500',
  ),
}))

const ORDER_COLUMNS = `o.id, o.order_no, o.buyer_id, o.seller_id, o.goods_id, o.type, o.source, o.status, o.price_cents,
  o.shipping_cents, o.amount_cents, o.goods_title, o.goods_img, o.sale, o.num, o.ship_name, o.ship_phone,
  o.ship_location, o.ship_detail, o.freight_bill, o.created_at, o.paid_at,
  s.nick_name AS seller_name, s.avatar AS seller_avatar, b.nick_name AS buyer_name, b.avatar AS buyer_avatar`
const ORDER_JOINS = 'JOIN members s ON s.id = o.seller_id JOIN members b ON b.id = o.buyer_id'

export interface OrderRow {
  id: number
  order_no: string
  buyer_id: number
  seller_id: number
  goods_id: number | null
  type: number
  source: string
  status: number
  price_cents: number
  shipping_cents: number
  amount_cents: number
  goods_title: string
  goods_img: string
  sale: number
  num: number
  ship_name: string
  ship_phone: string
  ship_location: string
  ship_detail: string
  freight_bill: string
  created_at: number
  paid_at: number | null
  seller_name: string
  seller_avatar: string
  buyer_name: string
  buyer_avatar: string
}

export interface OrderRecord {
  id: number
  code: string
  status: number
  amount: string
  price: string
  shipping: string
  type: number
  createTime: string
  payTime: string
  freightBill: string
  buyerId: number
  sellerId: number
  merchantInfo: { id: number; nickName: string; avatar: string }
  buyerInfo: { id: number; nickName: string; avatar: string }
  orderInfo: {
    goodsId: number | null
    goodsImg: string
    goodsTitle: string
    num: number
    sale: number
  }
  address: { name: string; phone: string; location: string; detailAddress: string }
}

export function orderRecordOf(r: OrderRow): OrderRecord {
  return {
    id: r.id,
    code: r.order_no,
    status: r.status,
    amount: formatCents(r.amount_cents),
    price: formatCents(r.price_cents),
    shipping: formatCents(r.shipping_cents),
    type: r.type,
    createTime: instantText(r.created_at),
    payTime: instantText(r.paid_at),
    freightBill: r.freight_bill,
    buyerId: r.buyer_id,
    sellerId: r.seller_id,
    merchantInfo: { id: r.seller_id, nickName: r.seller_name, avatar: r.seller_avatar },
    buyerInfo: { id: r.buyer_id, nickName: r.buyer_name, avatar: r.buyer_avatar },
    orderInfo: {
      goodsId: r.goods_id,
      goodsImg: r.goods_img,
      goodsTitle: r.goods_title,
      num: r.num,
      sale: r.sale,
    },
    address: {
      name: r.ship_name,
      phone: r.ship_phone,
      location: r.ship_location,
      detailAddress: r.ship_detail,
    },
  }
}

type GoodsForSale = NonNullable<ReturnType<ReturnType<typeof lifeStatements>['goods']['get']>>

function buyableGoods(sqlite: SQLite.Database, memberId: number, goodsId: number): GoodsForSale {
  const g = lifeStatements(sqlite).goods.get(goodsId)
  if (!g) throw notFound('商品不存在')
  if (g.seller_id === memberId) throw forbidden('不能购买自己的商品')
  if (g.type !== 0) throw badRequest('代工服务请联系商家下单')
  if (g.sale === 1) throw badRequest('竞拍商品请参与竞价')
  if (g.status !== 1) throw new ApiError(Codes.conflict, '商品已售出')
  return g
}

function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    phone: a.phone,
    location: a.location,
    detailAddress: a.detail_address,
    status: a.is_default === 1,
  }
}

/** What the buyer would pay: the price, or their accepted offer, plus freight. */
export function checkGoods(sqlite: SQLite.Database, memberId: number, goodsId: number) {
  const g = buyableGoods(sqlite, memberId, goodsId)
  const offer = acceptedOffer(sqlite, goodsId, memberId)
  const a = lifeStatements(sqlite).defaultAddress.get(memberId)
  const { cents, ...discuss } = offer ?? { cents: g.current_cents }
  return {
    address: a ? addressRecord(a) : null,
    price: formatCents(cents),
    shipping: formatCents(g.shipping_cents),
    payPrice: formatCents(cents + g.shipping_cents),
    discuss: offer ? discuss : null,
  }
}

export interface OrderPayment {
  order: OrderRecord
  orderInfo: OrderRecord['orderInfo']
}

/** Buys fixed-price goods: reserves them and creates the order, in one transaction. */
export function createOrder(
  sqlite: SQLite.Database,
  memberId: number,
  req: { goodsId: number; addressId: number },
  now: number,
): OrderPayment {
  const s = lifeStatements(sqlite)
  const orderId = sqlite
    .transaction((): number => {
      const g = buyableGoods(sqlite, memberId, req.goodsId)
      const a = req.addressId ? s.address.get(req.addressId, memberId) : undefined
      if (!a) throw badRequest('请先设置地址')
      const offer = acceptedOffer(sqlite, g.id, memberId)
      if (s.reserve.run(now, g.id).changes !== 1) throw new ApiError(Codes.conflict, '商品已售出')
      goodsChanged(sqlite)
      return insertOrder(
        sqlite,
        {
          buyerId: memberId,
          sellerId: g.seller_id,
          goodsId: g.id,
          type: g.type,
          source: 'buy',
          priceCents: offer?.cents ?? g.current_cents,
          shippingCents: g.shipping_cents,
          goodsTitle: g.title,
          goodsImg: g.thumb,
          sale: g.sale,
          offerId: offer?.id ?? null,
          address: {
            name: a.name,
            phone: a.phone,
            location: a.location,
            detailAddress: a.detail_address,
          },
        },
        now,
      ).orderId
    })
    .immediate()
  const order = orderRecordOf(s.order.get(orderId)!)
  return { order, orderInfo: order.orderInfo }
}

export function listOrders(
  sqlite: SQLite.Database,
  memberId: number,
  q: { status: number; role?: 'buyer' | 'seller'; current: number; size: number },
): { records: OrderRecord[]; total: number } {
  const sides =
    q.role === 'buyer'
      ? 'o.buyer_id = ?'
      : q.role === 'seller'
        ? 'o.seller_id = ?'
        : '(o.buyer_id = ? OR o.seller_id = ?)'
  const sideArgs = q.role ? [memberId] : [memberId, memberId]
  const byStatus = q.status >= 0 ? ' AND o.status = ?' : ''
  const args = q.status >= 0 ? [...sideArgs, q.status] : sideArgs
  const rows = sqlite
    .prepare(
      `SELECT ${ORDER_COLUMNS} FROM orders o ${ORDER_JOINS} WHERE ${sides}${byStatus} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, q.size, (q.current - 1) * q.size) as OrderRow[]
  const total = (
    sqlite.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${sides}${byStatus}`).get(...args) as {
      n: number
    }
  ).n
  return { records: rows.map(orderRecordOf), total }
}

/** The buyer's own order by number; someone else's reads as unknown. */
export function buyerOrder(sqlite: SQLite.Database, memberId: number, orderNo: string): OrderRow {
  const o = lifeStatements(sqlite).orderByNo.get(orderNo)
  if (!o || o.buyer_id !== memberId) throw notFound('订单不存在')
  return o
}

export function orderByNo(sqlite: SQLite.Database, orderNo: string): OrderRow | undefined {
  return lifeStatements(sqlite).orderByNo.get(orderNo)
}

/** The seller ships a paid order with a waybill number. */
export function shipOrder(
  sqlite: SQLite.Database,
  memberId: number,
  req: { id: number; freightBill: string },
  now: number,
): void {
  const s = lifeStatements(sqlite)
  const bill = req.freightBill.trim()
  sqlite
    .transaction(() => {
      const o = s.order.get(req.id)
      if (!o || o.seller_id !== memberId) throw notFound('订单不存在')
      if (o.status !== OrderStatus.paid) throw new ApiError(Codes.conflict, '该订单当前不能发货')
      if (bill === '') throw badRequest('请输入快递单号')
      if (bill.length > 40 || !/^[A-Za-z0-9-]+$/.test(bill)) throw badRequest('快递单号格式不正确')
      s.ship.run(bill, now, o.id)
    })
    .immediate()
}

/** The buyer confirms receipt of a shipped order. */
export function receiveOrder(
  sqlite: SQLite.Database,
  memberId: number,
  orderNo: string,
  now: number,
): void {
  const s = lifeStatements(sqlite)
  sqlite
    .transaction(() => {
      const o = buyerOrder(sqlite, memberId, orderNo)
      if (o.status !== OrderStatus.shipped)
        throw new ApiError(Codes.conflict, '该订单当前不能确认收货')
      s.receive.run(now, o.id)
    })
    .immediate()
}

export const AUTO_RECEIPT_MS = 10 * 24 * 3600_000

/** Orders left "待收货" for ten days count as received. */
export function autoReceive(sqlite: SQLite.Database, now: number): number {
  const s = lifeStatements(sqlite)
  return sqlite
    .transaction(() => {
      let moved = 0
      for (const { id } of s.overdue.all(now - AUTO_RECEIPT_MS))
        moved += s.receive.run(now, id).changes
      return moved
    })
    .immediate()
}
