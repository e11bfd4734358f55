import type { IncomingMessage, MessageBatch, StoredMessage } from '../domain/chatStore.js'

/** What the writer thread is started with. */
export interface WriterSettings {
  /** The SQLite file the app's own connection has open. */
  file: string
  /** Quiet time after a commit before the WAL is checkpointed. */
  idleMs: number
  /** Longest time between checkpoints, however busy the writer is. */
  maxGapMs: number
}

export type WriterRequest =
  | { kind: 'batch'; seq: number; items: IncomingMessage[]; now: number }
  /** Batches sent to a writer that died before answering them, oldest first. */
  | { kind: 'recover'; seqs: number[]; batches: MessageBatch[]; after: number }
  | { kind: 'close' }

export type WriterAnswer =
  { seq: number; stored: (StoredMessage | null)[] } | { seq: number; error: string }
