import type { ChatMessageKind, StoredChatFrame } from '@velmora/wire'
import type SQLite from 'better-sqlite3'
import { formatInstant } from './time.js'
import type { BatchStore } from './groupCommit.js'

/** Kinds of stored chat messages; 9 (heartbeat) is never stored. */
export const MessageType = { text: 0, photo: 1, order: 2 } as const

export const MAX_CONTENT_BYTES = 64 * 1024
const MAX_SEND_TIME = 40

export interface IncomingMessage {
  fromUserId: number
  toUserId: number
  type: ChatMessageKind
  content: string
  /** The sender's clock text, kept as sent; empty when it sent none usable. */
  sendTime: string
}

export interface StoredMessage extends IncomingMessage {
  id: number
  conversationId: number
  createdAt: number
}

// Zone formatting is costly and a whole batch shares one instant: remember the last second.
let cachedSecond = Number.NaN
let cachedText = ''
function timeText(ms: number): string {
  const second = Math.floor(ms / 1000)
  if (second !== cachedSecond) {
    cachedText = formatInstant(second * 1000)
    cachedSecond = second
  }
  return cachedText
}

/** The record both the socket and the history answer carry. */
export function frameOf(m: StoredMessage): StoredChatFrame {
  const createTime = timeText(m.createdAt)
  return {
    id: m.id,
    fromUserId: m.fromUserId,
    toUserId: m.toUserId,
    type: m.type,
    content: m.content,
    sendTime: m.sendTime || createTime,
    createTime,
  }
}

function asId(v: unknown): number {
  const n = typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0
}

/**
 * Reads one socket frame sent by `memberId`. Answers the message to store, or null for
 * frames that are dropped: heartbeats, invalid JSON, another sender, unknown types.
 */
export function parseFrame(text: string, memberId: number): IncomingMessage | null {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const f = raw as Record<string, unknown>
  const type = typeof f.type === 'string' && /^\d$/.test(f.type) ? Number(f.type) : f.type
  if (type !== 0 && type !== 1 && type !== 2) return null
  if (asId(f.fromUserId) !== memberId) return null
  const toUserId = asId(f.toUserId)
  if (!toUserId || toUserId === memberId) return null
  const content = f.content
  if (typeof content !== 'string' || content.length === 0) return null
  if (Buffer.byteLength(content) > MAX_CONTENT_BYTES) return null
  // Whose pictures a photo may show is the socket's check: it knows the site and tells why.
  if (type === MessageType.photo && content.length > 2048) return null
  const st = f.sendTime
  const sendTime =
    typeof st === 'string' && st.length <= MAX_SEND_TIME && /^[\d\-:T +.Z/]+$/.test(st) ? st : ''
  return { fromUserId: memberId, toUserId, type, content, sendTime }
}

/** What a sender has exchanged with one addressee, for the first-contact limit. */
export interface ReplyState {
  /** The addressee has sent the sender at least one message. */
  answered: boolean
  /** Messages the sender has sent the addressee (counted only while not answered). */
  sent: number
}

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

/**
 * Writes messages through the raw connection, many per transaction. A measured hot path
 * (bench/socket-relay.bench.mjs): the relay commits every frame read in one event-loop
 * turn in one synchronous transaction before acknowledging, which an async Kysely
 * transaction per batch cannot do without yielding between statements. Its rows are read
 * back through Kysely everywhere else; test/domain/chat.test.ts pins the two together.
 */
export class MessageStore implements BatchStore {
  private readonly toLow: SQLite.Statement
  private readonly toHigh: SQLite.Statement
  private readonly insertMessage: SQLite.Statement
  private readonly setLast: SQLite.Statement
  private readonly bumpLow: SQLite.Statement
  private readonly bumpHigh: SQLite.Statement
  private readonly liveMember: SQLite.Statement
  /** Conversation ids by pair, known to be committed; rows are never deleted. */
  private readonly conversations = new Map<string, number>()
  /** Ids created by the transaction in progress, kept only once it commits. */
  private readonly created = new Map<string, number>()
  private readonly writeBatch: (items: IncomingMessage[], now: number) => (StoredMessage | null)[]

  constructor(private readonly sqlite: SQLite.Database) {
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
    const tx = sqlite.transaction((items: IncomingMessage[], now: number) =>
      items.map((m) => this.storeOne(m, now)),
    )
    this.writeBatch = (items, now) => {
      try {
        const out = tx.immediate(items, now)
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

  /** True while another writer holds a transaction on the shared connection. */
  get busy(): boolean {
    return this.sqlite.inTransaction
  }

  /** Stores every message in one transaction; null where the addressee is unknown. */
  store(items: IncomingMessage[], now: number): (StoredMessage | null)[] {
    return this.writeBatch(items, now)
  }
}
