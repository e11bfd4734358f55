import { sql } from 'kysely'
import type { Database } from '../db/index.js'
import { preparedOf } from '../db/prepared.js'
import type { IncomingMessage, ReplyState, StoredMessage } from './chatFrames.js'
import type { BatchStore } from './groupCommit.js'
import type { CommitTimes } from './ports.js'

/**
 * The chat store of the PostgreSQL profile: each batch the group commit hands over is
 * written by one statement, committed on its own (one round trip, one commit whatever the
 * batch's size). It keeps the members still there, upserts their conversations and
 * inserts the messages; the rows are the ones the SQLite store writes.
 *
 * Several batches are written at once, each on its own pooled connection, yet within one
 * conversation ids must follow arrival order and commit order (a reader that saw a
 * message must never later find an older one appear before it). So a batch that shares a
 * conversation with one still being written here is sent once that one is done; and in
 * the statement a batch takes an advisory lock per conversation, in one order for all (no
 * deadlocks), before it draws its ids, which orders the writes of several instances. The
 * ids are drawn before the upsert so that it can set the last message id itself: one
 * statement may change a row only once.
 */
const STORE_BATCH = (items: IncomingMessage[], now: number) => {
  const members = [...new Set(items.flatMap((m) => [m.fromUserId, m.toUserId]))]
  return sql<{ n: number; id: number; conversation_id: number }>`
    WITH input AS (
      SELECT * FROM unnest(
        ${items.map((m) => m.fromUserId)}::int[], ${items.map((m) => m.toUserId)}::int[],
        ${items.map((m) => m.type)}::int[], ${items.map((m) => m.content)}::text[],
        ${items.map((m) => m.sendTime)}::text[]
      ) WITH ORDINALITY AS i (f, t, k, c, s, n)
    ),
    live AS (
      SELECT id FROM members WHERE id = ANY (${members}::int[]) AND cancelled_at IS NULL
    ),
    kept AS (
      SELECT i.*, least(i.f, i.t) AS lo, greatest(i.f, i.t) AS hi FROM input i
      WHERE i.f IN (SELECT id FROM live) AND i.t IN (SELECT id FROM live)
    ),
    locked AS (
      SELECT count(pg_advisory_xact_lock((lo::bigint << 32) | hi)) AS n
      FROM (SELECT DISTINCT lo, hi FROM kept ORDER BY lo, hi) p
    ),
    ids AS (
      SELECT nextval(pg_get_serial_sequence('chat_messages', 'id')) AS id FROM kept, locked
    ),
    assigned AS (
      SELECT k.*, x.id
      FROM (SELECT kept.*, row_number() OVER (ORDER BY n) AS r FROM kept) k
      JOIN (SELECT id, row_number() OVER (ORDER BY id) AS r FROM ids) x USING (r)
    ),
    conv AS (
      INSERT INTO chat_conversations
        (low_user_id, high_user_id, last_at, created_at, low_unread, high_unread, last_message_id)
      SELECT lo, hi, ${now}::bigint, ${now}::bigint, count(*) FILTER (WHERE t = lo), count(*) FILTER (WHERE t = hi),
        max(id)
      FROM assigned GROUP BY lo, hi ORDER BY lo, hi
      ON CONFLICT (low_user_id, high_user_id) DO UPDATE SET
        last_at = excluded.last_at, low_hidden = 0, high_hidden = 0,
        low_unread = chat_conversations.low_unread + excluded.low_unread,
        high_unread = chat_conversations.high_unread + excluded.high_unread,
        last_message_id = excluded.last_message_id
      RETURNING id, low_user_id, high_user_id
    ),
    msgs AS (
      INSERT INTO chat_messages
        (id, conversation_id, from_user_id, to_user_id, type, content, send_time, created_at)
      SELECT a.id, c.id, a.f, a.t, a.k, a.c, a.s, ${now}::bigint
      FROM assigned a JOIN conv c ON c.low_user_id = a.lo AND c.high_user_id = a.hi
      ORDER BY a.id
      RETURNING id, conversation_id
    )
    SELECT a.n, m.id, m.conversation_id FROM msgs m JOIN assigned a ON a.id = m.id`
}

/** The prepared statement's name: its text never changes, only the arrays it is given. */
const STATEMENT = 'velmora_chat_store_batch'

const pairOf = (m: IncomingMessage) =>
  `${Math.min(m.fromUserId, m.toUserId)}:${Math.max(m.fromUserId, m.toUserId)}`

export class KyselyMessageStore implements BatchStore {
  /** The last batch sent that writes each conversation (by pair), until it is done. */
  private readonly writing = new Map<string, Promise<void>>()

  constructor(
    private readonly db: Database,
    private readonly times?: CommitTimes,
  ) {}

  /** One statement, prepared once per connection where the pool allows it. */
  private async write(batch: IncomingMessage[], now: number) {
    const query = STORE_BATCH(batch, now).compile(this.db)
    const prepared = preparedOf(this.db)
    if (prepared) return prepared(STATEMENT, query)
    return (await this.db.executeQuery(query)).rows
  }

  get busy(): boolean {
    // Every batch takes its own pooled connection.
    return false
  }

  async store(items: IncomingMessage[], now: number): Promise<(StoredMessage | null)[]> {
    // PostgreSQL text cannot hold NUL: such a message could never be stored, and must not
    // take the rest of its batch with it.
    const place: number[] = []
    items.forEach((m, i) => {
      if (!m.content.includes('\0')) place.push(i)
    })
    const out: (StoredMessage | null)[] = items.map(() => null)
    if (place.length === 0) return out
    // On its own, under READ COMMITTED: the upsert adds to the counters of the latest row
    // and the advisory locks order the ids, so no snapshot needs serialising.
    const batch = place.map((i) => items[i])
    const handed = performance.now()
    const pairs = [...new Set(batch.map(pairOf))]
    const before = new Set(pairs.flatMap((p) => this.writing.get(p) ?? []))
    const written = Promise.all(before).then(() => this.write(batch, now))
    const done = written.then(
      () => {},
      () => {},
    )
    for (const p of pairs) this.writing.set(p, done)
    void done.then(() => {
      for (const p of pairs) if (this.writing.get(p) === done) this.writing.delete(p)
    })
    const rows = await written
    this.times?.committed((performance.now() - handed) / 1000)
    for (const r of rows) {
      const i = place[r.n - 1]
      out[i] = { ...items[i], id: r.id, conversationId: r.conversation_id, createdAt: now }
    }
    return out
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
