/*
 * Keeps a member's marks on goods and follows of other members, and reads them back as pages.
 * Writes check that the target exists, then insert or delete one row, so repeating a request
 * leaves the same state. The goods lists, favourites and browsing history, share one paged query
 * that differs only in its source table, while followed members have their own. Each page is read
 * in one transaction with its total, and history first waits for pending views to be written.
 */
import type { FollowedUser, PageResult, Paging } from '@velmora/wire'
import type { Database } from '../db/index.js'
import { invalid, notFound } from './errors.js'
import { viewsWritten } from './views.js'
import { SUMMARY_SELECTION, summaryOf, type GoodsSummary, type SummaryRow } from './goods.js'

export const FavType = { goods: 1, member: 2 } as const

export interface FavRequest {
  type: number
  id: number
  isFav: boolean
}

/** Marks goods (type 1) or follows a member (type 2); answers the stored state. */
export async function setFavourite(
  db: Database,
  memberId: number,
  req: FavRequest,
  now: number,
): Promise<{ result: boolean; isFav: boolean }> {
  if (req.type === FavType.goods) {
    // Looked up before the isFav split, so taking a mark off also needs the goods to exist.
    const goods = await db
      .selectFrom('goods')
      .select('id')
      .where('id', '=', req.id)
      .executeTakeFirst()
    if (!goods) throw notFound('商品不存在')
    if (req.isFav) {
      // A second mark hits the existing pair and does nothing: the first created_at stays, so the
      // goods keep their place in the newest-first list.
      await db
        .insertInto('favourites')
        .values({ member_id: memberId, goods_id: req.id, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
        .execute()
    } else {
      // Deleting a mark that was never set matches no row and still succeeds.
      await db
        .deleteFrom('favourites')
        .where('member_id', '=', memberId)
        .where('goods_id', '=', req.id)
        .execute()
    }
  } else {
    if (req.id === memberId) throw invalid('不能关注自己')
    // A cancelled member counts as not found, for unfollowing as well as following.
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('id', '=', req.id)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    if (!member) throw notFound('用户不存在')
    if (req.isFav) {
      await db
        .insertInto('follows')
        .values({ member_id: memberId, followed_id: req.id, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'followed_id']).doNothing())
        .execute()
    } else {
      await db
        .deleteFrom('follows')
        .where('member_id', '=', memberId)
        .where('followed_id', '=', req.id)
        .execute()
    }
  }
  // Echoes the requested state, which holds by now whether or not a row changed.
  return { result: true, isFav: req.isFav }
}

/**
 * Splits on type the same way as setFavourite, so the wording matches the table that was written.
 */
export function favouriteMessage(req: FavRequest): string {
  if (req.type === FavType.goods) return req.isFav ? '收藏成功' : '已取消收藏'
  return req.isFav ? '关注成功' : '已取消关注'
}

/**
 * Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows, page 1 skips none.
 */
const offset = (p: Paging) => (p.current - 1) * p.size

type GoodsList = 'favourites' | 'browse_history'

/** The goods of one of a member's lists with the time each was put there. */
function listed(db: Database, list: GoodsList, memberId: number) {
  // Both branches name their time column `at` and take the alias `l`, which lets goodsListPage
  // join and sort either table with the same code.
  return list === 'favourites'
    ? db
        .selectFrom('favourites')
        .select(['goods_id', 'created_at as at'])
        .where('member_id', '=', memberId)
        .as('l')
    : db
        .selectFrom('browse_history')
        .select(['goods_id', 'viewed_at as at'])
        .where('member_id', '=', memberId)
        .as('l')
}

/** One page of a member's goods list (favourites, browsing history), newest first. */
async function goodsListPage(
  db: Database,
  list: GoodsList,
  memberId: number,
  p: Paging,
): Promise<PageResult<GoodsSummary>> {
  // One read transaction, so the page and the count agree.
  return db.transaction().execute(async (trx) => {
    // Goods id breaks ties between equal times; without it, rows could repeat or go missing from
    // one page to the next.
    const rows: SummaryRow[] = await trx
      .selectFrom(listed(trx, list, memberId))
      .innerJoin('goods as g', 'g.id', 'l.goods_id')
      .innerJoin('members as m', 'm.id', 'g.seller_id')
      .select(SUMMARY_SELECTION)
      .orderBy('l.at', 'desc')
      .orderBy('g.id', 'desc')
      .limit(p.size)
      .offset(offset(p))
      .execute()
    const { n } = await trx
      .selectFrom(listed(trx, list, memberId))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { records: rows.map(summaryOf), total: Number(n) }
  })
}

export function collectionPage(db: Database, memberId: number, p: Paging) {
  return goodsListPage(db, 'favourites', memberId, p)
}

export async function historyPage(db: Database, memberId: number, p: Paging) {
  // Views are written in batches: the member's own last view must be on the page.
  await viewsWritten(db)
  return goodsListPage(db, 'browse_history', memberId, p)
}

export async function followedUsers(
  db: Database,
  memberId: number,
  p: Paging,
): Promise<PageResult<FollowedUser>> {
  // Builds the joined and filtered query afresh for the page and for the count, so the total
  // leaves out cancelled members just as the records do.
  const followed = (trx: Database) =>
    trx
      .selectFrom('follows as f')
      .innerJoin('members as m', 'm.id', 'f.followed_id')
      .where('f.member_id', '=', memberId)
      .where('m.cancelled_at', 'is', null)
  return db.transaction().execute(async (trx) => {
    const rows = await followed(trx)
      .select(['m.id', 'm.avatar', 'm.nick_name', 'm.memo'])
      .orderBy('f.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(p.size)
      .offset(offset(p))
      .execute()
    const { n } = await followed(trx)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // isFav is constant because the rows come from this member's own follows.
    return {
      records: rows.map((r) => ({
        id: r.id,
        avatar: r.avatar,
        nickName: r.nick_name,
        memo: r.memo,
        isFav: true,
      })),
      total: Number(n),
    }
  })
}
