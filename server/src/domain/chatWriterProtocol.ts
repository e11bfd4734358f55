import type { IncomingMessage, StoredMessage } from './chatFrames.js'
import type { MessageBatch } from './chatWriterSqlite.js'

/** What the writer thread is started with. */
export interface WriterSettings {
  /** The SQLite file the app's own connection has open. */
  file: string
  /** How often the checkpointer thread copies the WAL back. */
  checkpointMs: number
  /** WAL length (pages) past which the writer starts it over at its next quiet moment. */
  restartPages: number
}

/** What the checkpointer thread is started with. */
export interface CheckpointSettings {
  file: string
  everyMs: number
  restartPages: number
}

export type WriterRequest =
  | { kind: 'batch'; seq: number; items: IncomingMessage[]; now: number }
  /** Batches sent to a writer that died before answering them, oldest first. */
  | { kind: 'recover'; seqs: number[]; batches: MessageBatch[]; after: number }
  | { kind: 'close' }

/**
 * Per message of the batch, its id and conversation id one after the other (0, 0 where it
 * was not stored): the sender has the rest, so the content is not copied back.
 */
export type StoredIds = number[]

export type WriterAnswer = { seq: number; stored: StoredIds } | { seq: number; error: string }

export function idsOf(stored: (StoredMessage | null)[]): StoredIds {
  const ids = new Array<number>(stored.length * 2)
  stored.forEach((s, i) => {
    ids[2 * i] = s?.id ?? 0
    ids[2 * i + 1] = s?.conversationId ?? 0
  })
  return ids
}

export function storedOf(
  items: IncomingMessage[],
  now: number,
  ids: StoredIds,
): (StoredMessage | null)[] {
  // Written out rather than spread: one shape for every message, built without a copy loop.
  return items.map((m, i) =>
    ids[2 * i]
      ? {
          fromUserId: m.fromUserId,
          toUserId: m.toUserId,
          type: m.type,
          content: m.content,
          sendTime: m.sendTime,
          id: ids[2 * i],
          conversationId: ids[2 * i + 1],
          createdAt: now,
        }
      : null,
  )
}
