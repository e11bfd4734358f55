import type { ChatMessageKind, RefusalFrame, RefusalReason, StoredChatFrame } from '@velmora/wire'
import { formatInstant } from './time.js'

/** Kinds of stored chat messages; 9 (heartbeat) is never stored. */
export const MessageType = { text: 0, photo: 1, order: 2 } as const

/** The most any stored message may hold, whatever its kind. */
export const MAX_CONTENT_BYTES = 64 * 1024
/** A photo is one address of ours: a host and /uploads/<32 hex>.<ext> fit well within. */
export const MAX_PHOTO_CHARS = 512
/** A bill frame names the bill only; what else the client sends is read and thrown away. */
export const MAX_BILL_REQUEST_CHARS = 2000
const MAX_SEND_TIME = 40
/** The client's own name for a frame, echoed in its answer. */
const CLIENT_KEY = /^[A-Za-z0-9_-]{1,40}$/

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

/** What a sender has exchanged with one addressee, for the first-contact limit. */
export interface ReplyState {
  /** The addressee has sent the sender at least one message. */
  answered: boolean
  /** Messages the sender has sent the addressee (counted only while not answered). */
  sent: number
}

/** Why a frame was not stored; each has a text the sender reads (see refusalText). */
export type Refusal = RefusalReason

/** A frame read off the socket: a message to judge, or one refused as it stands. */
export type ParsedFrame =
  | { message: IncomingMessage; clientKey?: string }
  | { refused: Refusal; toUserId: number; clientKey?: string }

export type { RefusalFrame }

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

/**
 * A frame's JSON with the client's key added, for its sender's connection. Keys hold no
 * character JSON escapes, so the text of the frame everyone else gets is reused as is.
 */
export function withClientKey(json: string, clientKey: string): string {
  return `${json.slice(0, -1)},"clientKey":"${clientKey}"}`
}

function asId(v: unknown): number {
  const n = typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** The bill a bill frame names: its content is the bill's JSON (only `id` is read) or the id. */
export function billIdOf(content: string): number {
  let raw: unknown
  try {
    raw = JSON.parse(content)
  } catch {
    return 0
  }
  if (raw && typeof raw === 'object' && !Array.isArray(raw))
    return asId((raw as Record<string, unknown>).id)
  return asId(raw)
}

/** The size each kind may have, beyond what the limits count (the text length). */
function overSize(type: ChatMessageKind, content: string): Refusal | null {
  if (type === MessageType.photo) return content.length > MAX_PHOTO_CHARS ? 'picture' : null
  if (type === MessageType.order) return content.length > MAX_BILL_REQUEST_CHARS ? 'length' : null
  return Buffer.byteLength(content) > MAX_CONTENT_BYTES ? 'length' : null
}

/**
 * Reads one socket frame sent by `memberId`. Answers the message to judge, a refusal for a
 * frame of ours that breaks a rule of its own, or null for frames that are no message:
 * heartbeats, invalid JSON, another sender, unknown types, no addressee.
 */
export function parseFrame(text: string, memberId: number): ParsedFrame | null {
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
  // A key that is not one is left out: the frame is still a message.
  const clientKey =
    typeof f.clientKey === 'string' && CLIENT_KEY.test(f.clientKey) ? f.clientKey : undefined
  const content = f.content
  if (typeof content !== 'string' || content.length === 0 || content.includes('\0'))
    return { refused: 'invalid', toUserId, clientKey }
  const tooBig = overSize(type, content)
  if (tooBig) return { refused: tooBig, toUserId, clientKey }
  const st = f.sendTime
  const sendTime =
    typeof st === 'string' && st.length <= MAX_SEND_TIME && /^[\d\-:T +.Z/]+$/.test(st) ? st : ''
  return { message: { fromUserId: memberId, toUserId, type, content, sendTime }, clientKey }
}
