import type SQLite from 'better-sqlite3'
import { badRequest, forbidden, notFound } from '../http/envelope.js'
import { statementsFor } from './statements.js'
import { ratioOf, PICTURE_ADDRESS } from './goods.js'
import { parseInstant } from './time.js'
import { instantText } from './instantText.js'

const shopStatements = statementsFor((sqlite) => ({
  member: sqlite.prepare<
    [number],
    { id: number; nick_name: string; avatar: string; region: string; address: string }
  >(
    'SELECT id, nick_name, avatar, region, address FROM members WHERE id = ? AND cancelled_at IS NULL',
  ),
  shop: sqlite.prepare<
    [number],
    {
      merchant_name: string
      images: string
      full_address: string
      ranking: string
      good_num: number
      bad_num: number
    }
  >(
    'SELECT merchant_name, images, full_address, ranking, good_num, bad_num FROM shops WHERE member_id = ?',
  ),
  fans: sqlite.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?',
  ),
  following: sqlite.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM follows WHERE member_id = ? AND followed_id = ?',
  ),
  sellerOrders: sqlite.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE seller_id = ?',
  ),
  setImages: sqlite.prepare('UPDATE shops SET images = ? WHERE member_id = ?'),
  dealsSince: sqlite.prepare<[number, number, number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM orders WHERE seller_id = ? AND type = ? AND paid_at >= ? AND paid_at < ?`,
  ),
  awaitingShipment: sqlite.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE seller_id = ? AND type = ? AND status = 1',
  ),
  upsertShop: sqlite.prepare(
    `INSERT INTO shops (member_id, merchant_name, shop_type, full_address, application, opened_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET merchant_name = excluded.merchant_name, shop_type = excluded.shop_type,
       application = excluded.application`,
  ),
  setMerchant: sqlite.prepare('UPDATE members SET is_merchant = 1 WHERE id = ?'),
}))

export interface ShopRecord {
  id: number
  userId: number
  merchantName: string
  avatar: string
  bgImgs: string[]
  fansNum: number
  orderNum: number
  evaluationRatio: number
  other: string
  fullAddress: string
  isFav: boolean
}

/** The workshop record of a member; members without a shop show their name. */
export function merchantInfo(
  sqlite: SQLite.Database,
  userId: number,
  viewerId: number,
): ShopRecord {
  const s = shopStatements(sqlite)
  const m = s.member.get(userId)
  if (!m) throw notFound('店铺不存在')
  const shop = s.shop.get(userId)
  return {
    id: m.id,
    userId: m.id,
    merchantName: shop?.merchant_name ?? m.nick_name,
    avatar: m.avatar,
    bgImgs: shop ? (JSON.parse(shop.images) as string[]) : [],
    fansNum: s.fans.get(userId)!.n,
    orderNum: s.sellerOrders.get(userId)!.n,
    evaluationRatio: ratioOf(shop?.good_num ?? 0, shop?.bad_num ?? 0),
    other: shop?.ranking ?? '',
    fullAddress: shop?.full_address || [m.region, m.address].filter(Boolean).join(' '),
    isFav: viewerId > 0 && s.following.get(viewerId, userId)!.n > 0,
  }
}

export interface SalesFigures {
  today: number
  prevWeek: number
  month: number
  deliveryAgent: number
  refund: number
}

const DAY = 24 * 3600_000

/** Deals are paid orders, counted by the service's wall-clock days. */
function figures(
  sqlite: SQLite.Database,
  memberId: number,
  type: number,
  now: number,
): SalesFigures {
  const s = shopStatements(sqlite)
  const today = instantText(now).slice(0, 10)
  const dayStart = parseInstant(`${today} 00:00:00`)
  const monthStart = parseInstant(`${today.slice(0, 8)}01 00:00:00`)
  const count = (from: number, to: number) => s.dealsSince.get(memberId, type, from, to)!.n
  return {
    today: count(dayStart, dayStart + DAY),
    prevWeek: count(dayStart - 7 * DAY, dayStart),
    month: count(monthStart, dayStart + DAY),
    deliveryAgent: s.awaitingShipment.get(memberId, type)!.n,
    // Refunds are not offered yet.
    refund: 0,
  }
}

function requireShop(sqlite: SQLite.Database, memberId: number) {
  const shop = shopStatements(sqlite).shop.get(memberId)
  if (!shop) throw forbidden('请先开通店铺')
  return shop
}

export function shopSummary(
  sqlite: SQLite.Database,
  memberId: number,
  now: number,
): { selling: SalesFigures; factory: SalesFigures; images: string[] } {
  const shop = requireShop(sqlite, memberId)
  return {
    selling: figures(sqlite, memberId, 0, now),
    factory: figures(sqlite, memberId, 1, now),
    images: JSON.parse(shop.images) as string[],
  }
}

/** Stores the shop's banner pictures; addresses that are not ours (local ones) are left out. */
export function setShopImages(sqlite: SQLite.Database, memberId: number, urls: string[]): string[] {
  requireShop(sqlite, memberId)
  const kept = urls.map((u) => u.trim()).filter((u) => u.length <= 512 && PICTURE_ADDRESS.test(u))
  if (kept.length > 10) throw badRequest('背景图片不能超过10张')
  shopStatements(sqlite).setImages.run(JSON.stringify(kept), memberId)
  return kept
}

export interface MerchantApplication {
  merchantName: string
  type: number
  phone: string
  email: string
  name: string
  idCard: string
  idAddress: string
  idStartTime: string
  idEndTime: string
  enterpriseName: string
  creditCode: string
  bankName: string
  bankType: number
  bankAddress: string
  bankNumber: string
  idFront: string
  idBack: string
  enterpriseImg: string
  otherImgs: string
}

/** Opens (or renames) the member's shop and makes them a merchant, in one transaction. */
export function openShop(
  sqlite: SQLite.Database,
  memberId: number,
  app: MerchantApplication,
  now: number,
): void {
  const s = shopStatements(sqlite)
  sqlite
    .transaction(() => {
      // Identity and bank details are checked, not kept: the shop stores its business data only.
      const kept = {
        merchantName: app.merchantName,
        type: app.type,
        enterpriseName: app.enterpriseName,
        creditCode: app.creditCode,
      }
      s.upsertShop.run(memberId, app.merchantName, app.type, '', JSON.stringify(kept), now)
      s.setMerchant.run(memberId)
    })
    .immediate()
}
