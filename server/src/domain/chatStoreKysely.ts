import { sql } from 'kysely'
import type { Database } from '../db/index.js'
import type { BatchStore, IncomingMessage, ReplyState, StoredMessage } from './chatStore.js'

/**
 * The chat store of the PostgreSQL profile: each batch the group commit hands over is
 * written in one transaction through Kysely, so one commit covers every frame of it.
 * The rows are the same the SQLite store writes.
 */
export class KyselyMessageStore implements BatchStore {
  constructor(private readonly db: Database) {}

  get busy(): boolean {
    // Every batch takes its own pooled connection.
    return false
  }

  async store(items: IncomingMessage[], now: number): Promise<(StoredMessage | null)[]> {
    const ids = [...new Set(items.flatMap((m) => [m.fromUserId, m.toUserId]))]
    // Each statement is atomic on its rows (the upsert, the counter increments), so the
    // batch needs no serialisable snapshot; READ COMMITTED also spares it retries.
    return this.db
      .transaction()
      .setIsolationLevel('read committed')
      .execute(async (trx) => {
        const live = new Set(
          (
            await trx
              .selectFrom('members')
              .select('id')
              .where('id', 'in', ids)
              .where('cancelled_at', 'is', null)
              .execute()
          ).map((r) => r.id),
        )
        const out: (StoredMessage | null)[] = []
        for (const m of items) {
          if (!live.has(m.toUserId) || !live.has(m.fromUserId)) {
            out.push(null)
            continue
          }
          const low = Math.min(m.fromUserId, m.toUserId)
          const high = Math.max(m.fromUserId, m.toUserId)
          const side = m.toUserId === low ? 'low_unread' : 'high_unread'
          const conv = await trx
            .insertInto('chat_conversations')
            .values({
              low_user_id: low,
              high_user_id: high,
              last_at: now,
              created_at: now,
              [side]: 1,
            })
            .onConflict((oc) =>
              oc.columns(['low_user_id', 'high_user_id']).doUpdateSet({
                last_at: now,
                low_hidden: 0,
                high_hidden: 0,
                [side]: sql<number>`chat_conversations.${sql.ref(side)} + 1`,
              }),
            )
            .returning('id')
            .executeTakeFirstOrThrow()
          const msg = await trx
            .insertInto('chat_messages')
            .values({
              conversation_id: conv.id,
              from_user_id: m.fromUserId,
              to_user_id: m.toUserId,
              type: m.type,
              content: m.content,
              send_time: m.sendTime,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx
            .updateTable('chat_conversations')
            .set({ last_message_id: msg.id })
            .where('id', '=', conv.id)
            .execute()
          out.push({ ...m, id: msg.id, conversationId: conv.id, createdAt: now })
        }
        return out
      })
  }
}

/** What `fromUserId` has exchanged with `toUserId`, for the first-contact limit. */
export async function replyStateOf(
  db: Database,
  fromUserId: number,
  toUserId: number,
): Promise<ReplyState> {
  const conv = await db
    .selectFrom('chat_conversations')
    .select('id')
    .where('low_user_id', '=', Math.min(fromUserId, toUserId))
    .where('high_user_id', '=', Math.max(fromUserId, toUserId))
    .executeTakeFirst()
  if (!conv) return { answered: false, sent: 0 }
  const answered = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('conversation_id', '=', conv.id)
    .where('from_user_id', '=', toUserId)
    .limit(1)
    .executeTakeFirst()
  if (answered) return { answered: true, sent: 0 }
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conv.id)
    .where('from_user_id', '=', fromUserId)
    .executeTakeFirst()
  return { answered: false, sent: Number(row?.n ?? 0) }
}

/** True while the token (by hash) is unexpired and its member not cancelled. */
export async function tokenIsLive(db: Database, tokenHash: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('member_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select('t.member_id')
    .where('t.token_hash', '=', tokenHash)
    .where('t.expires_at', '>', now)
    .where('m.cancelled_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}
