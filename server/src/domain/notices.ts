import type * as Wire from '@velmora/wire'
import type { Selectable } from 'kysely'
import type { Database } from '../db/index.js'
import type { NoticesTable } from '../db/tables/chat.js'
import { afterCommit } from '../db/afterCommit.js'
import { instantText } from './instantText.js'
import { formatCents } from './money.js'
import { invalid } from './errors.js'

export type NoticeKind = Wire.NoticeKind

export const NoticeChannel = { service: 1, logistics: 2, auction: 3 } as const

/** Each kind's channel and where its notice leads. */
export const noticeKinds: Record<
  NoticeKind,
  { channel: Wire.NoticeChannel; link: Wire.NoticeLink }
> = {
  outbid: { channel: NoticeChannel.auction, link: 'goods' },
  auctionWon: { channel: NoticeChannel.auction, link: 'order' },
  auctionLost: { channel: NoticeChannel.auction, link: 'goods' },
  auctionUnsold: { channel: NoticeChannel.auction, link: 'goods' },
  orderPaid: { channel: NoticeChannel.logistics, link: 'order' },
  orderShipped: { channel: NoticeChannel.logistics, link: 'order' },
  orderReceived: { channel: NoticeChannel.logistics, link: 'order' },
  orderLapsed: { channel: NoticeChannel.logistics, link: 'order' },
  afterSale: { channel: NoticeChannel.logistics, link: 'order' },
  offerReceived: { channel: NoticeChannel.service, link: 'goods' },
  offerAccepted: { channel: NoticeChannel.service, link: 'goods' },
  offerRefused: { channel: NoticeChannel.service, link: 'goods' },
  billReceived: { channel: NoticeChannel.service, link: 'dialog' },
  billAccepted: { channel: NoticeChannel.service, link: 'order' },
  billRefused: { channel: NoticeChannel.service, link: 'dialog' },
  reviewReceived: { channel: NoticeChannel.service, link: 'order' },
  verified: { channel: NoticeChannel.service, link: 'attestation' },
  verifyRefused: { channel: NoticeChannel.service, link: 'attestation' },
  depositTaken: { channel: NoticeChannel.service, link: 'account' },
  depositRefunded: { channel: NoticeChannel.service, link: 'account' },
  topUpCredited: { channel: NoticeChannel.service, link: 'account' },
}

export interface NoticeInput {
  memberId: number
  kind: NoticeKind
  /**
   * What names the event among those of its kind (a bid, an offer, an order id): with the
   * kind and the member it is the event's key, so handling the event again records nothing.
   */
  ref: string | number
  title: string
  content: string
  goodsId?: number | null
  orderId?: number | null
  peerId?: number | null
}

type NoticeRow = Selectable<NoticesTable>

/** A verification's notices lead to its own page; their ref starts with which one it was. */
const verificationLinks: Record<string, Wire.NoticeLink> = {
  buyer: 'attestation',
  seller: 'sellerIdent',
  merchant: 'merchantIdent',
}

function linkOf(r: NoticeRow): Wire.NoticeLink {
  const link = noticeKinds[r.kind]?.link ?? ''
  if (link !== 'attestation') return link
  // event_key is "<kind>:<ref>:<member>"
  return verificationLinks[r.event_key.split(':')[1]] ?? link
}

export function noticeOf(r: NoticeRow): Wire.Notice {
  return {
    id: r.id,
    channel: r.channel as Wire.NoticeChannel,
    kind: r.kind,
    title: r.title,
    content: r.content,
    link: linkOf(r),
    goodsId: r.goods_id,
    orderId: r.order_id,
    peerId: r.peer_id,
    createTime: instantText(r.created_at),
    isRead: r.read_at !== null,
  }
}

/** Told of each notice once its transaction has committed. */
export type NoticeSink = (memberId: number, notice: Wire.Notice) => void

const sinks = new WeakMap<object, NoticeSink>()

/** Where the notices stored on `db` go once committed (the chat relay); answers how to stop. */
export function onNoticeStored(db: Database, sink: NoticeSink): () => void {
  sinks.set(db, sink)
  return () => {
    if (sinks.get(db) === sink) sinks.delete(db)
  }
}

/**
 * Records that something happened to a member, inside the transaction of the event
 * (`db`), once per event: a second call for the same kind, ref and member stores nothing
 * (a replayed notify, a job run again, another instance handling the same event). Once
 * the transaction commits the notice goes to the sink, so it is stored before anyone is
 * told; a rolled-back event tells nobody.
 */
export async function recordNotice(db: Database, n: NoticeInput, now: number): Promise<void> {
  const { channel } = noticeKinds[n.kind]
  const row = await db
    .insertInto('notices')
    .values({
      member_id: n.memberId,
      channel,
      kind: n.kind,
      event_key: `${n.kind}:${n.ref}:${n.memberId}`,
      title: n.title,
      content: n.content,
      goods_id: n.goodsId ?? null,
      order_id: n.orderId ?? null,
      peer_id: n.peerId ?? null,
      created_at: now,
      read_at: null,
    })
    .onConflict((oc) => oc.column('event_key').doNothing())
    .returningAll()
    .executeTakeFirst()
  if (!row) return
  const notice = noticeOf(row)
  // The pushed 竞拍助手 notice carries the auction as this event left it, so an open list
  // updates its row without asking again.
  if (channel === NoticeChannel.auction) await addAuctions(db, n.memberId, [notice], now)
  afterCommit(db, (root) => sinks.get(root)?.(n.memberId, notice))
}

// ---- reading ----

/** The newest notice's id, 0 when there is none. */
export async function newestNoticeId(db: Database): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirst()
  return Number(row?.top ?? 0)
}

/**
 * Notices stored after notice `afterId` for any of `memberIds`, oldest first, at most
 * `limit`: what members connected to one instance missed while the instances could not
 * tell each other.
 */
export async function noticesSince(
  db: Database,
  afterId: number,
  memberIds: number[],
  limit: number,
): Promise<NoticeRow[]> {
  if (memberIds.length === 0) return []
  return db
    .selectFrom('notices')
    .selectAll()
    .where('id', '>', afterId)
    .where('member_id', 'in', memberIds)
    .orderBy('id')
    .limit(limit)
    .execute()
}

const CHANNELS: Wire.NoticeChannel[] = [1, 2, 3]
export const NOTICE_PAGE = 20

function channelOf(value: number): Wire.NoticeChannel {
  if (!CHANNELS.includes(value as Wire.NoticeChannel)) throw invalid('消息频道不正确')
  return value as Wire.NoticeChannel
}

/** Unread chat messages of the member's visible conversations. */
async function unreadMessages(db: Database, me: number): Promise<number> {
  const row = await db
    .selectFrom('chat_conversations')
    .select((eb) =>
      eb.fn
        .sum<number | null>(
          eb
            .case()
            .when(eb.and([eb('low_user_id', '=', me), eb('low_hidden', '=', 0)]))
            .then(eb.ref('low_unread'))
            .when(eb.and([eb('high_user_id', '=', me), eb('high_hidden', '=', 0)]))
            .then(eb.ref('high_unread'))
            .else(0)
            .end(),
        )
        .as('n'),
    )
    .where((eb) => eb.or([eb('low_user_id', '=', me), eb('high_user_id', '=', me)]))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Unread notices per channel with each channel's newest, and the unread chat messages. */
export async function noticeCount(db: Database, me: number): Promise<Wire.NoticeCount> {
  const counts = await db
    .selectFrom('notices')
    .select(['channel', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', me)
    .where('read_at', 'is', null)
    .groupBy('channel')
    .execute()
  const channels = await Promise.all(
    CHANNELS.map(async (id): Promise<Wire.NoticeChannelSummary> => {
      const last = await db
        .selectFrom('notices')
        .selectAll()
        .where('member_id', '=', me)
        .where('channel', '=', id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      const unread = Number(counts.find((c) => c.channel === id)?.n ?? 0)
      return { id, unread, last: last ? noticeOf(last) : null }
    }),
  )
  return {
    channels,
    notices: channels.reduce((sum, c) => sum + c.unread, 0),
    messages: await unreadMessages(db, me),
  }
}

/** The member's unread notices of every channel (the chat list's "站内信" figure). */
export async function unreadNotices(db: Database, me: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', me)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * One page of a channel, newest first, keyset-paged by id (`before` is the last page's
 * `next`). 竞拍助手 shows each auction once, by its newest notice, with where it stands.
 */
export async function noticePage(
  db: Database,
  me: number,
  channelValue: number,
  before: number | undefined,
  now: number,
): Promise<Wire.NoticePage> {
  const channel = channelOf(channelValue)
  let q = db
    .selectFrom('notices as n')
    .selectAll('n')
    .where('n.member_id', '=', me)
    .where('n.channel', '=', channel)
  if (before !== undefined) q = q.where('n.id', '<', before)
  if (channel === NoticeChannel.auction) {
    q = q.where(({ eb, selectFrom }) =>
      eb(
        'n.id',
        '=',
        selectFrom('notices as m')
          .select((e) => e.fn.max('m.id').as('top'))
          .where('m.member_id', '=', me)
          .where('m.channel', '=', channel)
          .whereRef('m.goods_id', '=', 'n.goods_id'),
      ),
    )
  }
  const rows = await q.orderBy('n.id', 'desc').limit(NOTICE_PAGE).execute()
  const records = rows.map(noticeOf)
  if (channel === NoticeChannel.auction) await addAuctions(db, me, records, now)
  return {
    records,
    next: rows.length === NOTICE_PAGE ? rows[rows.length - 1].id : null,
  }
}

async function addAuctions(db: Database, me: number, records: Wire.Notice[], now: number) {
  const ids = [...new Set(records.map((r) => r.goodsId).filter((id): id is number => !!id))]
  if (ids.length === 0) return
  const goods = await db
    .selectFrom('goods as g')
    .leftJoin('auction_bidders as b', (join) =>
      join.onRef('b.goods_id', '=', 'g.id').on('b.bidder_id', '=', me),
    )
    .select([
      'g.id',
      'g.title',
      'g.thumb',
      'g.current_cents',
      'g.leader_id',
      'g.auction_open',
      'g.sell_time',
      'b.max_cents',
    ])
    .where('g.id', 'in', ids)
    .execute()
  const byId = new Map(goods.map((g) => [g.id, g]))
  for (const r of records) {
    const g = r.goodsId ? byId.get(r.goodsId) : undefined
    if (!g) continue
    const open = g.auction_open === 1 && g.sell_time > now
    r.auction = {
      goodsId: g.id,
      title: g.title,
      picture: g.thumb,
      price: formatCents(g.current_cents),
      maxPrice: g.max_cents === null ? '' : formatCents(g.max_cents),
      leading: g.leader_id === me,
      open,
      leftSeconds: open ? Math.ceil((g.sell_time - now) / 1000) : 0,
    }
  }
}

/** Marks the member's notices of a channel read, up to `upTo` when given; answers how many. */
export async function markNoticesRead(
  db: Database,
  me: number,
  channelValue: number,
  upTo: number | undefined,
  now: number,
): Promise<number> {
  const channel = channelOf(channelValue)
  let q = db
    .updateTable('notices')
    .set({ read_at: now })
    .where('member_id', '=', me)
    .where('channel', '=', channel)
    .where('read_at', 'is', null)
  if (upTo !== undefined) q = q.where('id', '<=', upTo)
  const done = await q.executeTakeFirst()
  return Number(done.numUpdatedRows)
}
