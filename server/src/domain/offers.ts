import type { Database } from '../db/index.js'
import type * as Wire from '@velmora/wire'
import { conflict, forbidden, invalid, notFound } from './errors.js'
import { formatCents } from './money.js'
import { instantText } from './instantText.js'
import { GoodsStatus, GoodsType, OfferStatus, OrderStatus, SaleMode } from './states.js'
import { recordNotice } from './notices.js'

export { OfferStatus }

/** Open offers one member may have on one goods at a time. */
export const OPEN_OFFERS_MAX = 3

/**
 * The buyer's name and avatar are joined from the members table at reading time, so a renamed
 * member shows the new name on old offers too.
 */
function selectOffers(db: Database) {
  return db
    .selectFrom('offers as o')
    .innerJoin('members as m', 'm.id', 'o.buyer_id')
    .select([
      'o.id',
      'o.goods_id',
      'o.buyer_id',
      'o.price_cents',
      'o.content',
      'o.status',
      'o.belong_content',
      'o.created_at',
      'm.avatar',
      'm.nick_name',
    ])
}

/**
 * Derived from the query, so a column added to or dropped from the select changes this type with
 * it.
 */
type OfferRow = Awaited<ReturnType<ReturnType<typeof selectOffers>['executeTakeFirstOrThrow']>>

export type { BargainOffer } from '@velmora/wire'

/**
 * Takes a row of selectOffers and makes the wire form; bidderContent is the buyer's message,
 * belongContent the seller's answer. A price of 12050 cents leaves as "120.50".
 */
export function offerOf(r: OfferRow): Wire.BargainOffer {
  return {
    id: r.id,
    goodsId: r.goods_id,
    memberInfo: { id: r.buyer_id, avatar: r.avatar, nickName: r.nick_name },
    bidderContent: r.content,
    price: formatCents(r.price_cents),
    createTime: instantText(r.created_at),
    status: r.status as Wire.OfferStatus,
    belongContent: r.belong_content,
  }
}

function goodsOf(db: Database, goodsId: number) {
  return db
    .selectFrom('goods')
    .select(['id', 'seller_id', 'type', 'sale', 'status', 'title'])
    .where('id', '=', goodsId)
    .executeTakeFirst()
}

/**
 * Records a bargaining offer on fixed-price goods that are on sale. Offers are not bids:
 * they leave the goods' bid count alone.
 */
export async function placeOffer(
  db: Database,
  memberId: number,
  o: { goodsId: number; priceCents: number; content: string },
  now: number,
): Promise<void> {
  if (o.priceCents <= 0) throw invalid('请输入正确的议价金额')
  await db.transaction().execute(async (trx) => {
    const g = await goodsOf(trx, o.goodsId)
    if (!g) throw notFound('商品不存在')
    if (g.type !== GoodsType.collectible) throw invalid('代工服务请联系商家沟通价格')
    if (g.sale === SaleMode.auction) throw invalid('竞拍商品不支持议价，请参与竞价')
    if (g.seller_id === memberId) throw forbidden('不能对自己的商品议价')
    if (g.status !== GoodsStatus.onSale) throw conflict('商品已售出')
    const open = await trx
      .selectFrom('offers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('goods_id', '=', o.goodsId)
      .where('buyer_id', '=', memberId)
      .where('status', '=', OfferStatus.open)
      .executeTakeFirstOrThrow()
    if (Number(open.n) >= OPEN_OFFERS_MAX)
      throw conflict(`您对该商品已有${OPEN_OFFERS_MAX}个待处理的议价，请等待卖家处理`)
    const offer = await trx
      .insertInto('offers')
      .values({
        goods_id: o.goodsId,
        buyer_id: memberId,
        price_cents: o.priceCents,
        content: o.content,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordNotice(
      trx,
      {
        memberId: g.seller_id,
        kind: 'offerReceived',
        ref: offer.id,
        title: '收到新的议价',
        content: `「${g.title}」收到议价￥${formatCents(o.priceCents)}，请在我的店铺中处理`,
        goodsId: g.id,
        peerId: memberId,
      },
      now,
    )
  })
}

/** Every offer on the seller's own goods, newest first. */
export async function offersOfGoods(
  db: Database,
  memberId: number,
  goodsId: number,
): Promise<Wire.BargainOffer[]> {
  const g = await goodsOf(db, goodsId)
  if (!g) throw notFound('商品不存在')
  // Offers carry buyers' names and messages, so another member is refused even though the goods
  // exist.
  if (g.seller_id !== memberId) throw forbidden('只能查看自己商品的议价')
  const rows = await selectOffers(db)
    .where('o.goods_id', '=', goodsId)
    .orderBy('o.id', 'desc')
    .execute()
  return rows.map(offerOf)
}

function offerWithGoods(db: Database, id: number) {
  return db
    .selectFrom('offers as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('members as m', 'm.id', 'o.buyer_id')
    .select([
      'o.id',
      'o.goods_id',
      'o.buyer_id',
      'o.status',
      'o.price_cents',
      'g.seller_id',
      'g.title',
      'g.status as goods_status',
      'm.cancelled_at as buyer_cancelled_at',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst()
}

/** What the other open offers on the goods are told when the seller accepts one. */
export const TAKEN_ELSEWHERE = '卖家已同意其他议价'

/**
 * The seller accepts (1) or refuses (2) an open offer, with a message. Accepting one
 * refuses every other open offer on the goods in the same transaction (one goods, one
 * buyer); answers how many were refused so.
 */
export async function answerOffer(
  db: Database,
  memberId: number,
  a: { id: number; status: number; belongContent: string },
  now: number,
): Promise<number> {
  if (a.status !== OfferStatus.accepted && a.status !== OfferStatus.refused)
    throw invalid('请选择同意或拒绝')
  return db.transaction().execute(async (trx) => {
    const o = await offerWithGoods(trx, a.id)
    if (!o) throw notFound('议价不存在')
    if (o.seller_id !== memberId) throw forbidden('只能处理自己商品的议价')
    if (o.status !== OfferStatus.open) throw conflict('该议价已处理')
    if (o.buyer_cancelled_at !== null) throw conflict(BUYER_GONE)
    if (a.status === OfferStatus.accepted && o.goods_status !== GoodsStatus.onSale) {
      throw conflict('商品已售出')
    }
    await trx
      .updateTable('offers')
      .set({ status: a.status, belong_content: a.belongContent, answered_at: now })
      .where('id', '=', a.id)
      .where('status', '=', OfferStatus.open)
      .execute()
    const accepted = a.status === OfferStatus.accepted
    const answered = (id: number, buyerId: number, cents: number, yes: boolean, why: string) =>
      recordNotice(
        trx,
        {
          memberId: buyerId,
          kind: yes ? 'offerAccepted' : 'offerRefused',
          ref: id,
          title: yes ? '卖家已同意您的议价' : '卖家已拒绝您的议价',
          content:
            `「${o.title}」议价￥${formatCents(cents)}` +
            (yes ? '，可按此价格购买' : '未被接受') +
            (why ? `：${why}` : ''),
          goodsId: o.goods_id,
          peerId: memberId,
        },
        now,
      )
    await answered(o.id, o.buyer_id, o.price_cents, accepted, a.belongContent.trim())
    if (!accepted) return 0
    const others = await trx
      .updateTable('offers')
      .set({ status: OfferStatus.refused, belong_content: TAKEN_ELSEWHERE, answered_at: now })
      .where('goods_id', '=', o.goods_id)
      .where('id', '!=', a.id)
      .where('status', '=', OfferStatus.open)
      .returning(['id', 'buyer_id', 'price_cents'])
      .execute()
    for (const r of others) await answered(r.id, r.buyer_id, r.price_cents, false, TAKEN_ELSEWHERE)
    return others.length
  })
}

/** What a cancelled buyer's open offers say, and the refusal to accept one. */
export const BUYER_GONE = '买家已注销，议价已失效'

export const ACCEPTED_STAYS = '已同意的议价在订单完成或取消前不能删除'

/**
 * The seller of the goods or the buyer who made it may delete an offer. An offer the
 * seller accepted is the buyer's price: the seller cannot take it back until an order
 * made with it is done or lapsed.
 */
export async function deleteOffer(db: Database, memberId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await offerWithGoods(trx, id)
    if (!o) throw notFound('议价不存在')
    if (o.seller_id !== memberId && o.buyer_id !== memberId) throw forbidden('无权删除该议价')
    if (o.status === OfferStatus.accepted && o.seller_id === memberId) {
      const settled = await trx
        .selectFrom('orders')
        .select('id')
        .where('offer_id', '=', id)
        .where('status', 'in', [OrderStatus.received, OrderStatus.done, OrderStatus.cancelled])
        .executeTakeFirst()
      if (!settled) throw conflict(ACCEPTED_STAYS)
    }
    await trx.deleteFrom('offers').where('id', '=', id).execute()
  })
}

/** The buyer's latest accepted offer on the goods, if any. */
export async function acceptedOffer(
  db: Database,
  goodsId: number,
  buyerId: number,
): Promise<{ offer: Wire.BargainOffer; cents: number } | undefined> {
  // The same buyer can have an older accepted offer, because later answers leave it alone. The
  // latest answer wins, and the higher id decides between equal times: 90.00 accepted first and
  // 85.00 afterwards gives 8500 cents.
  const r = await selectOffers(db)
    .where('o.goods_id', '=', goodsId)
    .where('o.buyer_id', '=', buyerId)
    .where('o.status', '=', OfferStatus.accepted)
    .orderBy('o.answered_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return r ? { offer: offerOf(r), cents: r.price_cents } : undefined
}
