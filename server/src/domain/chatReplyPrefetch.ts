import type { IncomingMessage, ReplyState } from './chatFrames.js'
import type { ChatLimiter, Refusal } from './chatLimits.js'

const MAX_ENTRIES = 100_000

/**
 * Reply states read from the database before the limits ask for them, for stores that
 * answer only asynchronously (PostgreSQL). The limits read `stateOf` synchronously; a
 * frame to an addressee not seen yet waits for its state first.
 */
export class PrefetchedReplies {
  private readonly states = new Map<string, ReplyState>()

  constructor(private readonly fetch: (from: number, to: number) => Promise<ReplyState>) {}

  stateOf(from: number, to: number): ReplyState {
    return this.states.get(`${from}:${to}`) ?? { answered: false, sent: 0 }
  }

  /** `inner`, taking each frame once the state it may need is at hand. */
  limiter(inner: ChatLimiter): ChatLimiter {
    return {
      take: (msg: IncomingMessage, now: number): Refusal | null | Promise<Refusal | null> => {
        const key = `${msg.fromUserId}:${msg.toUserId}`
        if (this.states.has(key)) return inner.take(msg, now)
        return this.fetch(msg.fromUserId, msg.toUserId).then((state) => {
          if (this.states.size >= MAX_ENTRIES) this.states.clear()
          this.states.set(key, state)
          return inner.take(msg, now)
        })
      },
    }
  }
}
