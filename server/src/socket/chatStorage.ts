import type { FastifyInstance } from 'fastify'
import type SQLite from 'better-sqlite3'
import { ReplyLookup, type ReplyState } from '../domain/chatStore.js'
import type { BatchStore } from '../domain/groupCommit.js'
import { KyselyMessageStore, replyStateOf } from '../domain/chatStoreKysely.js'
import { tokenCheck } from '../domain/tokens.js'
import type { ChatLimiter } from './limits.js'
import { PrefetchedReplies } from './replyPrefetch.js'
import { ThreadWriter } from './chatWriter.js'

/** Where the relay stores frames and reads what its limits and sweeps need, per profile. */
export interface ChatStorage {
  store: BatchStore
  replyState(fromUserId: number, toUserId: number): ReplyState
  /** The limiter as the relay uses it (waiting for reply states where they load later). */
  limiter(inner: ChatLimiter): ChatLimiter
  tokenLive(tokenHash: string, now: number): boolean | Promise<boolean>
  /** Called once everything taken has been stored: lets the writer finish and close. */
  close(): Promise<void>
}

/**
 * One per database: every caller (the relay, the demo seed) shares one writer thread,
 * which the relay closes with the app. A second writer would be a thread nobody closes.
 */
const opened = new WeakMap<object, ChatStorage>()

export function chatStorage(app: FastifyInstance): ChatStorage {
  const key = app.sqlite ?? app.db
  let storage = opened.get(key)
  if (!storage) {
    storage = openStorage(app)
    opened.set(key, storage)
  }
  return storage
}

function openStorage(app: FastifyInstance): ChatStorage {
  const sqlite = app.sqlite
  if (!sqlite) {
    const replies = new PrefetchedReplies((from, to) => replyStateOf(app.db, from, to))
    return {
      store: new KyselyMessageStore(app.db),
      replyState: (from, to) => replies.stateOf(from, to),
      limiter: (inner) => replies.limiter(inner),
      tokenLive: tokenCheck(app.db, null),
      close: async () => {},
    }
  }
  // SQLite: reads on the app's raw connection, synchronously; writes on the writer thread's.
  const replies = new ReplyLookup(sqlite)
  const store = writerOf(app, sqlite)
  return {
    store,
    replyState: (from, to) => replies.stateOf(from, to),
    limiter: (inner) => inner,
    tokenLive: tokenCheck(app.db, sqlite),
    close: () => store.close(),
  }
}

function writerOf(app: FastifyInstance, sqlite: SQLite.Database): ThreadWriter {
  if (sqlite.memory) throw new Error('the chat writer thread needs a database file')
  return new ThreadWriter({
    file: sqlite.name,
    onError: (err) => app.log.error({ err }, 'chat writer thread failed'),
    // The checkpointer thread beside the writer copies the WAL back for every connection.
    onStart: () => sqlite.pragma('wal_autocheckpoint = 0'),
    onClose: () => sqlite.pragma('wal_autocheckpoint = 1000'),
  })
}
