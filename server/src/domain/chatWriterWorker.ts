// The chat writer thread: its own connection to the app's SQLite file, committing every
// batch that waits for it in one transaction, so a slow fsync never stalls the relay's
// event loop. Checkpoints run on a thread of their own beside it.
import { Worker, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads'
import { openThreadConnection } from '../db/connection.js'
import { MessageStore } from './chatWriterSqlite.js'
import {
  idsOf,
  type CheckpointSettings,
  type WriterAnswer,
  type WriterRequest,
  type WriterSettings,
} from './chatWriterProtocol.js'
import { WriterTrace, nowMs } from './chatWriterTrace.js'

type BatchRequest = Extract<WriterRequest, { kind: 'batch' }>

if (!parentPort) throw new Error('the chat writer runs in a worker thread')
const port = parentPort
const settings = workerData as WriterSettings
// Never a checkpoint inside a commit the relay waits for: that is the checkpointer's job.
const sqlite = openThreadConnection(settings.file)
// A burst beyond what the checkpointer keeps up with grows the WAL; the first commit that
// starts it over trims it back to twice the size it is restarted at, so it stays reused.
const pageSize = sqlite.pragma('page_size', { simple: true }) as number
sqlite.pragma(`journal_size_limit = ${2 * settings.restartPages * pageSize}`)
const store = new MessageStore(sqlite)
const trace = new WriterTrace()

// Started from the same kind of file as this one; a nested worker inherits the loader.
// Its failure is an error event nobody handles: it ends this thread too, and the writer
// started in its place brings a new checkpointer.
const checkpointer = new Worker(
  new URL(
    `./chatCheckpointWorker.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`,
    import.meta.url,
  ),
  {
    workerData: {
      file: settings.file,
      everyMs: settings.checkpointMs,
      restartPages: settings.restartPages,
    } satisfies CheckpointSettings,
  },
)
checkpointer.unref()

/**
 * Under constant load the checkpointer never catches the WAL fully copied between two of
 * our commits, and only then may a transaction start the WAL over; it would grow without
 * end. Past `restartPages` it asks us: at a moment with no batch waiting we copy back the
 * few frames it has not (it did the rest), so our next commit reuses the file from its start.
 */
let restartAsked = false
let closing = false
checkpointer.on('message', () => {
  if (restartAsked || closing) return
  restartAsked = true
  setImmediate(restartWhenIdle)
})

function restartWhenIdle(): void {
  if (closing) return
  const waiting = receiveMessageOnPort(port)
  if (waiting) {
    take(waiting.message as WriterRequest)
    setImmediate(restartWhenIdle)
    return
  }
  restartAsked = false
  const t0 = trace.on ? nowMs() : 0
  const [r] = sqlite.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[]
  if (trace.on) trace.add('restart', t0, nowMs(), r.log, r.checkpointed)
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

function commit(run: BatchRequest[], answers: WriterAnswer[]): void {
  try {
    const t0 = trace.on ? nowMs() : 0
    const stored = store.storeBatches(run)
    if (trace.on)
      trace.add(
        'commit',
        t0,
        nowMs(),
        run.length,
        run.reduce((n, r) => n + r.items.length, 0),
      )
    run.forEach((r, i) => answers.push({ seq: r.seq, stored: idsOf(stored[i]) }))
  } catch {
    // One batch's failure must not fail the others it was joined with.
    for (const r of run) {
      try {
        answers.push({ seq: r.seq, stored: idsOf(store.store(r.items, r.now)) })
      } catch (err) {
        answers.push({ seq: r.seq, error: errorText(err) })
      }
    }
  }
}

function recover(r: Extract<WriterRequest, { kind: 'recover' }>, answers: WriterAnswer[]): void {
  try {
    const stored = store.storeAgain(r.batches, r.after)
    r.seqs.forEach((seq, i) => answers.push({ seq, stored: idsOf(stored[i]) }))
  } catch (err) {
    for (const seq of r.seqs) answers.push({ seq, error: errorText(err) })
  }
}

function close(): void {
  closing = true
  // The checkpointer's last pass copies everything committed here back.
  checkpointer.once('exit', () => {
    sqlite.close()
    trace.write('worker')
    port.close()
  })
  checkpointer.postMessage('close')
}

port.on('message', take)

function take(first: WriterRequest): void {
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
}
