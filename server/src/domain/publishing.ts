import type { Database } from '../db/index.js'
import type * as Wire from '@velmora/wire'
import { conflict, forbidden, invalid, notFound } from './errors.js'
import { formatCents, parseCents } from './money.js'
import { parseInstant } from './time.js'
import { instantText } from './instantText.js'
import { goodsChanged } from './goodsCache.js'
import { indexGoods, unindexGoods } from './searchIndex.js'
import { isOwnPicture, NOT_OWN_PICTURE } from './pictures.js'
import { DepositStatus, GoodsStatus, GoodsType, OfferStatus, SaleMode } from './states.js'

/** Fixed-price goods published without an end stay on sale this long. */
const DEFAULT_SALE_MS = 30 * 24 * 3600_000
/** An auction ends at least an hour and at most 14 days after it is put up (or its end moved). */
export const AUCTION_MIN_MS = 3600_000
export const AUCTION_MAX_MS = 14 * 24 * 3600_000
/** Deposits are whole yuan up to this many. */
export const GUARANTEE_MAX_YUAN = 10_000
/** The largest good-review count that waives a deposit. */
const POSITIVE_MAX = 100_000
/** A painting service's short name, as the service form and the bill allow. */
const SERVICE_TITLE_MAX = 20

/**
 * Raw form values: numbers may come as text and most fields may be missing. Nothing here is
 * checked until checkPublishForm has run.
 */
export interface PublishInput {
  id?: string | number | null
  urls?: unknown
  title?: string
  goodsNo?: string
  content?: string
  price?: string | number
  shipping?: string | number
  sale?: string | number
  guarantee?: string | number
  sellTime?: string | number
  positive?: string | number
  type?: string | number
  mustImg?: string
  otherImg?: string
}

/**
 * The checked form: text trimmed, amounts in whole cents, sellTime in epoch milliseconds, and id 0
 * for goods not yet created.
 */
interface CheckedGoods {
  id: number
  type: number
  title: string
  goodsNo: string
  content: string
  priceCents: number
  shippingCents: number
  sale: number
  guaranteeCents: number
  sellTime: number
  positive: number
  urls: string[]
  mustImg: string
  otherImg: string
}

const GUARANTEE_WRONG = `保证金须为0至${GUARANTEE_MAX_YUAN}元的整数`

/** An auction's end, when it is set or moved, lies between one hour and 14 days ahead. */
export function checkAuctionEnd(sellTime: number, now: number): void {
  // The form gives the end to the minute, and the hour counts from the minute it was picked.
  if (sellTime < now + AUCTION_MIN_MS - 60_000) throw invalid('竞拍结束时间至少在1小时之后')
  if (sellTime > now + AUCTION_MAX_MS) throw invalid('竞拍结束时间不能超过14天')
}

/**
 * Accepts a number or text of up to 12 digits with an optional minus. " 12 " gives 12, while "1.5"
 * and "" stay text and are refused, with the field's name in the message.
 */
function intOf(v: unknown, name: string): number {
  const n = typeof v === 'string' && /^-?\d{1,12}$/.test(v.trim()) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw invalid(`参数不正确：${name}`)
  return n
}

/**
 * A blank value takes the fallback when the caller gives one: shipping and guarantee become 0, but
 * the price has no fallback and must parse. parseCents signals unreadable input with NaN, which
 * would slip through later comparisons if it were not caught here.
 */
function amountOf(v: unknown, msg: string, fallback?: number): number {
  if ((v === undefined || v === null || v === '') && fallback !== undefined) return fallback
  const cents = parseCents(v)
  if (Number.isNaN(cents)) throw invalid(msg)
  return cents
}

/**
 * Takes a comma-separated list and drops empty entries, so "a,,b" is kept as "a,b". One address
 * that is not our own refuses the whole list.
 */
function picturesOf(v: unknown, site: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' || v.length > 6000) throw invalid('图片地址不正确')
  const parts = v.split(',').filter((p) => p !== '')
  if (parts.some((p) => !isOwnPicture(p, site))) throw invalid(NOT_OWN_PICTURE)
  return parts.join(',')
}

/** The required pictures of a collectible: front, head, a detail, bottom, anti-fake mark. */
export const REQUIRED_PICTURES = 5

/**
 * Checks every field of the publishing form; refusals name what is wrong. The demo
 * seed, whose goods have a picture or two, asks for fewer required pictures.
 */
export function checkPublishForm(
  input: PublishInput,
  now: number,
  site = '',
  requiredPictures = REQUIRED_PICTURES,
): CheckedGoods {
  const rawId = input.id
  const id = rawId === undefined || rawId === null || rawId === '' ? 0 : intOf(rawId, 'id')
  if (id < 0) throw invalid('参数不正确：id')
  const type = input.type === undefined || input.type === '' ? 0 : intOf(input.type, 'type')
  if (type !== 0 && type !== 1) throw invalid('商品类型不正确')
  const title = (input.title ?? '').trim()
  if (title === '') throw invalid('请填写标题')
  if ([...title].length > 60) throw invalid('标题不能超过60个字')
  const content = (input.content ?? '').trim()
  if ([...content].length > 2000) throw invalid('描述不能超过2000个字')
  if (type === GoodsType.collectible && content === '') throw invalid('请填写商品描述')
  if (type === GoodsType.service) {
    if ([...title].length > SERVICE_TITLE_MAX)
      throw invalid(`服务简称不能超过${SERVICE_TITLE_MAX}个字`)
    if (content === '') throw invalid('请输入清单信息')
  }
  const goodsNo = (input.goodsNo ?? '').trim()
  if (goodsNo.length > 64) throw invalid('商品编号太长')
  if (!Array.isArray(input.urls) || input.urls.length === 0) throw invalid('请上传商品图片')
  if (input.urls.length > 20) throw invalid('图片不能超过20张')
  const urls = input.urls.map((u) => (typeof u === 'string' ? u.trim() : ''))
  if (urls.some((u) => !isOwnPicture(u, site))) throw invalid(NOT_OWN_PICTURE)
  const mustImg = picturesOf(input.mustImg, site)
  const otherImg = picturesOf(input.otherImg, site)
  const must = mustImg === '' ? [] : mustImg.split(',')
  if (type === GoodsType.collectible && must.length !== requiredPictures) {
    throw invalid(`请上传${requiredPictures}张必拍图片`)
  }
  // The form lists every picture twice: in display order, and by kind.
  const byKind = [...must, ...(otherImg === '' ? [] : otherImg.split(','))]
  if (byKind.length !== urls.length || byKind.some((u, i) => u !== urls[i])) {
    throw invalid('图片列表与必拍图片、其他图片不一致')
  }
  const priceCents = amountOf(input.price, '请输入正确的价格')
  if (priceCents <= 0) throw invalid('价格必须大于0')
  const shippingCents = amountOf(input.shipping, '请输入正确的运费', 0)
  const sale = input.sale === undefined || input.sale === '' ? 0 : intOf(input.sale, 'sale')
  if (sale !== 0 && sale !== 1) throw invalid('售卖方式不正确')
  const auction = type === 0 && sale === 1
  const guaranteeCents = auction ? amountOf(input.guarantee, GUARANTEE_WRONG, 0) : 0
  if (guaranteeCents % 100 !== 0 || guaranteeCents > GUARANTEE_MAX_YUAN * 100)
    throw invalid(GUARANTEE_WRONG)
  const positive =
    input.positive === undefined || input.positive === '' ? 0 : intOf(input.positive, 'positive')
  if (positive < 0 || positive > POSITIVE_MAX) throw invalid('免保证金的好评数不正确')
  const rawTime =
    input.sellTime === undefined || input.sellTime === null ? '' : String(input.sellTime).trim()
  let sellTime = rawTime === '' || rawTime === '0' ? Number.NaN : parseInstant(rawTime)
  if (rawTime !== '' && rawTime !== '0' && Number.isNaN(sellTime))
    throw invalid('结束时间格式不正确')
  if (auction) {
    if (Number.isNaN(sellTime)) throw invalid('请设置竞拍结束时间')
    if (sellTime <= now) throw invalid('竞拍结束时间必须晚于当前时间')
  } else if (Number.isNaN(sellTime)) {
    sellTime = now + DEFAULT_SALE_MS
  }
  return {
    id,
    type,
    title,
    goodsNo,
    content,
    priceCents,
    shippingCents,
    sale,
    guaranteeCents,
    sellTime,
    positive,
    urls,
    mustImg,
    otherImg,
  }
}

/**
 * Confirms that the goods exist and belong to the member, and answers the columns that later
 * checks compare. Callers that write pass their transaction as db, so the check and the write
 * share it.
 */
async function ownGoods(db: Database, memberId: number, id: number) {
  const row = await db
    .selectFrom('goods')
    .select([
      'seller_id',
      'status',
      'bid_count',
      'type',
      'sale',
      'price_cents',
      'shipping_cents',
      'guarantee_cents',
      'sell_time',
    ])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('商品不存在')
  if (row.seller_id !== memberId) throw forbidden('只能操作自己的商品')
  return row
}

/** Only a verified merchant offers painting services. */
async function requireMerchant(db: Database, memberId: number): Promise<void> {
  const member = await db
    .selectFrom('members')
    .select('is_merchant')
    .where('id', '=', memberId)
    .executeTakeFirst()
  // A missing member row gives undefined here and is refused like an unverified one.
  if (member?.is_merchant !== 1) throw forbidden('完成商家认证后才能发布代工服务')
}

async function countOf(db: Database, table: 'orders' | 'deposits', goodsId: number, held = false) {
  let q = db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId)
  // Filters by a deposit status, so held makes sense only together with the deposits table.
  if (held) q = q.where('status', '=', DepositStatus.held)
  return (await q.executeTakeFirstOrThrow()).n
}

type Participation = 'bids' | 'deposit' | 'offer'

/**
 * Who has taken part on the listing's terms: a bid, a deposit still held, an accepted
 * offer. Open, refused and deleted offers bind nobody, so they lock nothing.
 */
async function participationOf(
  db: Database,
  goodsId: number,
  bidCount: number,
): Promise<Participation | undefined> {
  const bid = await db.selectFrom('bids').select('id').where('goods_id', '=', goodsId).limit(1)
  // Either sign of a bid is enough: the counter on the goods or a row in bids. The order of checks
  // also decides the refusal text in deleteGoods, so goods with both a bid and a held deposit
  // report the bid.
  if (bidCount > 0 || (await bid.executeTakeFirst())) return 'bids'
  if ((await countOf(db, 'deposits', goodsId, true)) > 0) return 'deposit'
  const accepted = await db
    .selectFrom('offers')
    .select('id')
    .where('goods_id', '=', goodsId)
    .where('status', '=', OfferStatus.accepted)
    .limit(1)
    .executeTakeFirst()
  return accepted ? 'offer' : undefined
}

/** Once someone has taken part, only the title, description and pictures may change. */
export const TERMS_LOCKED = '已有人参与，价格、运费、售卖方式、保证金和结束时间不能修改'

type StoredTerms = Awaited<ReturnType<typeof ownGoods>>

/** Whether the form keeps the stored terms; a form without an end time keeps the stored one. */
function keepsTerms(g: CheckedGoods, row: StoredTerms, input: PublishInput): boolean {
  // Reads the raw input because checkPublishForm has already replaced a blank end with a default,
  // which would look like a change. Given ends are compared as instantText, the form editForm
  // hands out, so resending the loaded form counts as unchanged.
  const rawTime = String(input.sellTime ?? '').trim()
  const sameEnd =
    rawTime === '' || rawTime === '0' || instantText(g.sellTime) === instantText(row.sell_time)
  return (
    sameEnd &&
    g.type === row.type &&
    g.sale === row.sale &&
    g.priceCents === row.price_cents &&
    g.shippingCents === row.shipping_cents &&
    g.guaranteeCents === row.guarantee_cents
  )
}

/** Creates (id 0) or updates own goods; answers the goods id. */
export async function saveGoods(
  db: Database,
  memberId: number,
  input: PublishInput,
  now: number,
  site = '',
  requiredPictures = REQUIRED_PICTURES,
): Promise<number> {
  const g = checkPublishForm(input, now, site, requiredPictures)
  if (g.type === GoodsType.service) await requireMerchant(db, memberId)
  // Both the insert and the update write these columns.
  const form = {
    type: g.type,
    title: g.title,
    content: g.content,
    goods_no: g.goodsNo,
    price_cents: g.priceCents,
    current_cents: g.priceCents,
    shipping_cents: g.shippingCents,
    sale: g.sale,
    guarantee_cents: g.guaranteeCents,
    sell_time: g.sellTime,
    positive: g.positive,
    urls: JSON.stringify(g.urls),
    thumb: g.urls[0],
    must_img: g.mustImg,
    other_img: g.otherImg,
    auction_open: g.type === GoodsType.collectible && g.sale === SaleMode.auction ? 1 : 0,
    status: GoodsStatus.onSale,
    updated_at: now,
  }
  const auction = g.type === GoodsType.collectible && g.sale === SaleMode.auction
  const id = await db.transaction().execute(async (trx) => {
    if (g.id === 0) {
      if (auction) checkAuctionEnd(g.sellTime, now)
      const row = await trx
        .insertInto('goods')
        .values({ ...form, seller_id: memberId, bid_count: 0, order_num: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await indexGoods(trx, row.id, g.title)
      return row.id
    }
    const row = await ownGoods(trx, memberId, g.id)
    if (row.status === GoodsStatus.sold || (await countOf(trx, 'orders', g.id)) > 0) {
      throw conflict('已售出的商品不能修改')
    }
    if (await participationOf(trx, g.id, row.bid_count)) {
      if (!keepsTerms(g, row, input)) throw conflict(TERMS_LOCKED)
      // The current price, the end and the state belong to the auction now.
      await trx
        .updateTable('goods')
        .set({
          title: form.title,
          content: form.content,
          goods_no: form.goods_no,
          positive: form.positive,
          urls: form.urls,
          thumb: form.thumb,
          must_img: form.must_img,
          other_img: form.other_img,
          updated_at: now,
        })
        .where('id', '=', g.id)
        .execute()
      await indexGoods(trx, g.id, g.title)
      return g.id
    }
    // Resaving an auction with the end it has keeps it; a new or moved end is checked.
    const sameAuction = row.sale === SaleMode.auction && row.type === g.type
    if (auction && !(sameAuction && row.sell_time === g.sellTime)) checkAuctionEnd(g.sellTime, now)
    await trx.updateTable('goods').set(form).where('id', '=', g.id).execute()
    await indexGoods(trx, g.id, g.title)
    return g.id
  })
  goodsChanged()
  return id
}

/** The stored publishing form of own goods. */
export async function editForm(db: Database, memberId: number, id: number) {
  await ownGoods(db, memberId, id)
  const r = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return {
    id: r.id,
    urls: JSON.parse(r.urls) as string[],
    title: r.title,
    goodsNo: r.goods_no,
    content: r.content,
    price: formatCents(r.price_cents),
    shipping: formatCents(r.shipping_cents),
    sale: String(r.sale),
    guarantee: formatCents(r.guarantee_cents),
    sellTime: instantText(r.sell_time),
    positive: r.positive,
    type: r.type as Wire.GoodsType,
    mustImg: r.must_img,
    otherImg: r.other_img,
    status: r.status as Wire.GoodsStatus,
  }
}

export type GoodsForm = Awaited<ReturnType<typeof editForm>>

/**
 * Keyed by Participation, so adding a new kind there fails to compile until it has a message here.
 */
const KEPT_FOR: Record<Participation, string> = {
  bids: '已有人出价的商品不能删除',
  deposit: '已有人支付保证金，商品不能删除',
  offer: '已同意议价的商品不能删除',
}

/**
 * Deletes own goods nobody has taken part in: no order, no bid (whatever the deposit),
 * no held deposit, no accepted offer. Open and refused offers go with the goods.
 */
export async function deleteGoods(db: Database, memberId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await ownGoods(trx, memberId, id)
    if ((await countOf(trx, 'orders', id)) > 0) throw conflict('已有订单的商品不能删除')
    const taken = await participationOf(trx, id, row.bid_count)
    if (taken) throw conflict(KEPT_FOR[taken])
    await trx.deleteFrom('deposits').where('goods_id', '=', id).execute()
    await trx.deleteFrom('goods').where('id', '=', id).execute()
    await unindexGoods(trx, id)
  })
  goodsChanged()
}
