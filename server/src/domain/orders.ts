import type { Database } from '../db/index.js'
import type * as Wire from '@velmora/wire'
import { conflict, forbidden, invalid, notFound } from './errors.js'
import { formatCents } from './money.js'
import { acceptedOffer } from './offers.js'
import { goodsChanged } from './goodsCache.js'
import { instantText } from './instantText.js'
import { insertNumbered, serialNumber } from './serialNumbers.js'
import { orderReviews, reviewedOrders } from './reviews.js'
import { maskName } from './bidding.js'
import { maskPhone } from './signin.js'
import { checkWaybill } from './carriers.js'
import { expireOrdersOfGoods, type OrderPeriods } from './orderExpiry.js'
import { GoodsStatus, GoodsType, OrderStatus, SaleMode, type OrderSource } from './states.js'
import { recordNotice } from './notices.js'
import { CASE_STATUS_NAMES, OPEN_CASE_STATUSES } from './afterSales.js'

export { OrderStatus }

/** "VM" + the local wall-clock second + 12 random digits. */
export const newOrderNo = (now: number): string => serialNumber('VM', now)

/** The delivery address as an order keeps its own copy. */
export type ShippingAddress = Wire.OrderRecord['address']

/**
 * The order's own snapshot of what is sold. Amounts are integer cents, and the total is not passed
 * in because insertOrder adds it up.
 */
export interface NewOrder {
  buyerId: number
  sellerId: number
  /**
   * Null for an order tied to no goods row; the goods' order counter is then left alone.
   */
  goodsId: number | null
  type: number
  source: OrderSource
  priceCents: number
  shippingCents: number
  goodsTitle: string
  goodsImg: string
  sale: number
  /**
   * The accepted offer that set the price, if one did.
   */
  offerId?: number | null
  /**
   * The service bill behind a painting-service order.
   */
  billId?: number | null
  address?: ShippingAddress | null
}

/** Inserts an order "待付款"; pass the caller's transaction as `db`. */
export async function insertOrder(
  db: Database,
  o: NewOrder,
  now: number,
): Promise<{ orderId: number; orderNo: string }> {
  const a = o.address
  const { no: orderNo, result: row } = await insertNumbered(
    db,
    'order_no',
    () => newOrderNo(now),
    (orderNo) =>
      db
        .insertInto('orders')
        .values({
          order_no: orderNo,
          buyer_id: o.buyerId,
          seller_id: o.sellerId,
          goods_id: o.goodsId,
          type: o.type,
          source: o.source,
          status: OrderStatus.unpaid,
          price_cents: o.priceCents,
          shipping_cents: o.shippingCents,
          amount_cents: o.priceCents + o.shippingCents,
          goods_title: o.goodsTitle,
          goods_img: o.goodsImg,
          sale: o.sale,
          num: 1,
          offer_id: o.offerId ?? null,
          bill_id: o.billId ?? null,
          ship_name: a?.name ?? '',
          ship_phone: a?.phone ?? '',
          ship_location: a?.location ?? '',
          ship_detail: a?.detailAddress ?? '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
  )
  if (o.goodsId !== null) {
    await db
      .updateTable('goods')
      .set((eb) => ({ order_num: eb('order_num', '+', 1) }))
      .where('id', '=', o.goodsId)
      .execute()
    goodsChanged()
  }
  return { orderId: row.id, orderNo }
}

export interface ServiceOrderInput {
  buyerId: number
  sellerId: number
  goodsId: number | null
  title: string
  amountCents: number
  /** The bill's toy source: 0 the workshop buys the kit, 1 the customer sends it in. */
  sale: number
  billId: number
  /** Where the finished work goes. */
  address?: ShippingAddress | null
}

/**
 * What a bill's order shows as its picture: the workshop's newest painting service, or
 * the workshop's own picture when it offers none, so the buyer recognises whose work it is.
 */
async function workshopPicture(db: Database, sellerId: number): Promise<string> {
  const service = await db
    .selectFrom('goods')
    .select('thumb')
    .where('seller_id', '=', sellerId)
    .where('type', '=', GoodsType.service)
    .where('thumb', '!=', '')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (service) return service.thumb
  const workshop = await db
    .selectFrom('members')
    .select('avatar')
    .where('id', '=', sellerId)
    .executeTakeFirst()
  return workshop?.avatar ?? ''
}

/** A painting-service order "待付款" for an accepted service bill; pass the bill's transaction. */
export async function createServiceOrder(
  db: Database,
  o: ServiceOrderInput,
  now = Date.now(),
): Promise<{ orderId: number; orderNo: string }> {
  const goods =
    o.goodsId !== null
      ? await db.selectFrom('goods').select('thumb').where('id', '=', o.goodsId).executeTakeFirst()
      : undefined
  return insertOrder(
    db,
    {
      buyerId: o.buyerId,
      sellerId: o.sellerId,
      goodsId: goods ? o.goodsId : null,
      type: GoodsType.service,
      source: 'service',
      priceCents: o.amountCents,
      shippingCents: 0,
      goodsTitle: o.title,
      goodsImg: goods?.thumb || (await workshopPicture(db, o.sellerId)),
      sale: o.sale,
      billId: o.billId,
      address: o.address,
    },
    now,
  )
}

// ---- reading orders ----

function selectOrders(db: Database) {
  return db
    .selectFrom('orders as o')
    .innerJoin('members as s', 's.id', 'o.seller_id')
    .innerJoin('members as b', 'b.id', 'o.buyer_id')
    .leftJoin('after_sales as a', 'a.order_id', 'o.id')
    .leftJoin('shops as sh', 'sh.member_id', 'o.seller_id')
    .select([
      'o.id',
      'o.order_no',
      'o.buyer_id',
      'o.seller_id',
      'o.goods_id',
      'o.type',
      'o.source',
      'o.status',
      'o.price_cents',
      'o.shipping_cents',
      'o.amount_cents',
      'o.goods_title',
      'o.goods_img',
      'o.sale',
      'o.num',
      'o.ship_name',
      'o.ship_phone',
      'o.ship_location',
      'o.ship_detail',
      'o.freight_bill',
      'o.carrier',
      'o.created_at',
      'o.paid_at',
      'o.shipped_at',
      'o.received_at',
      's.nick_name as seller_name',
      's.avatar as seller_avatar',
      'b.nick_name as buyer_name',
      'b.avatar as buyer_avatar',
      'o.return_pictures',
      'o.return_note',
      'a.id as case_id',
      'a.status as case_status',
      'sh.return_name',
      'sh.return_phone',
      'sh.return_location',
      'sh.return_detail',
    ])
}

/**
 * Follows the select list above, so orderRecordOf stops compiling when a column it needs is
 * removed.
 */
export type OrderRow = Awaited<
  ReturnType<ReturnType<typeof selectOrders>['executeTakeFirstOrThrow']>
>

export type { OrderRecord } from '@velmora/wire'

/** The order's delivery address in full: for the seller of the order only. */
export function fullAddressOf(r: OrderRow): ShippingAddress {
  return {
    name: r.ship_name,
    phone: r.ship_phone,
    location: r.ship_location,
    detailAddress: r.ship_detail,
  }
}

/** Lists show who receives it masked; the seller asks for the whole (`buyerAddress`). */
export function maskedAddress(a: ShippingAddress): ShippingAddress {
  return {
    name: a.name === '' ? '' : maskName(a.name),
    phone: maskPhone(a.phone) || (a.phone === '' ? '' : '****'),
    location: a.location,
    detailAddress: a.detailAddress,
  }
}

/** Where a customer sends their kit: the workshop's return address, once it has one. */
function kitAddressOf(r: OrderRow): ShippingAddress | null {
  if (r.type !== GoodsType.service || r.sale !== 1 || !r.return_location) return null
  return {
    name: r.return_name ?? '',
    phone: r.return_phone ?? '',
    location: r.return_location,
    detailAddress: r.return_detail ?? '',
  }
}

export function orderRecordOf(r: OrderRow): Wire.OrderRecord {
  return {
    id: r.id,
    code: r.order_no,
    // The columns hold only the values the wire names (see states.ts).
    status: r.status as Wire.OrderStatus,
    amount: formatCents(r.amount_cents),
    price: formatCents(r.price_cents),
    shipping: formatCents(r.shipping_cents),
    type: r.type as Wire.GoodsType,
    createTime: instantText(r.created_at),
    payTime: instantText(r.paid_at),
    freightBill: r.freight_bill,
    carrier: r.carrier,
    buyerId: r.buyer_id,
    sellerId: r.seller_id,
    merchantInfo: { id: r.seller_id, nickName: r.seller_name, avatar: r.seller_avatar },
    buyerInfo: { id: r.buyer_id, nickName: r.buyer_name, avatar: r.buyer_avatar },
    orderInfo: {
      goodsId: r.goods_id,
      goodsImg: r.goods_img,
      goodsTitle: r.goods_title,
      num: r.num,
      sale: r.sale as Wire.GoodsSale,
    },
    address: maskedAddress(fullAddressOf(r)),
    kitAddress: kitAddressOf(r),
    reviewed: false,
    afterSale:
      r.case_id === null || r.case_status === null
        ? null
        : {
            id: r.case_id,
            status: r.case_status as Wire.AfterSaleStatus,
            statusName: CASE_STATUS_NAMES[r.case_status] ?? '',
          },
    returnPictures: JSON.parse(r.return_pictures) as string[],
    returnNote: r.return_note,
  }
}

export function orderById(db: Database, id: number): Promise<OrderRow | undefined> {
  return selectOrders(db).where('o.id', '=', id).executeTakeFirst()
}

/**
 * Does not look at who is asking; buyerOrder adds that check.
 */
export function orderByNo(db: Database, orderNo: string): Promise<OrderRow | undefined> {
  return selectOrders(db).where('o.order_no', '=', orderNo).executeTakeFirst()
}

/** The whole delivery address of an order the member sells; any other order reads as unknown. */
export async function buyerAddress(
  db: Database,
  memberId: number,
  orderId: number,
): Promise<ShippingAddress> {
  const o = await orderById(db, orderId)
  if (!o || o.seller_id !== memberId || o.status === OrderStatus.cancelled)
    throw notFound('订单不存在')
  return fullAddressOf(o)
}

/**
 * One order for its detail page: its buyer or its seller only, anyone else (and a lapsed
 * order) reads it as unknown. The buyer reads their own delivery address whole.
 */
export async function orderDetail(
  db: Database,
  memberId: number,
  orderId: number,
): Promise<Wire.OrderDetail> {
  const o = await orderById(db, orderId)
  const role = o?.buyer_id === memberId ? 'buyer' : o?.seller_id === memberId ? 'seller' : null
  if (!o || !role || o.status === OrderStatus.cancelled) throw notFound('订单不存在')
  const reviewed = await reviewedOrders(db, memberId, [o.id])
  const record = orderRecordOf(o)
  return {
    ...record,
    reviewed: reviewed.has(o.id),
    address: role === 'buyer' ? fullAddressOf(o) : record.address,
    role,
    shipTime: instantText(o.shipped_at),
    receiveTime: instantText(o.received_at),
    reviews: await orderReviews(db, o.id, memberId),
  }
}

/** The buyer's own order by number; someone else's reads as unknown. */
export async function buyerOrder(
  db: Database,
  memberId: number,
  orderNo: string,
): Promise<OrderRow> {
  const o = await orderByNo(db, orderNo)
  if (!o || o.buyer_id !== memberId) throw notFound('订单不存在')
  return o
}

export interface OrderListQuery {
  /** -1 for every status. */
  status: number
  /**
   * Left out, it means orders on either side, bought or sold.
   */
  role?: 'buyer' | 'seller'
  /**
   * Pages count from 1.
   */
  current: number
  size: number
}

export async function listOrders(
  db: Database,
  memberId: number,
  q: OrderListQuery,
): Promise<{ records: Wire.OrderRecord[]; total: number }> {
  const base = db.selectFrom('orders as o').where((eb) => {
    const side =
      q.role === 'buyer'
        ? eb('o.buyer_id', '=', memberId)
        : q.role === 'seller'
          ? eb('o.seller_id', '=', memberId)
          : eb.or([eb('o.buyer_id', '=', memberId), eb('o.seller_id', '=', memberId)])
    // A lapsed order is kept for the record but belongs to neither side's list.
    return eb.and([
      side,
      q.status >= 0 ? eb('o.status', '=', q.status) : eb('o.status', '!=', OrderStatus.cancelled),
    ])
  })
  const ids = base.select('o.id')
  const rows = await selectOrders(db)
    .where('o.id', 'in', ids)
    .orderBy('o.id', 'desc')
    .limit(q.size)
    .offset((q.current - 1) * q.size)
    .execute()
  const count = await base
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const reviewed = await reviewedOrders(
    db,
    memberId,
    rows.map((r) => r.id),
  )
  const records = rows.map((r) => ({ ...orderRecordOf(r), reviewed: reviewed.has(r.id) }))
  return { records, total: count.n }
}

// ---- checkout ----

interface AddressRow {
  id: number
  name: string
  phone: string
  location: string
  detail_address: string
  /**
   * 1 marks the default address.
   */
  is_default: number
}

/**
 * The member condition is built in, so an address id belonging to someone else finds nothing and
 * reads like an unknown one.
 */
function selectAddress(db: Database, memberId: number) {
  return db
    .selectFrom('member_addresses')
    .select(['id', 'name', 'phone', 'location', 'detail_address', 'is_default'])
    .where('member_id', '=', memberId)
}

/** The member's default delivery address, as an order stores it. */
export async function defaultShippingAddress(
  db: Database,
  memberId: number,
): Promise<ShippingAddress | null> {
  const a = await selectAddress(db, memberId).where('is_default', '=', 1).executeTakeFirst()
  return a ? shippingOf(a) : null
}

/** One of the member's own addresses, as an order stores it; none chosen or not theirs is refused. */
export async function ownShippingAddress(
  db: Database,
  memberId: number,
  addressId: number | undefined,
): Promise<ShippingAddress> {
  const a = addressId
    ? await selectAddress(db, memberId).where('id', '=', addressId).executeTakeFirst()
    : undefined
  if (!a) throw invalid('请选择收货地址')
  return shippingOf(a)
}

/**
 * An order made without an address (an auction won before the winner had one) takes the
 * buyer's default address when it is paid; with none, paying waits for one.
 */
export async function addressBeforePaying(db: Database, o: OrderRow): Promise<void> {
  if (o.ship_location !== '') return
  const a = await defaultShippingAddress(db, o.buyer_id)
  if (!a) throw invalid('请先设置收货地址')
  await db
    .updateTable('orders')
    .set({
      ship_name: a.name,
      ship_phone: a.phone,
      ship_location: a.location,
      ship_detail: a.detailAddress,
    })
    .where('id', '=', o.id)
    .where('ship_location', '=', '')
    .execute()
}

/**
 * Leaves out the id and the default flag, which belong to the address book and not to an order.
 */
const shippingOf = (a: AddressRow): ShippingAddress => ({
  name: a.name,
  phone: a.phone,
  location: a.location,
  detailAddress: a.detail_address,
})

/**
 * Decides whether this member may buy the goods, and throws the refusal if not. Goods on sale pass
 * with no pending order; sold goods pass when this member's own unpaid purchase holds them, say
 * order 17, and pending is then 17. Other sold goods, and goods in any further state, are refused.
 */
async function buyableGoods(db: Database, memberId: number, goodsId: number) {
  const g = await db
    .selectFrom('goods')
    .select([
      'id',
      'seller_id',
      'type',
      'sale',
      'status',
      'title',
      'thumb',
      'current_cents',
      'shipping_cents',
    ])
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!g) throw notFound('商品不存在')
  if (g.seller_id === memberId) throw forbidden('不能购买自己的商品')
  if (g.type !== GoodsType.collectible) throw invalid('代工服务请联系商家下单')
  if (g.sale === SaleMode.auction) throw invalid('竞拍商品请参与竞价')
  // The buyer who reserved the goods may come back to the order they have not paid yet.
  const pending =
    g.status === GoodsStatus.sold ? await pendingOrderId(db, memberId, goodsId) : undefined
  if (g.status !== GoodsStatus.onSale && pending === undefined) throw conflict('商品已售出')
  return { ...g, pending }
}

/** The member's unpaid purchase of the goods, if any. */
async function pendingOrderId(
  db: Database,
  memberId: number,
  goodsId: number,
): Promise<number | undefined> {
  // Limited to direct purchases, so an unpaid auction or service order for the same goods is not
  // taken for one.
  const o = await db
    .selectFrom('orders')
    .select('id')
    .where('goods_id', '=', goodsId)
    .where('buyer_id', '=', memberId)
    .where('source', '=', 'buy')
    .where('status', '=', OrderStatus.unpaid)
    .executeTakeFirst()
  return o?.id
}

/**
 * Refuses a new purchase while the member holds as many unpaid orders as allowed, or
 * when their own hold on these goods lapsed within the block period, so one member
 * cannot keep goods off the market. Orders past their period count as lapsed already.
 */
async function refuseHoarding(
  db: Database,
  memberId: number,
  goodsId: number,
  now: number,
  periods: OrderPeriods,
): Promise<void> {
  const unpaid = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('buyer_id', '=', memberId)
    .where('status', '=', OrderStatus.unpaid)
    .where((eb) =>
      eb.or([
        eb.and([eb('source', '=', 'buy'), eb('created_at', '>', now - periods.buyMs)]),
        eb.and([eb('source', '=', 'auction'), eb('created_at', '>', now - periods.auctionMs)]),
        eb('source', '=', 'service'),
      ]),
    )
    .executeTakeFirstOrThrow()
  if (Number(unpaid.n) >= periods.unpaidMax)
    throw conflict(`您已有${periods.unpaidMax}笔待付款订单，请先付款或等待订单取消后再下单`)
  const lapsed = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('cancelled_at').as('at'))
    .where('buyer_id', '=', memberId)
    .where('goods_id', '=', goodsId)
    .where('source', '=', 'buy')
    .where('status', '=', OrderStatus.cancelled)
    .executeTakeFirst()
  const at = lapsed?.at === null || lapsed?.at === undefined ? undefined : Number(lapsed.at)
  if (at !== undefined && now - at < periods.reorderBlockMs) {
    const hours = Math.ceil((periods.reorderBlockMs - (now - at)) / 3600_000)
    throw conflict(`您的订单超时未付款已取消，${hours}小时后才能再次购买该商品`)
  }
}

/** What the buyer would pay: the price, or their accepted offer, plus freight. */
export async function checkGoods(
  db: Database,
  memberId: number,
  goodsId: number,
  now: number,
  periods: OrderPeriods,
): Promise<Wire.OrderCheck> {
  // Has to come first: an unpaid order past its period still keeps the goods marked sold, and they
  // would be refused below although they are due back on sale.
  await expireOrdersOfGoods(db, goodsId, now, periods)
  const g = await buyableGoods(db, memberId, goodsId)
  const accepted = await acceptedOffer(db, goodsId, memberId)
  // Read in full because the checkout answer also carries the address id and default flag, which
  // defaultShippingAddress drops.
  const a = await selectAddress(db, memberId).where('is_default', '=', 1).executeTakeFirst()
  // An accepted offer replaces the listed price but not the freight. With goods at 10000, an offer
  // accepted at 8000 and freight of 1200, the price is "80.00" and the sum to pay "92.00". Nothing
  // is reserved here; createOrder works the price out again.
  const cents = accepted?.cents ?? g.current_cents
  return {
    address: a ? { id: a.id, ...shippingOf(a), status: a.is_default === 1 } : null,
    price: formatCents(cents),
    shipping: formatCents(g.shipping_cents),
    payPrice: formatCents(cents + g.shipping_cents),
    discuss: accepted?.offer ?? null,
  }
}

export type { OrderPayment } from '@velmora/wire'

/**
 * Buys fixed-price goods: reserves them and creates the order, in one transaction. A
 * buyer who sends the same purchase again gets their unpaid order back, not a second one.
 */
export async function createOrder(
  db: Database,
  memberId: number,
  req: { goodsId: number; addressId: number },
  now: number,
  periods: OrderPeriods,
): Promise<Wire.OrderPayment> {
  await expireOrdersOfGoods(db, req.goodsId, now, periods)
  const orderId = await db.transaction().execute(async (trx) => {
    const g = await buyableGoods(trx, memberId, req.goodsId)
    const a = req.addressId
      ? await selectAddress(trx, memberId).where('id', '=', req.addressId).executeTakeFirst()
      : undefined
    if (!a) throw invalid('请先设置地址')
    if (g.pending !== undefined) return g.pending
    await refuseHoarding(trx, memberId, g.id, now, periods)
    const accepted = await acceptedOffer(trx, g.id, memberId)
    const reserved = await trx
      .updateTable('goods')
      .set({ status: GoodsStatus.sold, updated_at: now })
      .where('id', '=', g.id)
      .where('status', '=', GoodsStatus.onSale)
      .executeTakeFirst()
    if (reserved.numUpdatedRows !== 1n) throw conflict('商品已售出')
    goodsChanged()
    const created = await insertOrder(
      trx,
      {
        buyerId: memberId,
        sellerId: g.seller_id,
        goodsId: g.id,
        type: g.type,
        source: 'buy',
        priceCents: accepted?.cents ?? g.current_cents,
        shippingCents: g.shipping_cents,
        goodsTitle: g.title,
        goodsImg: g.thumb,
        sale: g.sale,
        offerId: accepted?.offer.id ?? null,
        address: shippingOf(a),
      },
      now,
    )
    return created.orderId
  })
  const order = orderRecordOf((await orderById(db, orderId))!)
  return { order, orderInfo: order.orderInfo }
}

// ---- the order's life ----

/** The seller ships a paid order with a carrier and a waybill number of its shape. */
export async function shipOrder(
  db: Database,
  memberId: number,
  req: { id: number; freightBill: string; carrier: string },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await trx
      .selectFrom('orders')
      .select(['id', 'seller_id', 'buyer_id', 'status', 'goods_id', 'goods_title'])
      .where('id', '=', req.id)
      .executeTakeFirst()
    if (!o || o.seller_id !== memberId) throw notFound('订单不存在')
    if (o.status !== OrderStatus.paid) throw conflict('该订单当前不能发货')
    const { carrier, bill } = checkWaybill(req.carrier, req.freightBill)
    await trx
      .updateTable('orders')
      .set({ status: OrderStatus.shipped, freight_bill: bill, carrier, shipped_at: now })
      .where('id', '=', o.id)
      .where('status', '=', OrderStatus.paid)
      .execute()
    await recordNotice(
      trx,
      {
        memberId: o.buyer_id,
        kind: 'orderShipped',
        ref: o.id,
        title: '您的订单已发货',
        content: `「${o.goods_title}」已发货，${carrier}快递单号：${bill}`,
        orderId: o.id,
        goodsId: o.goods_id,
      },
      now,
    )
  })
}

async function markReceived(db: Database, orderId: number, now: number): Promise<void> {
  const done = await db
    .updateTable('orders')
    .set({ status: OrderStatus.received, received_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.shipped)
    .returning(['id', 'seller_id', 'goods_id', 'goods_title'])
    .executeTakeFirst()
  if (done) await receivedNotice(db, done, now)
}

function receivedNotice(
  db: Database,
  o: { id: number; seller_id: number; goods_id: number | null; goods_title: string },
  now: number,
) {
  return recordNotice(
    db,
    {
      memberId: o.seller_id,
      kind: 'orderReceived',
      ref: o.id,
      title: '买家已确认收货',
      content: `「${o.goods_title}」买家已确认收货，交易完成`,
      orderId: o.id,
      goodsId: o.goods_id,
    },
    now,
  )
}

/** The buyer confirms receipt of a shipped order. */
export async function receiveOrder(
  db: Database,
  memberId: number,
  orderNo: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await buyerOrder(trx, memberId, orderNo)
    if (o.status !== OrderStatus.shipped) throw conflict('该订单当前不能确认收货')
    // A painting job is received once the customer has seen the finished work.
    if (o.source === 'service' && o.return_pictures === '[]')
      throw conflict('工作室尚未上传返图，看到返图后才能确认收货')
    await markReceived(trx, o.id, now)
  })
}

/**
 * 864,000,000 ms. An order shipped exactly that long ago already counts as received, as the
 * comparison below includes the limit.
 */
export const AUTO_RECEIPT_MS = 10 * 24 * 3600_000

/** Orders left "待收货" for ten days count as received; answers how many moved. */
export async function autoReceive(db: Database, now: number): Promise<number> {
  // One statement: a receipt confirmed meanwhile has already left the shipped state.
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.received, received_at: now })
      .where('status', '=', OrderStatus.shipped)
      .where('shipped_at', '<=', now - AUTO_RECEIPT_MS)
      // An order under after-sales waits for its case to be settled.
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('after_sales')
              .select('after_sales.id')
              .whereRef('after_sales.order_id', '=', 'orders.id')
              .where('after_sales.status', 'in', OPEN_CASE_STATUSES),
          ),
        ),
      )
      .returning(['id', 'seller_id', 'goods_id', 'goods_title'])
      .execute()
    for (const o of moved) await receivedNotice(trx, o, now)
    return moved.length
  })
}
