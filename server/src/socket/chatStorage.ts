import type { FastifyInstance } from 'fastify'
import type SQLite from 'better-sqlite3'
import type { Selectable } from 'kysely'
import type { ChatBillsTable } from '../db/tables/chat.js'
import type { ReplyState } from '../domain/chatFrames.js'
import { ReplyLookup } from '../domain/chatWriterSqlite.js'
import type { BatchStore } from '../domain/groupCommit.js'
import type { RoomChecks } from '../domain/chatRoom.js'
import { KyselyMessageStore, replyStateOf } from '../domain/chatWriterPostgres.js'
import { tokenCheck } from '../domain/tokens.js'
import { billOf } from '../domain/bills.js'
import type { ChatLimiter } from '../domain/chatLimits.js'
import type { CommitTimes } from '../domain/ports.js'
import { PrefetchedReplies } from '../domain/chatReplyPrefetch.js'
import { ThreadWriter } from '../domain/chatWriterThread.js'

/** Where the relay stores frames and reads what its limits and sweeps need, per profile. */
export interface ChatStorage extends RoomChecks {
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
      store: new KyselyMessageStore(app.db, commitTimes(app)),
      replyState: (from, to) => replies.stateOf(from, to),
      limiter: (inner) => replies.limiter(inner),
      tokenLive: tokenCheck(app.db, null),
      ownsUpload: async (memberId, name) =>
        (await app.db
          .selectFrom('uploads')
          .select('name')
          .where('name', '=', name)
          .where('member_id', '=', memberId)
          .executeTakeFirst()) !== undefined,
      billCard: async (from, to, id) => {
        const row = await app.db
          .selectFrom('chat_bills')
          .selectAll()
          .where('id', '=', id)
          .where('merchant_id', '=', from)
          .where('to_user_id', '=', to)
          .executeTakeFirst()
        return row && JSON.stringify(billOf(row))
      },
      close: async () => {},
    }
  }
  // SQLite: reads on the app's raw connection, synchronously; writes on the writer thread's.
  const upload = sqlite.prepare('SELECT 1 FROM uploads WHERE name = ? AND member_id = ?')
  const bill = sqlite.prepare<[number, number, number], Selectable<ChatBillsTable>>(
    'SELECT * FROM chat_bills WHERE id = ? AND merchant_id = ? AND to_user_id = ?',
  )
  const replies = new ReplyLookup(sqlite)
  const store = writerOf(app, sqlite)
  return {
    store,
    replyState: (from, to) => replies.stateOf(from, to),
    limiter: (inner) => inner,
    tokenLive: tokenCheck(app.db, sqlite),
    ownsUpload: (memberId, name) => upload.get(name, memberId) !== undefined,
    billCard: (from, to, id) => {
      const row = bill.get(id, from, to)
      return row && JSON.stringify(billOf(row))
    },
    close: () => store.close(),
  }
}

const commitTimes = (app: FastifyInstance): CommitTimes => ({
  committed: (seconds) => app.metrics.chatCommit.observe(seconds),
})

function writerOf(app: FastifyInstance, sqlite: SQLite.Database): ThreadWriter {
  if (sqlite.memory) throw new Error('the chat writer thread needs a database file')
  return new ThreadWriter({
    file: sqlite.name,
    onError: (err) => app.log.error({ err }, 'chat writer thread failed'),
    times: commitTimes(app),
    // The checkpointer thread beside the writer copies the WAL back for every connection.
    onStart: () => sqlite.pragma('wal_autocheckpoint = 0'),
    onClose: () => sqlite.pragma('wal_autocheckpoint = 1000'),
  })
}
