import type { IncomingMessage, MessageBatch, StoredMessage } from '../domain/chatStore.js'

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

export type WriterAnswer =
  { seq: number; stored: (StoredMessage | null)[] } | { seq: number; error: string }
