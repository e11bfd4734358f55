import type { Database } from '../db/index.js'
import type { StoredMessage } from './chatFrames.js'

/** What a stored message is read with, wherever it is read. */
export const MESSAGE_COLUMNS = [
  'id',
  'conversation_id',
  'from_user_id',
  'to_user_id',
  'type',
  'content',
  'send_time',
  'created_at',
] as const

/** The newest stored message's id, 0 when there is none. */
export async function newestMessageId(db: Database): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirst()
  return Number(row?.top ?? 0)
}

/**
 * Messages stored after message `afterId` to or from any of `memberIds`, oldest first, at
 * most `limit`: what members connected here missed while the instances could not tell
 * each other. Both profiles read them the same way.
 */
export async function messagesSince(
  db: Database,
  afterId: number,
  memberIds: number[],
  limit: number,
): Promise<StoredMessage[]> {
  if (memberIds.length === 0) return []
  const rows = await db
    .selectFrom('chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('id', '>', afterId)
    .where((eb) => eb.or([eb('to_user_id', 'in', memberIds), eb('from_user_id', 'in', memberIds)]))
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    conversationId: r.conversation_id,
    fromUserId: r.from_user_id,
    toUserId: r.to_user_id,
    type: r.type,
    content: r.content,
    sendTime: r.send_time,
    createdAt: r.created_at,
  }))
}
