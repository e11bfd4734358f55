// The WAL checkpointer beside the chat writer: its own thread and connection, so copying
// the WAL back into the database never holds up a commit. A PASSIVE checkpoint takes no
// write lock; passes repeat while the writer keeps adding frames, until one copies all
// there is, which lets the writer's next transaction start the WAL over from its beginning
// (the file is reused, not grown).
import { parentPort, workerData } from 'node:worker_threads'
import { openThreadConnection } from '../db/connection.js'
import type { CheckpointSettings } from './chatWriterProtocol.js'
import { WriterTrace, nowMs } from './chatWriterTrace.js'

if (!parentPort) throw new Error('the checkpointer runs in a worker thread')
const port = parentPort
const settings = workerData as CheckpointSettings
const sqlite = openThreadConnection(settings.file)
const trace = new WriterTrace()

/** Passes in a row before waiting again: each copies what came in during the one before. */
const MAX_PASSES = 8

function pass(): { log: number; checkpointed: number } {
  const t0 = trace.on ? nowMs() : 0
  const [r] = sqlite.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[]
  if (trace.on && r.log > 0) trace.add('checkpoint', t0, nowMs(), r.log, r.checkpointed)
  return r
}

function run(): void {
  let r = pass()
  for (let i = 1; i < MAX_PASSES && r.checkpointed < r.log; i++) r = pass()
  if (r.log >= settings.restartPages) port.postMessage('restart')
}

const timer = setInterval(run, settings.everyMs)

port.on('message', () => {
  clearInterval(timer)
  run()
  sqlite.close()
  trace.write('checkpointer')
  port.close()
})
