/*
 * Keeps a member's shop: its public page, the seller's own sales figures, the return address, the
 * banner pictures and its opening. The functions share no state but the database, and they read
 * the shop through one common query. The reads put up with a member who has no shop and fill in
 * fallbacks, while the two settings writes refuse such a member before changing anything. Opening
 * a shop creates the row those writes need, so it has to come first.
 */
import type {
  MerchantApplication,
  MerchantInfo,
  ReturnAddress,
  SalesFigures,
  ShopSummary,
} from '@velmora/wire'
import type { Database } from '../db/index.js'
import { invalid, forbidden, notFound } from './errors.js'
import { figuresOf } from './reviews.js'
import { checked } from './addresses.js'
import { isOwnPicture } from './pictures.js'
import { parseInstant } from './time.js'
import { instantText } from './instantText.js'
import { OrderStatus } from './states.js'
import { indexShop } from './searchIndex.js'
import { goodsChanged } from './goodsCache.js'
import { recordNotice } from './notices.js'
import { OPEN_CASE_STATUSES } from './afterSales.js'

/**
 * Gives undefined when the member has no shop, and leaves it to the caller whether that means
 * fallbacks or a refusal.
 */
function shopRow(db: Database, memberId: number) {
  return db
    .selectFrom('shops')
    .select([
      'merchant_name',
      'images',
      'full_address',
      'ranking',
      'return_name',
      'return_phone',
      'return_location',
      'return_detail',
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

/**
 * A count may arrive as a number, a string or a bigint depending on the database driver; Number()
 * makes them one type, so the figures can be added and sent as JSON. The query must name its count
 * column `n`.
 */
async function countOf(query: {
  executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }>
}): Promise<number> {
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** The workshop record of a member; members without a shop show their name. */
export async function merchantInfo(
  db: Database,
  userId: number,
  viewerId: number,
): Promise<MerchantInfo> {
  // A cancelled member is filtered out here, so their page answers the same "not found" as an id
  // that never existed.
  const m = await db
    .selectFrom('members')
    .select(['id', 'nick_name', 'avatar', 'is_merchant', 'review_good', 'review_mid', 'review_bad'])
    .where('id', '=', userId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!m) throw notFound('店铺不存在')
  const shop = await shopRow(db, userId)
  const reviews = figuresOf(m)
  const fans = await countOf(
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('followed_id', '=', userId),
  )
  // Orders of every type count here, paid or not, as long as they are not cancelled; the sales
  // figures further down are stricter.
  const orders = await countOf(
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('seller_id', '=', userId)
      .where('status', '!=', OrderStatus.cancelled),
  )
  // A viewer id of 0 or less skips the query and gives false.
  const following =
    viewerId > 0 &&
    (await db
      .selectFrom('follows')
      .select('member_id')
      .where('member_id', '=', viewerId)
      .where('followed_id', '=', userId)
      .executeTakeFirst()) !== undefined
  return {
    id: m.id,
    userId: m.id,
    merchantName: shop?.merchant_name ?? m.nick_name,
    avatar: m.avatar,
    bgImgs: shop ? (JSON.parse(shop.images) as string[]) : [],
    fansNum: fans,
    orderNum: orders,
    evaluationRatio: reviews.ratio,
    reviewNum: reviews.total,
    isMerchant: m.is_merchant === 1,
    other: shop?.ranking ?? '',
    // Public: only a merchant's business address, never a member's home address.
    fullAddress: shop && m.is_merchant ? shop.full_address : '',
    isFav: following,
  }
}

const DAY = 24 * 3600_000

/** Deals are paid orders, counted by the service's wall-clock days. */
async function figures(
  db: Database,
  memberId: number,
  type: number,
  now: number,
): Promise<SalesFigures> {
  // The first 10 characters are the date, and the first 8 keep year, month and the dash, so adding
  // "01" names the first of the month. Both functions must agree on the time zone, or the day
  // would start at the wrong instant.
  const today = instantText(now).slice(0, 10)
  const dayStart = parseInstant(`${today} 00:00:00`)
  const monthStart = parseInstant(`${today.slice(0, 8)}01 00:00:00`)
  const orders = () =>
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('seller_id', '=', memberId)
      .where('type', '=', type)
  // An order under after-sales counts once its case is settled.
  const settled = () =>
    orders().where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('after_sales')
            .select('after_sales.id')
            .whereRef('after_sales.order_id', '=', 'orders.id')
            .where('after_sales.status', 'in', OPEN_CASE_STATUSES),
        ),
      ),
    )
  // The range takes `from` and leaves out `to`, so an order paid exactly at midnight counts for
  // the new day only. Unpaid orders drop out because a null paid_at fails both comparisons.
  const deals = (from: number, to: number) =>
    countOf(settled().where('paid_at', '>=', from).where('paid_at', '<', to))
  // The ranges overlap on purpose of their bounds: on the 3rd, `month` covers the 1st to the 3rd,
  // while `prevWeek` covers the seven days before today, including the 1st and 2nd.
  // `deliveryAgent` starts from `orders`, not `settled`, so an order with an open case still
  // counts there.
  return {
    today: await deals(dayStart, dayStart + DAY),
    prevWeek: await deals(dayStart - 7 * DAY, dayStart),
    month: await deals(monthStart, dayStart + DAY),
    deliveryAgent: await countOf(orders().where('status', '=', 1)),
    refund: await countOf(
      db
        .selectFrom('after_sales as a')
        .innerJoin('orders as o', 'o.id', 'a.order_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('a.seller_id', '=', memberId)
        .where('o.type', '=', type)
        .where('a.status', 'in', OPEN_CASE_STATUSES),
    ),
  }
}

/**
 * Guards the settings writes: without a row their UPDATE would match nothing and still look like a
 * success.
 */
async function requireShop(db: Database, memberId: number) {
  const shop = await shopRow(db, memberId)
  if (!shop) throw forbidden('请先开通店铺')
  return shop
}

/**
 * The seller's own figures. A member who sells without a shop (no merchant verification)
 * has figures too, but no pictures and no return address.
 */
export async function shopSummary(
  db: Database,
  memberId: number,
  now: number,
): Promise<ShopSummary> {
  const shop = await shopRow(db, memberId)
  // The two calls differ only in the order type, 0 and 1. An empty return_location means no
  // address has been set, which gives null rather than an object of blank fields.
  return {
    selling: await figures(db, memberId, 0, now),
    factory: await figures(db, memberId, 1, now),
    images: shop ? (JSON.parse(shop.images) as string[]) : [],
    returnAddress:
      shop && shop.return_location !== ''
        ? {
            name: shop.return_name,
            phone: shop.return_phone,
            location: shop.return_location,
            detailAddress: shop.return_detail,
          }
        : null,
  }
}

/** Stores where buyers send kits and returns; every field is needed. */
export async function setReturnAddress(
  db: Database,
  memberId: number,
  a: ReturnAddress,
): Promise<void> {
  await requireShop(db, memberId)
  const { name, phone, location, detailAddress } = checked(a)
  await db
    .updateTable('shops')
    .set({
      return_name: name,
      return_phone: phone,
      return_location: location,
      return_detail: detailAddress,
    })
    .where('member_id', '=', memberId)
    .execute()
}

/** Stores the shop's banner pictures; addresses that are not ours (local ones) are left out. */
export async function setShopImages(
  db: Database,
  memberId: number,
  urls: string[],
  site = '',
): Promise<string[]> {
  await requireShop(db, memberId)
  // Trimming comes first, so the checks see exactly the text that is stored. The limit applies to
  // what is left: 12 addresses of which 3 are dropped pass as 9. An empty list clears the banners.
  const kept = urls.map((u) => u.trim()).filter((u) => u.length <= 512 && isOwnPicture(u, site))
  if (kept.length > 10) throw invalid('背景图片不能超过10张')
  await db
    .updateTable('shops')
    .set({ images: JSON.stringify(kept) })
    .where('member_id', '=', memberId)
    .execute()
  return kept
}

/** Opens (or renames) the member's shop and makes them a merchant, in one transaction. */
export async function openShop(
  db: Database,
  memberId: number,
  app: MerchantApplication,
  now: number,
): Promise<void> {
  // Identity and bank details are checked, not kept: the shop stores its business data only.
  const kept = {
    merchantName: app.merchantName,
    type: app.type,
    enterpriseName: app.enterpriseName,
    creditCode: app.creditCode,
  }
  // Used for both the insert and the update on conflict, so a repeated application changes these
  // three columns and leaves opened_at and full_address as they were.
  const business = {
    merchant_name: app.merchantName,
    shop_type: app.type,
    application: JSON.stringify(kept),
  }
  // The shop row, its search entry, the merchant flag and the notice succeed or roll back
  // together. The goods cache is told only after the commit, so goods read again from then on find
  // the new state.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('shops')
      .values({ member_id: memberId, ...business, full_address: '', opened_at: now })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(business))
      .execute()
    await indexShop(trx, memberId, app.merchantName)
    await trx.updateTable('members').set({ is_merchant: 1 }).where('id', '=', memberId).execute()
    // Once: renaming the shop later is no news.
    await recordNotice(
      trx,
      {
        memberId,
        kind: 'verified',
        ref: 'merchant',
        title: '商家认证已通过',
        content: `商家认证已通过，店铺「${app.merchantName}」已开通`,
      },
      now,
    )
  })
  // The goods pages show whether their seller is a merchant.
  goodsChanged()
}
