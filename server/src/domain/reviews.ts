/*
 * Keeps the reviews that the buyer and seller of an order give each other, with running tallies on
 * `members` and `goods`. A member's own review and the default one given when the period runs out
 * both pass through `insertReview`, which stores at most one per order and side and raises the
 * tallies only for a stored row. A buyer's review also moves the order from received to done.
 * Those writes share one transaction per order, and `goodsChanged` is called after it has
 * committed. The reading functions take totals either from the tallies or by counting `reviews`
 * rows.
 */
import type * as Wire from '@velmora/wire'
import type { Database } from '../db/index.js'
import { conflict, forbidden, invalid, notFound } from './errors.js'
import { goodsChanged } from './goodsCache.js'
import { instantText } from './instantText.js'
import { isOwnPicture, NOT_OWN_PICTURE } from './pictures.js'
import { uploadNameOf } from './uploads.js'
import { OrderStatus } from './states.js'
import { recordNotice } from './notices.js'

export const ReviewRating = { good: 1, mid: 2, bad: 3 } as const
/** Which party of the order wrote the review. */
export const ReviewSide = { buyer: 0, seller: 1 } as const

export const DEFAULT_REVIEW_TEXT = '系统默认好评'
export const REVIEW_TEXT_MAX = 500
export const REVIEW_PICTURES_MAX = 6

/**
 * The same column names exist on `members` and `goods`, so one lookup serves both updates.
 * `saveReview` also tests a submitted rating against these keys: 1, 2 and 3 pass, 4 is refused.
 */
const COLUMN_OF = {
  [ReviewRating.good]: 'review_good',
  [ReviewRating.mid]: 'review_mid',
  [ReviewRating.bad]: 'review_bad',
} as const

/** Percent of good reviews, rounded down: 100% only when every review is good. */
export const goodRatio = (good: number, total: number): number =>
  total === 0 ? 0 : Math.floor((good * 100) / total)

/** A member's or a goods' counts as the screens show them. */
export function figuresOf(r: { review_good: number; review_mid: number; review_bad: number }) {
  // Middling reviews count in the total though they are not returned separately. With 2 good, 1
  // mid and 0 bad the total is 3 and the ratio is floor(200 / 3) = 66.
  const total = r.review_good + r.review_mid + r.review_bad
  return { good: r.review_good, bad: r.review_bad, total, ratio: goodRatio(r.review_good, total) }
}

const RATING_TEXT: Record<Wire.ReviewRating, string> = { 1: '好评', 2: '中评', 3: '差评' }

/**
 * Stores one review and counts it for the reviewed member (and for the goods, when the
 * buyer wrote it); pass the caller's transaction.
 */
async function insertReview(
  db: Database,
  r: {
    orderId: number
    side: number
    authorId: number
    subjectId: number
    /**
     * Null leaves the review counted for the member alone.
     */
    goodsId: number | null
    rating: Wire.ReviewRating
    content: string
    pictures: string[]
    isDefault: boolean
  },
  now: number,
): Promise<boolean> {
  // A second review for the same order and side inserts nothing and returns no row, so `added` is
  // undefined. This holds even when two requests arrive together.
  const added = await db
    .insertInto('reviews')
    .values({
      order_id: r.orderId,
      side: r.side,
      author_id: r.authorId,
      subject_id: r.subjectId,
      goods_id: r.goodsId,
      rating: r.rating,
      content: r.content,
      pictures: JSON.stringify(r.pictures),
      is_default: r.isDefault ? 1 : 0,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['order_id', 'side']).doNothing())
    .returning('id')
    .executeTakeFirst()
  // Leaving here keeps a duplicate from sending a notice or raising a tally twice.
  if (!added) return false
  // The default reviews given when a period runs out are nobody's news.
  if (!r.isDefault) {
    await recordNotice(
      db,
      {
        memberId: r.subjectId,
        kind: 'reviewReceived',
        ref: added.id,
        title: '您收到了新的评价',
        content: `对方给了您${RATING_TEXT[r.rating]}${r.content ? `：${r.content}` : ''}`,
        orderId: r.orderId,
        goodsId: r.goodsId,
        peerId: r.authorId,
      },
      now,
    )
  }
  // The database does the addition, so two reviews of one member stored at the same time both
  // count; reading the number first and writing it back could lose one.
  const column = COLUMN_OF[r.rating]
  await db
    .updateTable('members')
    .set((eb) => ({ [column]: eb(column, '+', 1) }))
    .where('id', '=', r.subjectId)
    .execute()
  // A seller's review also carries the goods id, but it judges the buyer, so the goods' tallies
  // stay as they are.
  if (r.side === ReviewSide.buyer && r.goodsId !== null) {
    await db
      .updateTable('goods')
      .set((eb) => ({ [column]: eb(column, '+', 1) }))
      .where('id', '=', r.goodsId)
      .execute()
  }
  return true
}

/** The buyer's review completes the order; a seller's review leaves it where it is. */
function complete(db: Database, orderId: number) {
  // The status condition makes this a no-op for an order that is no longer in the received state,
  // so a later status is not overwritten.
  return db
    .updateTable('orders')
    .set({ status: OrderStatus.done })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.received)
    .execute()
}

/**
 * Accepts the pictures only if every one belongs to this site and was uploaded by this member; a
 * single failure refuses the whole list. Returns the trimmed addresses, in the order given.
 */
async function ownPictures(
  db: Database,
  memberId: number,
  pictures: string[],
  site: string,
): Promise<string[]> {
  const kept = pictures.map((p) => p.trim())
  if (kept.length > REVIEW_PICTURES_MAX) throw invalid(`最多上传${REVIEW_PICTURES_MAX}张图片`)
  const names = kept.map((p) => (isOwnPicture(p, site) ? uploadNameOf(p) : undefined))
  // Past this check no name is undefined, which is what the cast in the query below relies on.
  if (names.some((n) => n === undefined)) throw invalid(NOT_OWN_PICTURE)
  // A review without pictures stops here, because `in` with an empty list is not valid SQL on
  // Postgres.
  if (kept.length === 0) return kept
  const own = await db
    .selectFrom('uploads')
    .select('name')
    .where('member_id', '=', memberId)
    .where('name', 'in', names as string[])
    .execute()
  // Compared with the distinct names, since a picture listed twice still matches one row: a, a, b
  // needs 2 rows, not 3.
  if (own.length !== new Set(names).size) throw invalid(NOT_OWN_PICTURE)
  return kept
}

/**
 * The caller reviews their side of a received order: the buyer the seller, the seller
 * the buyer. One review per order and side; the buyer's completes the order.
 */
export async function saveReview(
  db: Database,
  memberId: number,
  form: Wire.ReviewForm,
  now: number,
  site = '',
): Promise<void> {
  const content = form.content.trim()
  // Spreading counts code points rather than UTF-16 units, so an emoji that takes two units counts
  // as one character.
  if ([...content].length > REVIEW_TEXT_MAX) throw invalid(`评价内容不能超过${REVIEW_TEXT_MAX}字`)
  if (!(form.rating in COLUMN_OF)) throw invalid('请选择评价')
  await db.transaction().execute(async (trx) => {
    const o = await trx
      .selectFrom('orders')
      .select(['id', 'buyer_id', 'seller_id', 'goods_id', 'status'])
      .where('id', '=', form.orderId)
      .executeTakeFirst()
    // A missing order matches neither party, so an outsider gets the same answer as for an order
    // that does not exist.
    const side =
      o?.buyer_id === memberId
        ? ReviewSide.buyer
        : o?.seller_id === memberId
          ? ReviewSide.seller
          : undefined
    if (!o || side === undefined) throw notFound('订单不存在')
    // Done is accepted as well because the buyer's review, own or default, completes the order,
    // and the seller may still want to write theirs.
    if (o.status !== OrderStatus.received && o.status !== OrderStatus.done)
      throw conflict('确认收货后才能评价')
    const pictures = await ownPictures(trx, memberId, form.pictures, site)
    const added = await insertReview(
      trx,
      {
        orderId: o.id,
        side,
        authorId: memberId,
        subjectId: side === ReviewSide.buyer ? o.seller_id : o.buyer_id,
        goodsId: o.goods_id,
        rating: form.rating,
        content,
        pictures,
        isDefault: false,
      },
      now,
    )
    // Throwing inside the callback rolls the transaction back, and `goodsChanged` is not reached.
    if (!added) throw conflict('该订单已评价')
    if (side === ReviewSide.buyer) await complete(trx, o.id)
  })
  goodsChanged()
}

/** The reviewed member answers a review, once. */
export async function replyReview(
  db: Database,
  memberId: number,
  req: Wire.ReviewReply,
  now: number,
): Promise<void> {
  const reply = req.reply.trim()
  if (reply === '') throw invalid('请输入回复内容')
  if ([...reply].length > REVIEW_TEXT_MAX) throw invalid(`回复不能超过${REVIEW_TEXT_MAX}字`)
  const r = await db
    .selectFrom('reviews')
    .select(['id', 'subject_id'])
    .where('id', '=', req.id)
    .executeTakeFirst()
  // Only the reviewed member may answer; anyone else is told the review does not exist.
  if (!r || r.subject_id !== memberId) throw notFound('评价不存在')
  // One statement: of two replies sent at once only the first finds it empty.
  const done = await db
    .updateTable('reviews')
    .set({ reply, replied_at: now })
    .where('id', '=', r.id)
    .where('replied_at', 'is', null)
    .executeTakeFirst()
  // The driver's count is a bigint, hence `1n`. Zero rows means a reply was already there.
  if (done.numUpdatedRows !== 1n) throw conflict('已回复过该评价')
}

/**
 * Buyers who have not reviewed a received order within `afterMs` give the seller a
 * default good review, which completes the order. Answers how many.
 */
export async function giveDefaultReviews(
  db: Database,
  now: number,
  afterMs: number,
): Promise<number> {
  // Takes up to 500 orders, longest received first. Orders completed in this run no longer match,
  // so the next run takes up the rest. With `now` 5000 and `afterMs` 1000, an order received at
  // 4000 is due and one at 4001 is not.
  const due = await db
    .selectFrom('orders as o')
    .select(['o.id', 'o.buyer_id', 'o.seller_id', 'o.goods_id'])
    .where('o.status', '=', OrderStatus.received)
    .where('o.received_at', '<=', now - afterMs)
    .orderBy('o.received_at')
    .limit(500)
    .execute()
  let n = 0
  for (const o of due) {
    // Each order has its own transaction, so a failure leaves the orders before it committed.
    const given = await db.transaction().execute(async (trx) => {
      // The list was read outside this transaction; the buyer may have reviewed, or the status
      // changed, since then.
      const still = await trx
        .selectFrom('orders')
        .select('id')
        .where('id', '=', o.id)
        .where('status', '=', OrderStatus.received)
        .executeTakeFirst()
      if (!still) return false
      const added = await insertReview(
        trx,
        {
          orderId: o.id,
          side: ReviewSide.buyer,
          authorId: o.buyer_id,
          subjectId: o.seller_id,
          goodsId: o.goods_id,
          rating: ReviewRating.good,
          content: DEFAULT_REVIEW_TEXT,
          pictures: [],
          isDefault: true,
        },
        now,
      )
      // Runs even if a buyer's review already existed, so that the order leaves the received state
      // instead of coming up again on each run. Such an order is not counted in the result.
      await complete(trx, o.id)
      return added
    })
    if (given) n++
  }
  if (n > 0) goodsChanged()
  return n
}

/** Good reviews the member has received, from either side (the deposit waiver reads it). */
export async function goodReviewsOfMember(db: Database, memberId: number): Promise<number> {
  // Reads the tally that `insertReview` keeps, so default good reviews count too. An unknown
  // member has 0.
  const m = await db
    .selectFrom('members')
    .select('review_good')
    .where('id', '=', memberId)
    .executeTakeFirst()
  return m?.review_good ?? 0
}

/** Whether the member has reviewed their side of each order, by order id. */
export async function reviewedOrders(
  db: Database,
  memberId: number,
  orderIds: number[],
): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('reviews')
    .select('order_id')
    .where('author_id', '=', memberId)
    .where('order_id', 'in', orderIds)
    .execute()
  return new Set(rows.map((r) => r.order_id))
}

/**
 * Anything but good goes under `bad`, matching the `bad` filter of `reviewsOf` but not
 * `figuresOf`, where `bad` leaves out the middling ones. Buyers giving 3 good, 1 mid and 1 bad
 * yield good 3, bad 2, fromBuyer 5.
 */
async function reviewCounts(db: Database, memberId: number): Promise<Wire.ReviewCounts> {
  const rows = await db
    .selectFrom('reviews')
    .select((eb) => ['rating', 'side', eb.fn.countAll<number>().as('n')])
    .where('subject_id', '=', memberId)
    .groupBy(['rating', 'side'])
    .execute()
  const counts = { good: 0, bad: 0, fromBuyer: 0, fromSeller: 0 }
  for (const r of rows) {
    // Some drivers return a count as a string, and `+=` would then join text instead of adding.
    const n = Number(r.n)
    if (r.rating === ReviewRating.good) counts.good += n
    else counts.bad += n
    if (r.side === ReviewSide.buyer) counts.fromBuyer += n
    else counts.fromSeller += n
  }
  return counts
}

export const REVIEW_PAGE_SIZE = 20

/**
 * Shared by the single-order and paged reads so both yield the same row shape. Title and picture
 * come from the order, not from the goods row.
 */
function reviewRows(matching: ReturnType<typeof reviewsFrom>) {
  return matching
    .innerJoin('members as a', 'a.id', 'r.author_id')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select([
      'r.id',
      'r.rating',
      'r.content',
      'r.pictures',
      'r.is_default',
      'r.side',
      'r.subject_id',
      'r.reply',
      'r.replied_at',
      'r.created_at',
      'a.id as author_id',
      'a.nick_name',
      'a.avatar',
      'o.goods_title',
      'o.goods_img',
    ])
}

const reviewsFrom = (db: Database) => db.selectFrom('reviews as r')

/**
 * Derived from the query itself, so a change to the selected columns reaches `reviewRecordOf` at
 * compile time.
 */
type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewRows>['executeTakeFirstOrThrow']>>

/**
 * `viewerId` affects only `canReply`, which repeats the conditions `replyReview` enforces: the
 * viewer is the reviewed member and no reply exists yet.
 */
function reviewRecordOf(r: ReviewRow, viewerId: number): Wire.ReviewRecord {
  return {
    id: r.id,
    rating: r.rating as Wire.ReviewRating,
    content: r.content,
    pictures: JSON.parse(r.pictures) as string[],
    isDefault: r.is_default === 1,
    fromBuyer: r.side === ReviewSide.buyer,
    author: { id: r.author_id, nickName: r.nick_name, avatar: r.avatar },
    goodsTitle: r.goods_title,
    goodsImg: r.goods_img,
    createTime: instantText(r.created_at),
    reply: r.reply,
    replyTime: instantText(r.replied_at),
    canReply: viewerId === r.subject_id && r.replied_at === null,
  }
}

/** The reviews of one order, the buyer's first, as either party reads them. */
export async function orderReviews(
  db: Database,
  orderId: number,
  viewerId: number,
): Promise<Wire.ReviewRecord[]> {
  // Buyer is stored as 0 and seller as 1, so ascending order puts the buyer's first.
  const rows = await reviewRows(reviewsFrom(db).where('r.order_id', '=', orderId))
    .orderBy('r.side')
    .execute()
  return rows.map((r) => reviewRecordOf(r, viewerId))
}

/** A member's reviews, newest first, a page at a time after `lastId`; open to all. */
export async function reviewsOf(
  db: Database,
  q: Wire.ReviewQuery,
  viewerId: number,
): Promise<Wire.ReviewPage> {
  const subject = await db
    .selectFrom('members')
    .select('id')
    .where('id', '=', q.memberId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!subject) throw notFound('该用户不存在')
  // Holds the filters without the page position, so the total below covers the whole filtered
  // list. Query builders are immutable, so extending it for the rows leaves it unchanged.
  const matching = reviewsFrom(db)
    .where('r.subject_id', '=', q.memberId)
    .$if(q.kind === 'good', (qb) => qb.where('r.rating', '=', ReviewRating.good))
    .$if(q.kind === 'bad', (qb) => qb.where('r.rating', '!=', ReviewRating.good))
    .$if(q.from === 'buyer', (qb) => qb.where('r.side', '=', ReviewSide.buyer))
    .$if(q.from === 'seller', (qb) => qb.where('r.side', '=', ReviewSide.seller))
  // With ids 9, 7, 4 and size 2, the first page is 9 and 7; `lastId` 7 then gives 4. A missing or
  // zero `lastId` starts at the top.
  const rows = await reviewRows(matching)
    .$if(Boolean(q.lastId), (qb) => qb.where('r.id', '<', q.lastId!))
    .orderBy('r.id', 'desc')
    .limit(q.size ?? REVIEW_PAGE_SIZE)
    .execute()
  const { n } = await matching
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // `total` follows the chosen filters, while `counts` covers all the member's reviews whatever
  // the filter.
  return {
    records: rows.map((r) => reviewRecordOf(r, viewerId)),
    total: Number(n),
    counts: await reviewCounts(db, q.memberId),
  }
}

/** The member's own figures: follows, fans, published goods and reviews received. */
export async function memberFigures(db: Database, memberId: number): Promise<Wire.MemberFigures> {
  const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
    Number((await q.executeTakeFirstOrThrow()).n)
  const m = await db
    .selectFrom('members')
    .select(['review_good', 'review_mid', 'review_bad'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!m) throw forbidden()
  const f = figuresOf(m)
  // Cancelled members drop out of both follow counts. `goodsNum` counts the seller's goods in any
  // status, and the review figures come from the stored tallies.
  return {
    followNum: await count(
      db
        .selectFrom('follows as f')
        .innerJoin('members as m', 'm.id', 'f.followed_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('f.member_id', '=', memberId)
        .where('m.cancelled_at', 'is', null),
    ),
    fansNum: await count(
      db
        .selectFrom('follows as f')
        .innerJoin('members as m', 'm.id', 'f.member_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('f.followed_id', '=', memberId)
        .where('m.cancelled_at', 'is', null),
    ),
    goodsNum: await count(
      db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('seller_id', '=', memberId),
    ),
    reviewNum: f.total,
    evaluationRatio: f.ratio,
  }
}
