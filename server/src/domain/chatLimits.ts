import { MessageType, type IncomingMessage, type Refusal, type ReplyState } from './chatFrames.js'

export type { Refusal }

export interface ChatLimitSettings {
  /** Frames per second, sustained. */
  rate: number
  /** Frames taken at once from a full bucket. */
  burst: number
  /** Messages per day. */
  daily: number
  /** Characters of one text message. */
  textMax: number
  /** Messages to a member who has not answered yet. */
  strangerMax: number
}

export interface ChatLimitDeps {
  settings: ChatLimitSettings
  /** What the sender and addressee have exchanged so far, as stored. */
  replyState: (fromUserId: number, toUserId: number) => ReplyState
  /** A key that changes when a new day starts. */
  dayOf: (now: number) => string
}

/** What the member reads in the conversation when a message was not taken. */
export function refusalText(reason: Refusal, settings: ChatLimitSettings): string {
  switch (reason) {
    case 'rate':
      return '消息未发送：发送太频繁，请稍后再试'
    case 'daily':
      return '消息未发送：今天发送的消息已达上限，请明天再试'
    case 'length':
      return `消息未发送：一条消息最多${settings.textMax}个字`
    case 'stranger':
      return `消息未发送：对方回复前最多发送${settings.strangerMax}条消息`
    case 'picture':
      return '消息未发送：只能发送自己上传的图片'
    case 'bill':
      return '消息未发送：报价单不存在或不是发给对方的'
    case 'invalid':
      return '消息未发送：内容无法识别'
    case 'addressee':
      return '消息未发送：对方账号不存在或已注销'
    case 'unavailable':
      return '消息发送失败，请稍后重试'
  }
}

/** Decides whether a frame is taken; the shared form asks Redis, so it may answer later. */
export interface ChatLimiter {
  take(msg: IncomingMessage, now: number): Refusal | null | Promise<Refusal | null>
}

interface Bucket {
  tokens: number
  at: number
}

/** Once answered, a pair stays open for good. */
const OPEN = -1
/** Bounds the in-memory tables; what is dropped is read again or starts full. */
const MAX_ENTRIES = 100_000

/** True when `text` has more than `max` characters (code points). */
export function overLength(text: string, max: number): boolean {
  if (text.length <= max) return false
  // Every code point is one or two UTF-16 units.
  if (text.length > 2 * max) return true
  let n = 0
  for (const _ of text) if (++n > max) return true
  return false
}

/**
 * Per-member chat limits of the embedded profile, kept in memory: a token bucket for the
 * frame rate, a daily volume, a text length cap and a cap on messages to someone who
 * has not answered. A message is counted only once it passes every limit.
 */
export class ChatLimits implements ChatLimiter {
  private readonly buckets = new Map<number, Bucket>()
  private readonly sentToday = new Map<number, number>()
  /** Messages sent per directed pair "from:to" while unanswered, or OPEN. */
  private readonly pairs = new Map<string, number>()
  private day = ''

  constructor(private readonly deps: ChatLimitDeps) {}

  /** Takes the message, or answers why it is refused; a refused message counts for nothing. */
  take(msg: IncomingMessage, now: number): Refusal | null {
    const { settings } = this.deps
    if (msg.type === MessageType.text && overLength(msg.content, settings.textMax)) return 'length'
    if (!this.takeToken(msg.fromUserId, now)) return 'rate'

    const day = this.deps.dayOf(now)
    if (day !== this.day) {
      this.day = day
      this.sentToday.clear()
    }
    const today = this.sentToday.get(msg.fromUserId) ?? 0
    if (today >= settings.daily) return 'daily'

    const key = `${msg.fromUserId}:${msg.toUserId}`
    let sent = this.pairs.get(key)
    if (sent === undefined) {
      const state = this.deps.replyState(msg.fromUserId, msg.toUserId)
      sent = state.answered ? OPEN : state.sent
    }
    if (sent !== OPEN && sent >= settings.strangerMax) return 'stranger'

    this.sentToday.set(msg.fromUserId, today + 1)
    if (this.pairs.size >= MAX_ENTRIES) this.pairs.clear()
    this.pairs.set(key, sent === OPEN ? OPEN : sent + 1)
    // This message answers the addressee: their messages to the sender are free from now on.
    this.pairs.set(`${msg.toUserId}:${msg.fromUserId}`, OPEN)
    return null
  }

  private takeToken(memberId: number, now: number): boolean {
    const { rate, burst } = this.deps.settings
    let bucket = this.buckets.get(memberId)
    if (!bucket) {
      if (this.buckets.size >= MAX_ENTRIES) this.dropFullBuckets(now)
      bucket = { tokens: burst, at: now }
      this.buckets.set(memberId, bucket)
    }
    bucket.tokens = Math.min(burst, bucket.tokens + (Math.max(0, now - bucket.at) * rate) / 1000)
    bucket.at = now
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }

  /** A bucket that has filled up again is the same as no bucket. */
  private dropFullBuckets(now: number): void {
    const { rate, burst } = this.deps.settings
    for (const [id, b] of this.buckets) {
      if (b.tokens + ((now - b.at) * rate) / 1000 >= burst) this.buckets.delete(id)
    }
  }
}
