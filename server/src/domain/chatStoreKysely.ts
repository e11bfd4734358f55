import { sql } from 'kysely'
import type { Database } from '../db/index.js'
import type { IncomingMessage, ReplyState, StoredMessage } from './chatStore.js'
import type { BatchStore } from './groupCommit.js'

/**
 * The chat store of the PostgreSQL profile: each batch the group commit hands over is
 * written in one transaction through Kysely, in four statements whatever its size (the
 * members still there, one upsert of its conversations, one insert of its messages, their
 * last message ids), so one commit and a few round trips cover every frame of it. The rows
 * are the ones the SQLite store writes.
 */
export class KyselyMessageStore implements BatchStore {
  constructor(private readonly db: Database) {}

  get busy(): boolean {
    // Every batch takes its own pooled connection.
    return false
  }

  async store(items: IncomingMessage[], now: number): Promise<(StoredMessage | null)[]> {
    if (items.length === 0) return []
    const ids = [...new Set(items.flatMap((m) => [m.fromUserId, m.toUserId]))]
    // Each statement is atomic on its rows (the upsert adds to the counters), so the batch
    // needs no serialisable snapshot; READ COMMITTED also spares it retries.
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
        const out: (StoredMessage | null)[] = items.map(() => null)
        const places = items.flatMap((m, i) =>
          live.has(m.toUserId) && live.has(m.fromUserId) ? [i] : [],
        )
        const kept = places.map((i) => items[i])
        if (kept.length === 0) return out

        // Unread counts this batch adds per conversation and side.
        const pairs = new Map<
          string,
          { low: number; high: number; toLow: number; toHigh: number }
        >()
        for (const m of kept) {
          const low = Math.min(m.fromUserId, m.toUserId)
          const high = Math.max(m.fromUserId, m.toUserId)
          const key = `${low}:${high}`
          const p = pairs.get(key) ?? { low, high, toLow: 0, toHigh: 0 }
          if (m.toUserId === low) p.toLow++
          else p.toHigh++
          pairs.set(key, p)
        }
        // A new message shows the conversation again on both sides.
        const conversations = await trx
          .insertInto('chat_conversations')
          .values(
            [...pairs.values()].map((p) => ({
              low_user_id: p.low,
              high_user_id: p.high,
              last_at: now,
              created_at: now,
              low_unread: p.toLow,
              high_unread: p.toHigh,
            })),
          )
          .onConflict((oc) =>
            oc.columns(['low_user_id', 'high_user_id']).doUpdateSet({
              last_at: now,
              low_hidden: 0,
              high_hidden: 0,
              low_unread: sql<number>`chat_conversations.low_unread + excluded.low_unread`,
              high_unread: sql<number>`chat_conversations.high_unread + excluded.high_unread`,
            }),
          )
          .returning(['id', 'low_user_id', 'high_user_id'])
          .execute()
        const conversationOf = new Map(
          conversations.map((c) => [`${c.low_user_id}:${c.high_user_id}`, c.id]),
        )
        const pairOf = (m: IncomingMessage) =>
          `${Math.min(m.fromUserId, m.toUserId)}:${Math.max(m.fromUserId, m.toUserId)}`

        const inserted = await trx
          .insertInto('chat_messages')
          .values(
            kept.map((m) => ({
              conversation_id: conversationOf.get(pairOf(m))!,
              from_user_id: m.fromUserId,
              to_user_id: m.toUserId,
              type: m.type,
              content: m.content,
              send_time: m.sendTime,
              created_at: now,
            })),
          )
          .returning('id')
          .execute()
        // One INSERT draws its identities in the order of its rows.
        const messageIds = inserted.map((r) => r.id).sort((a, b) => a - b)

        const lastOf = new Map<number, number>()
        kept.forEach((m, i) => {
          const conversationId = conversationOf.get(pairOf(m))!
          out[places[i]] = { ...m, id: messageIds[i], conversationId, createdAt: now }
          lastOf.set(conversationId, messageIds[i])
        })
        const last = [...lastOf].map(([cid, mid]) => sql`(${cid}::integer, ${mid}::integer)`)
        await sql`UPDATE chat_conversations AS c SET last_message_id = v.mid
          FROM (VALUES ${sql.join(last)}) AS v (cid, mid) WHERE c.id = v.cid`.execute(trx)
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
