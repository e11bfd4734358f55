// The browsing history's writer: its own thread and connection, so a batch's commit (an
// fsync) never holds up the event loop that answers the goods pages.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { configure } from '../db/connection.js'

if (!parentPort) throw new Error('the view writer runs in a worker thread')
const port = parentPort
const { file, sql } = workerData as { file: string; sql: string }

const sqlite = new SQLite(file)
configure(sqlite)
const upsert = sqlite.prepare(sql)
const batch = sqlite.transaction((rows: [number, number, number][]) => {
  for (const row of rows) {
    try {
      upsert.run(...row)
    } catch {
      // A goods or member removed meanwhile fails its own row only.
    }
  }
})

port.on('message', ({ seq, rows }: { seq: number; rows: [number, number, number][] }) => {
  try {
    batch.immediate(rows)
  } catch {
    // The file stayed locked past the busy timeout: this batch is lost, as on a crash.
  }
  port.postMessage(seq)
})
