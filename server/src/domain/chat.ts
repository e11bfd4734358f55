import type { ChatHistory, ChatList, ChatListEntry, ChatPartner } from '@velmora/wire'
import type { Database } from '../db/index.js'
import { invalid, notFound } from './errors.js'
import { formatInstant } from './time.js'
import { frameOf } from './chatFrames.js'
import { unreadNotices } from './notices.js'
import { MESSAGE_COLUMNS } from './chatReplay.js'

/** How much of a conversation the screen gets; it shows the newest messages. */
export const HISTORY_LIMIT = 300
/** How many older messages the screen gets each time it is scrolled to the top. */
export const OLDER_PAGE = 50

/**
 * Must order ids as the message stores do when they write the row, or lookups miss it: (9, 4) and
 * (4, 9) both give low 4, high 9.
 */
function pair(a: number, b: number): { low: number; high: number } {
  return a < b ? { low: a, high: b } : { low: b, high: a }
}

/**
 * Marks the messages to `me` up to `upToId` read. Only those since the last read are
 * touched, and a message stored meanwhile (a higher id) stays unread.
 */
export async function markRead(
  db: Database,
  conversationId: number,
  me: number,
  upToId: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const c = await trx
      .selectFrom('chat_conversations')
      .select(['low_user_id', 'low_read_id', 'low_unread', 'high_read_id', 'high_unread'])
      .where('id', '=', conversationId)
      .executeTakeFirst()
    if (!c) return
    // `me` has to be one of the two members, since anyone who is not the low one is taken for the
    // high one. Both callers here establish that first.
    const low = c.low_user_id === me
    const readId = low ? c.low_read_id : c.high_read_id
    // The mark only moves forward, so reopening a conversation with nothing new writes nothing.
    if (upToId <= readId) return
    const flagged = await trx
      .updateTable('chat_messages')
      .set({ is_read: 1 })
      .where('conversation_id', '=', conversationId)
      .where('id', '>', readId)
      .where('id', '<=', upToId)
      .where('to_user_id', '=', me)
      .where('is_read', '=', 0)
      .executeTakeFirst()
    // Subtracts what was flagged instead of setting zero, so messages past `upToId` stay counted:
    // with 4 unread and 3 flagged, 1 remains.
    const unread = Math.max(
      0,
      (low ? c.low_unread : c.high_unread) - Number(flagged.numUpdatedRows),
    )
    await trx
      .updateTable('chat_conversations')
      .set(
        low
          ? { low_read_id: upToId, low_unread: unread }
          : { high_read_id: upToId, high_unread: unread },
      )
      .where('id', '=', conversationId)
      .execute()
  })
}

/**
 * The conversation with `otherId`, oldest first, and the other member; marks what the
 * caller received as read. Id 0 (the screen opened without a partner) answers nothing.
 * With `before`, a message id of this conversation, it answers the page older than that
 * message instead, and marks nothing: the newest ones were read when the screen opened.
 */
export async function openConversation(
  db: Database,
  me: number,
  otherId: number,
  before?: number,
): Promise<ChatHistory> {
  if (otherId === 0) return { toUserInfo: {}, history: [] }
  if (otherId === me) throw invalid('不能和自己聊天')
  const other = await db
    .selectFrom('members')
    .select(['id', 'nick_name', 'avatar', 'memo', 'sex'])
    .where('id', '=', otherId)
    .executeTakeFirst()
  if (!other) throw notFound('用户不存在')
  const toUserInfo: ChatPartner = {
    id: other.id,
    nickName: other.nick_name,
    avatar: other.avatar,
    memo: other.memo,
    sex: other.sex,
  }

  const { low, high } = pair(me, otherId)
  const conv = await db
    .selectFrom('chat_conversations')
    .select('id')
    .where('low_user_id', '=', low)
    .where('high_user_id', '=', high)
    .executeTakeFirst()
  if (!conv) {
    if (before !== undefined) throw notFound('消息不存在')
    return { toUserInfo, history: [] }
  }
  if (before !== undefined) {
    const from = await db
      .selectFrom('chat_messages')
      .select('id')
      .where('id', '=', before)
      .where('conversation_id', '=', conv.id)
      .executeTakeFirst()
    // Another conversation's id would page this one from an arbitrary point: refuse it.
    if (!from) throw notFound('消息不存在')
  }

  let query = db
    .selectFrom('chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('conversation_id', '=', conv.id)
  if (before !== undefined) query = query.where('id', '<', before)
  const rows = await query
    .orderBy('id', 'desc')
    .limit(before === undefined ? HISTORY_LIMIT : OLDER_PAGE)
    .execute()
  rows.reverse()
  if (before === undefined && rows.length > 0)
    await markRead(db, conv.id, me, rows[rows.length - 1].id)
  const history = rows.map((r) =>
    frameOf({
      id: r.id,
      conversationId: r.conversation_id,
      fromUserId: r.from_user_id,
      toUserId: r.to_user_id,
      type: r.type,
      content: r.content,
      sendTime: r.send_time,
      createdAt: r.created_at,
    }),
  )
  return { toUserInfo, history }
}

/** The caller's visible conversations, newest first, with unread counts; `count` is the unread notices. */
export async function chatList(db: Database, me: number): Promise<ChatList> {
  const rows = await db
    .selectFrom('chat_conversations as c')
    .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
    .innerJoin('members as o', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb('c.low_user_id', '=', me), eb('o.id', '=', eb.ref('c.high_user_id'))]),
          eb.and([eb('c.high_user_id', '=', me), eb('o.id', '=', eb.ref('c.low_user_id'))]),
        ]),
      ),
    )
    .select([
      'c.id',
      'o.id as otherId',
      'o.avatar',
      'o.nick_name',
      'm.type',
      'm.content',
      'm.created_at',
      'c.last_message_id',
      'c.low_user_id',
      'c.low_unread',
      'c.high_unread',
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb('c.low_user_id', '=', me), eb('c.low_hidden', '=', 0)]),
        eb.and([eb('c.high_user_id', '=', me), eb('c.high_hidden', '=', 0)]),
      ]),
    )
    .orderBy('c.last_message_id', 'desc')
    .execute()

  const chat = rows.map((r): ChatListEntry => ({
    id: r.id,
    toUserId: r.otherId,
    toUserAvatar: r.avatar,
    toUserNickName: r.nick_name,
    lastTime: formatInstant(r.created_at),
    lastType: r.type,
    lastContent: r.content,
    readNum: r.low_user_id === me ? r.low_unread : r.high_unread,
  }))
  return { chat, count: await unreadNotices(db, me) }
}

/** Hides a conversation from the caller's list only; the next message shows it again. */
export async function hideConversation(db: Database, me: number, id: number): Promise<void> {
  const conv = await db
    .selectFrom('chat_conversations')
    .select(['id', 'low_user_id', 'high_user_id', 'last_message_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  // Someone else's conversation gets the same answer as a missing one.
  if (!conv || (conv.low_user_id !== me && conv.high_user_id !== me)) throw notFound('会话不存在')
  await db
    .updateTable('chat_conversations')
    .set(conv.low_user_id === me ? { low_hidden: 1 } : { high_hidden: 1 })
    .where('id', '=', id)
    .execute()
  // What is hidden must not keep counting in the unread badge.
  if (conv.last_message_id) await markRead(db, id, me, conv.last_message_id)
}
