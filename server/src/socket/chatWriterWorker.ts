// The chat writer thread: its own connection to the app's SQLite file, committing every
// batch that waits for it in one transaction and checkpointing the WAL when it is quiet,
// so neither a slow fsync nor a checkpoint ever stalls the relay's event loop.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { configure } from '../db/connection.js'
import { MessageStore } from '../domain/chatStore.js'
import type { WriterAnswer, WriterRequest, WriterSettings } from './chatWriterProtocol.js'

type BatchRequest = Extract<WriterRequest, { kind: 'batch' }>

if (!parentPort) throw new Error('the chat writer runs in a worker thread')
const port = parentPort
const settings = workerData as WriterSettings
const sqlite = new SQLite(settings.file)
configure(sqlite)
// Checkpoints are this thread's to choose: never inside a commit the relay waits for.
sqlite.pragma('wal_autocheckpoint = 0')
const store = new MessageStore(sqlite)

let lastCheckpoint = performance.now()
let idle: NodeJS.Timeout | undefined

function checkpoint(): void {
  idle = undefined
  sqlite.pragma('wal_checkpoint(PASSIVE)')
  lastCheckpoint = performance.now()
}

// Under constant load the writer is never quiet: the WAL is still copied back this often.
setInterval(() => {
  if (performance.now() - lastCheckpoint >= settings.maxGapMs) checkpoint()
}, settings.maxGapMs).unref()

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

function commit(run: BatchRequest[], answers: WriterAnswer[]): void {
  try {
    const stored = store.storeBatches(run)
    run.forEach((r, i) => answers.push({ seq: r.seq, stored: stored[i] }))
  } catch {
    // One batch's failure must not fail the others it was joined with.
    for (const r of run) {
      try {
        answers.push({ seq: r.seq, stored: store.store(r.items, r.now) })
      } catch (err) {
        answers.push({ seq: r.seq, error: errorText(err) })
      }
    }
  }
}

function recover(r: Extract<WriterRequest, { kind: 'recover' }>, answers: WriterAnswer[]): void {
  try {
    const stored = store.storeAgain(r.batches, r.after)
    r.seqs.forEach((seq, i) => answers.push({ seq, stored: stored[i] }))
  } catch (err) {
    for (const seq of r.seqs) answers.push({ seq, error: errorText(err) })
  }
}

function close(): void {
  clearTimeout(idle)
  checkpoint()
  sqlite.close()
  port.close()
}

port.on('message', (first: WriterRequest) => {
  clearTimeout(idle)
  // Everything that queued up while the last commit ran goes into this one.
  const requests = [first]
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port))
    requests.push(next.message as WriterRequest)
  const answers: WriterAnswer[] = []
  let run: BatchRequest[] = []
  const flush = () => {
    if (run.length > 0) commit(run, answers)
    run = []
  }
  for (const r of requests) {
    if (r.kind === 'batch') {
      run.push(r)
      continue
    }
    flush()
    if (r.kind === 'recover') recover(r, answers)
    else {
      port.postMessage(answers)
      return close()
    }
  }
  flush()
  port.postMessage(answers)
  idle = setTimeout(checkpoint, settings.idleMs)
})
