import type SQLite from 'better-sqlite3'
import { badRequest, notFound } from '../http/envelope.js'
import { statementsFor } from './statements.js'
import {
  SUMMARY_COLUMNS,
  SUMMARY_JOINS,
  summaryOf,
  type GoodsSummary,
  type Page,
  type Paging,
  type SummaryRow,
} from './goods.js'

export const FavType = { goods: 1, member: 2 } as const

const favStatements = statementsFor((sqlite) => ({
  goodsExists: sqlite.prepare<[number], { id: number }>('SELECT id FROM goods WHERE id = ?'),
  memberExists: sqlite.prepare<[number], { id: number }>(
    'SELECT id FROM members WHERE id = ? AND cancelled_at IS NULL',
  ),
  addFav: sqlite.prepare(
    'INSERT INTO favourites (member_id, goods_id, created_at) VALUES (?, ?, ?) ON CONFLICT (member_id, goods_id) DO NOTHING',
  ),
  delFav: sqlite.prepare('DELETE FROM favourites WHERE member_id = ? AND goods_id = ?'),
  addFollow: sqlite.prepare(
    'INSERT INTO follows (member_id, followed_id, created_at) VALUES (?, ?, ?) ON CONFLICT (member_id, followed_id) DO NOTHING',
  ),
  delFollow: sqlite.prepare('DELETE FROM follows WHERE member_id = ? AND followed_id = ?'),
  collection: sqlite.prepare<[number, number, number], SummaryRow>(
    `SELECT ${SUMMARY_COLUMNS} FROM favourites fv JOIN goods g ON g.id = fv.goods_id ${SUMMARY_JOINS}
     WHERE fv.member_id = ? ORDER BY fv.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
  ),
  collectionCount: sqlite.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM favourites WHERE member_id = ?',
  ),
  history: sqlite.prepare<[number, number, number], SummaryRow>(
    `SELECT ${SUMMARY_COLUMNS} FROM browse_history h JOIN goods g ON g.id = h.goods_id ${SUMMARY_JOINS}
     WHERE h.member_id = ? ORDER BY h.viewed_at DESC, g.id DESC LIMIT ? OFFSET ?`,
  ),
  historyCount: sqlite.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM browse_history WHERE member_id = ?',
  ),
  follows: sqlite.prepare<
    [number, number, number],
    { id: number; avatar: string; nick_name: string; memo: string }
  >(
    `SELECT m.id, m.avatar, m.nick_name, m.memo FROM follows f JOIN members m ON m.id = f.followed_id
     WHERE f.member_id = ? AND m.cancelled_at IS NULL ORDER BY f.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
  ),
  followsCount: sqlite.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM follows f JOIN members m ON m.id = f.followed_id
     WHERE f.member_id = ? AND m.cancelled_at IS NULL`,
  ),
}))

export interface FavRequest {
  type: number
  id: number
  isFav: boolean
}

/** Marks goods (type 1) or follows a member (type 2); answers the stored state. */
export function setFavourite(
  sqlite: SQLite.Database,
  memberId: number,
  req: FavRequest,
  now: number,
): { result: boolean; isFav: boolean } {
  const s = favStatements(sqlite)
  if (req.type === FavType.goods) {
    if (!s.goodsExists.get(req.id)) throw notFound('商品不存在')
    if (req.isFav) s.addFav.run(memberId, req.id, now)
    else s.delFav.run(memberId, req.id)
  } else {
    if (req.id === memberId) throw badRequest('不能关注自己')
    if (!s.memberExists.get(req.id)) throw notFound('用户不存在')
    if (req.isFav) s.addFollow.run(memberId, req.id, now)
    else s.delFollow.run(memberId, req.id)
  }
  return { result: true, isFav: req.isFav }
}

export function favouriteMessage(req: FavRequest): string {
  if (req.type === FavType.goods) return req.isFav ? '收藏成功' : '已取消收藏'
  return req.isFav ? '关注成功' : '已取消关注'
}

/** One page of a member's list and the list's full count. */
function memberPage<R, T>(
  list: SQLite.Statement<[number, number, number], R>,
  count: SQLite.Statement<[number], { n: number }>,
  memberId: number,
  p: Paging,
  record: (row: R) => T,
): Page<T> {
  return {
    records: list.all(memberId, p.size, (p.current - 1) * p.size).map(record),
    total: count.get(memberId)!.n,
  }
}

export function collectionPage(
  sqlite: SQLite.Database,
  memberId: number,
  p: Paging,
): Page<GoodsSummary> {
  const s = favStatements(sqlite)
  return memberPage(s.collection, s.collectionCount, memberId, p, summaryOf)
}

export function historyPage(
  sqlite: SQLite.Database,
  memberId: number,
  p: Paging,
): Page<GoodsSummary> {
  const s = favStatements(sqlite)
  return memberPage(s.history, s.historyCount, memberId, p, summaryOf)
}

export interface FollowedUser {
  id: number
  avatar: string
  nickName: string
  memo: string
  isFav: boolean
}

export function followedUsers(
  sqlite: SQLite.Database,
  memberId: number,
  p: Paging,
): Page<FollowedUser> {
  const s = favStatements(sqlite)
  return memberPage(s.follows, s.followsCount, memberId, p, (r) => ({
    id: r.id,
    avatar: r.avatar,
    nickName: r.nick_name,
    memo: r.memo,
    isFav: true,
  }))
}
