import type { FastifyInstance } from 'fastify'
import { MessageStore, ReplyLookup, type ReplyState } from '../domain/chatStore.js'
import type { BatchStore } from '../domain/groupCommit.js'
import { KyselyMessageStore, replyStateOf, tokenIsLive } from '../domain/chatStoreKysely.js'
import type { ChatLimiter } from './limits.js'
import { PrefetchedReplies } from './replyPrefetch.js'

/** Where the relay stores frames and reads what its limits and sweeps need, per profile. */
export interface ChatStorage {
  store: BatchStore
  replyState(fromUserId: number, toUserId: number): ReplyState
  /** The limiter as the relay uses it (waiting for reply states where they load later). */
  limiter(inner: ChatLimiter): ChatLimiter
  tokenLive(tokenHash: string, now: number): boolean | Promise<boolean>
}

export function chatStorage(app: FastifyInstance): ChatStorage {
  const sqlite = app.sqlite
  if (!sqlite) {
    const replies = new PrefetchedReplies((from, to) => replyStateOf(app.db, from, to))
    return {
      store: new KyselyMessageStore(app.db),
      replyState: (from, to) => replies.stateOf(from, to),
      limiter: (inner) => replies.limiter(inner),
      tokenLive: (hash, now) => tokenIsLive(app.db, hash, now),
    }
  }
  // SQLite: the synchronous raw-connection hot path.
  const liveToken = sqlite.prepare(
    `SELECT 1 FROM member_tokens t JOIN members m ON m.id = t.member_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND m.cancelled_at IS NULL`,
  )
  const replies = new ReplyLookup(sqlite)
  return {
    store: new MessageStore(sqlite),
    replyState: (from, to) => replies.stateOf(from, to),
    limiter: (inner) => inner,
    tokenLive: (hash, now) => liveToken.get(hash, now) !== undefined,
  }
}
