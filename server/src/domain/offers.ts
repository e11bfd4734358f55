import type SQLite from 'better-sqlite3'
import { ApiError, Codes, badRequest, forbidden, notFound } from '../http/envelope.js'
import { formatCents } from './money.js'
import { instantText } from './instantText.js'
import { statementsFor } from './statements.js'
import { GoodsStatus, goodsChanged } from './goods.js'

export const OfferStatus = { open: 0, accepted: 1, refused: 2 } as const

interface OfferRow {
  id: number
  goods_id: number
  buyer_id: number
  price_cents: number
  content: string
  status: number
  belong_content: string
  created_at: number
  avatar: string
  nick_name: string
}

const OFFER_COLUMNS = `o.id, o.goods_id, o.buyer_id, o.price_cents, o.content, o.status, o.belong_content, o.created_at,
  m.avatar, m.nick_name`

const offerStatements = statementsFor((sqlite) => ({
  goods: sqlite.prepare<
    [number],
    { id: number; seller_id: number; type: number; sale: number; status: number }
  >('SELECT id, seller_id, type, sale, status FROM goods WHERE id = ?'),
  insert: sqlite.prepare(
    'INSERT INTO offers (goods_id, buyer_id, price_cents, content, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  count: sqlite.prepare('UPDATE goods SET bid_count = bid_count + 1 WHERE id = ?'),
  ofGoods: sqlite.prepare<[number], OfferRow>(
    `SELECT ${OFFER_COLUMNS} FROM offers o JOIN members m ON m.id = o.buyer_id WHERE o.goods_id = ? ORDER BY o.id DESC`,
  ),
  one: sqlite.prepare<[number], OfferRow & { seller_id: number; goods_status: number }>(
    `SELECT ${OFFER_COLUMNS}, g.seller_id, g.status AS goods_status FROM offers o
     JOIN members m ON m.id = o.buyer_id JOIN goods g ON g.id = o.goods_id WHERE o.id = ?`,
  ),
  answer: sqlite.prepare(
    'UPDATE offers SET status = ?, belong_content = ?, answered_at = ? WHERE id = ? AND status = 0',
  ),
  remove: sqlite.prepare('DELETE FROM offers WHERE id = ?'),
  accepted: sqlite.prepare<[number, number], OfferRow>(
    `SELECT ${OFFER_COLUMNS} FROM offers o JOIN members m ON m.id = o.buyer_id
     WHERE o.goods_id = ? AND o.buyer_id = ? AND o.status = 1 ORDER BY o.answered_at DESC, o.id DESC LIMIT 1`,
  ),
}))

export interface BargainOffer {
  id: number
  goodsId: number
  memberInfo: { id: number; avatar: string; nickName: string }
  bidderContent: string
  price: string
  createTime: string
  status: number
  belongContent: string
}

export function offerOf(r: OfferRow): BargainOffer {
  return {
    id: r.id,
    goodsId: r.goods_id,
    memberInfo: { id: r.buyer_id, avatar: r.avatar, nickName: r.nick_name },
    bidderContent: r.content,
    price: formatCents(r.price_cents),
    createTime: instantText(r.created_at),
    status: r.status,
    belongContent: r.belong_content,
  }
}

/** Records a bargaining offer on fixed-price goods that are on sale. */
export function placeOffer(
  sqlite: SQLite.Database,
  memberId: number,
  o: { goodsId: number; priceCents: number; content: string },
  now: number,
): void {
  const s = offerStatements(sqlite)
  sqlite
    .transaction(() => {
      const g = s.goods.get(o.goodsId)
      if (!g) throw notFound('商品不存在')
      if (g.type !== 0) throw badRequest('代工服务请联系商家沟通价格')
      if (g.sale === 1) throw badRequest('竞拍商品不支持议价，请参与竞价')
      if (g.seller_id === memberId) throw forbidden('不能对自己的商品议价')
      if (g.status !== GoodsStatus.onSale) throw new ApiError(Codes.conflict, '商品已售出')
      if (o.priceCents <= 0) throw badRequest('请输入正确的议价金额')
      s.insert.run(o.goodsId, memberId, o.priceCents, o.content, now)
      s.count.run(o.goodsId)
      goodsChanged(sqlite)
    })
    .immediate()
}

/** Every offer on the seller's own goods, newest first. */
export function offersOfGoods(
  sqlite: SQLite.Database,
  memberId: number,
  goodsId: number,
): BargainOffer[] {
  const s = offerStatements(sqlite)
  const g = s.goods.get(goodsId)
  if (!g) throw notFound('商品不存在')
  if (g.seller_id !== memberId) throw forbidden('只能查看自己商品的议价')
  return s.ofGoods.all(goodsId).map(offerOf)
}

/** The seller accepts (1) or refuses (2) an open offer, with a message. */
export function answerOffer(
  sqlite: SQLite.Database,
  memberId: number,
  a: { id: number; status: number; belongContent: string },
  now: number,
): void {
  const s = offerStatements(sqlite)
  sqlite
    .transaction(() => {
      const o = s.one.get(a.id)
      if (!o) throw notFound('议价不存在')
      if (o.seller_id !== memberId) throw forbidden('只能处理自己商品的议价')
      if (o.status !== OfferStatus.open) throw new ApiError(Codes.conflict, '该议价已处理')
      if (a.status === OfferStatus.accepted && o.goods_status !== GoodsStatus.onSale) {
        throw new ApiError(Codes.conflict, '商品已售出')
      }
      s.answer.run(a.status, a.belongContent, now, a.id)
    })
    .immediate()
}

/** The seller of the goods or the buyer who made it may delete an offer. */
export function deleteOffer(sqlite: SQLite.Database, memberId: number, id: number): void {
  const s = offerStatements(sqlite)
  const o = s.one.get(id)
  if (!o) throw notFound('议价不存在')
  if (o.seller_id !== memberId && o.buyer_id !== memberId) throw forbidden('无权删除该议价')
  s.remove.run(id)
}

/** The buyer's latest accepted offer on the goods, if any. */
export function acceptedOffer(
  sqlite: SQLite.Database,
  goodsId: number,
  buyerId: number,
): (BargainOffer & { cents: number }) | undefined {
  const r = offerStatements(sqlite).accepted.get(goodsId, buyerId)
  return r ? { ...offerOf(r), cents: r.price_cents } : undefined
}
