import type SQLite from 'better-sqlite3'
import type { IncomingMessage, ReplyState, StoredMessage } from './chatFrames.js'

/**
 * Reads reply states on the raw connection, like the rest of the chat hot path: the socket
 * asks on a sender's first frame to someone, synchronously, before the frame is taken.
 */
export class ReplyLookup {
  private readonly conversation: SQLite.Statement<[number, number], { id: number }>
  private readonly fromMember: SQLite.Statement<[number, number], { n: number }>
  private readonly countFrom: SQLite.Statement<[number, number], { n: number }>

  constructor(sqlite: SQLite.Database) {
    this.conversation = sqlite.prepare(
      'SELECT id FROM chat_conversations WHERE low_user_id = ? AND high_user_id = ?',
    )
    this.fromMember = sqlite.prepare(
      'SELECT EXISTS (SELECT 1 FROM chat_messages WHERE conversation_id = ? AND from_user_id = ?) AS n',
    )
    this.countFrom = sqlite.prepare(
      'SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND from_user_id = ?',
    )
  }

  stateOf(fromUserId: number, toUserId: number): ReplyState {
    const conv = this.conversation.get(
      Math.min(fromUserId, toUserId),
      Math.max(fromUserId, toUserId),
    )
    if (!conv) return { answered: false, sent: 0 }
    if (this.fromMember.get(conv.id, toUserId)?.n) return { answered: true, sent: 0 }
    return { answered: false, sent: this.countFrom.get(conv.id, fromUserId)?.n ?? 0 }
  }
}

/** Messages taken at one instant, written and answered together. */
export interface MessageBatch {
  items: IncomingMessage[]
  now: number
}

/**
 * Writes messages through a raw connection, many per transaction. A measured hot path
 * (bench/socket-relay.bench.mjs): the relay's writer thread commits every batch waiting
 * for it in one synchronous transaction before anything is acknowledged. Its rows are
 * read back through Kysely everywhere else; test/domain/chat.test.ts pins the two together.
 */
export class MessageStore {
  private readonly toLow: SQLite.Statement
  private readonly toHigh: SQLite.Statement
  private readonly insertMessage: SQLite.Statement
  private readonly setLast: SQLite.Statement
  private readonly bumpLow: SQLite.Statement
  private readonly bumpHigh: SQLite.Statement
  private readonly liveMember: SQLite.Statement
  private readonly findStored: SQLite.Statement<unknown[], { id: number; conversation_id: number }>
  /** Conversation ids by pair, known to be committed; rows are never deleted. */
  private readonly conversations = new Map<string, number>()
  /** Ids created by the transaction in progress, kept only once it commits. */
  private readonly created = new Map<string, number>()
  private readonly write: <T>(work: () => T) => T

  constructor(sqlite: SQLite.Database) {
    // A new message shows the conversation again on both sides and counts as unread for the addressee.
    const upsert = (side: 'low' | 'high') =>
      sqlite.prepare(
        `INSERT INTO chat_conversations (low_user_id, high_user_id, last_at, created_at, ${side}_unread)
         VALUES (?, ?, ?, ?, 1)
         ON CONFLICT (low_user_id, high_user_id) DO UPDATE SET last_at = excluded.last_at, low_hidden = 0,
           high_hidden = 0, ${side}_unread = chat_conversations.${side}_unread + 1
         RETURNING id`,
      )
    this.toLow = upsert('low')
    this.toHigh = upsert('high')
    this.insertMessage = sqlite.prepare(
      `INSERT INTO chat_messages (conversation_id, from_user_id, to_user_id, type, content, send_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    this.setLast = sqlite.prepare('UPDATE chat_conversations SET last_message_id = ? WHERE id = ?')
    // Same effect as the upsert plus setLast, in one statement, for a conversation known to exist.
    const bump = (side: 'low' | 'high') =>
      sqlite.prepare(
        `UPDATE chat_conversations SET last_at = ?, last_message_id = ?, low_hidden = 0, high_hidden = 0,
           ${side}_unread = ${side}_unread + 1
         WHERE id = ?`,
      )
    this.bumpLow = bump('low')
    this.bumpHigh = bump('high')
    this.liveMember = sqlite.prepare('SELECT id FROM members WHERE id = ? AND cancelled_at IS NULL')
    this.findStored = sqlite.prepare(
      `SELECT id, conversation_id FROM chat_messages
       WHERE id > ? AND from_user_id = ? AND to_user_id = ? AND type = ? AND content = ?
         AND send_time = ? AND created_at = ?
       ORDER BY id LIMIT 1`,
    )
    const tx = sqlite.transaction((work: () => unknown) => work())
    this.write = <T>(work: () => T): T => {
      try {
        const out = tx.immediate(work) as T
        for (const [pair, id] of this.created) this.conversations.set(pair, id)
        return out
      } catch (err) {
        // Relearn from the table rather than trust what may have gone stale.
        this.conversations.clear()
        throw err
      } finally {
        this.created.clear()
      }
    }
  }

  private storeOne(m: IncomingMessage, now: number): StoredMessage | null {
    if (!this.liveMember.get(m.toUserId) || !this.liveMember.get(m.fromUserId)) return null
    const low = Math.min(m.fromUserId, m.toUserId)
    const high = Math.max(m.fromUserId, m.toUserId)
    const toLow = m.toUserId === low
    const pair = `${low}:${high}`
    const known = this.conversations.get(pair) ?? this.created.get(pair)
    const insert = (conversationId: number) =>
      Number(
        this.insertMessage.run(
          conversationId,
          m.fromUserId,
          m.toUserId,
          m.type,
          m.content,
          m.sendTime,
          now,
        ).lastInsertRowid,
      )
    if (known !== undefined) {
      const id = insert(known)
      ;(toLow ? this.bumpLow : this.bumpHigh).run(now, id, known)
      return { ...m, id, conversationId: known, createdAt: now }
    }
    const conv = (toLow ? this.toLow : this.toHigh).get(low, high, now, now) as { id: number }
    const id = insert(conv.id)
    this.setLast.run(id, conv.id)
    this.created.set(pair, conv.id)
    return { ...m, id, conversationId: conv.id, createdAt: now }
  }

  /** Stores every message in one transaction; null where the addressee is unknown. */
  store(items: IncomingMessage[], now: number): (StoredMessage | null)[] {
    return this.write(() => items.map((m) => this.storeOne(m, now)))
  }

  /** Stores several batches in one transaction (one commit), answering each batch's rows. */
  storeBatches(batches: MessageBatch[]): (StoredMessage | null)[][] {
    return this.write(() => batches.map((b) => b.items.map((m) => this.storeOne(m, b.now))))
  }

  /**
   * Stores batches whose commit is in doubt (their writer died before answering), in the
   * order they were sent: rows already committed after message `after` are answered as they
   * are, the rest stored now. Batches commit whole and in order, so once one is missing the
   * rest are too; the mark moves past every row found or written, so two equal messages in
   * different batches are never taken for the same row.
   */
  storeAgain(batches: MessageBatch[], after: number): (StoredMessage | null)[][] {
    return this.write(() => {
      let last = after
      return batches.map((b) =>
        b.items.map((m) => {
          const row = this.findStored.get(
            last,
            m.fromUserId,
            m.toUserId,
            m.type,
            m.content,
            m.sendTime,
            b.now,
          )
          const stored = row
            ? { ...m, id: row.id, conversationId: row.conversation_id, createdAt: b.now }
            : this.storeOne(m, b.now)
          if (stored) last = Math.max(last, stored.id)
          return stored
        }),
      )
    })
  }
}
