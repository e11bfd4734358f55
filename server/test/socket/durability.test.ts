import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import WebSocket from 'ws'
import { afterAll, describe, expect, it } from 'vitest'
import { addMembers, startServer, type RunningServer } from '../../scripts/run-server.mjs'

const TOTAL = 1000
const KILL_AT = 500
const WINDOW = 50

// One sender floods one addressee who never answers: only durability is under test here.
const env = { CHAT_RATE: '1000000', CHAT_BURST: '1000000', CHAT_STRANGER_MAX: '1000000' }
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-crash-'))
const dbFile = path.join(dir, 'velmora.db')
let server: RunningServer | undefined

afterAll(async () => {
  await server?.kill()
  fs.rmSync(dir, { recursive: true, force: true })
})

function socket(port: number, m: { id: number; token: string }): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/websocket/${m.id}`, [
      'velmora',
      `token.${m.token}`,
    ])
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/**
 * Sends the messages not yet acknowledged, WINDOW at a time; a message counts as
 * acknowledged when it reaches the receiver, which the service does only after its commit.
 * Stops early (with the server killed) once `killAt` acknowledgements have arrived.
 */
async function sendUntil(
  port: number,
  from: { id: number; token: string },
  to: { id: number; token: string },
  acked: Set<string>,
  killAt: number,
) {
  const [tx, rx] = await Promise.all([socket(port, from), socket(port, to)])
  const todo = Array.from({ length: TOTAL }, (_, i) => `durable-${i}`).filter((c) => !acked.has(c))
  let next = 0
  let inFlight = 0
  let sentAtKill = 0
  await new Promise<void>((resolve) => {
    const pump = () => {
      while (inFlight < WINDOW && next < todo.length && tx.readyState === WebSocket.OPEN) {
        tx.send(
          JSON.stringify({
            fromUserId: from.id,
            toUserId: to.id,
            type: 0,
            content: todo[next++],
            sendTime: '',
          }),
        )
        inFlight++
      }
    }
    rx.on('message', (data) => {
      acked.add(String((JSON.parse(data.toString()) as { content: string }).content))
      inFlight--
      if (acked.size === killAt && server) {
        sentAtKill = inFlight
        void server.kill('SIGKILL')
      }
      if (acked.size >= TOTAL) resolve()
      else pump()
    })
    rx.on('close', () => resolve())
    pump()
  })
  tx.terminate()
  rx.terminate()
  return sentAtKill
}

// The SQLite file's own durability: it reads the file after kill -9. PostgreSQL keeps its
// commits itself; there the fault test kills an instance of the cluster instead.
describe.skipIf(process.env.DATABASE_URL)('crash durability', () => {
  it('keeps every acknowledged message through kill -9 and restarts with an intact database', async () => {
    server = await startServer({ dataDir: dir, env })
    const [a, b] = addMembers(dbFile, 2)
    const acked = new Set<string>()

    const inFlightAtKill = await sendUntil(server.port, a, b, acked, KILL_AT)
    const { signal } = await server.exited
    expect(signal).toBe('SIGKILL')
    const ackedBeforeKill = acked.size

    server = await startServer({ dataDir: dir, env })
    await sendUntil(server.port, a, b, acked, -1)
    expect(acked.size).toBe(TOTAL)
    await server.kill('SIGKILL')
    server = undefined

    const sqlite = new SQLite(dbFile, { readonly: true })
    const stored = new Set(
      (sqlite.prepare('SELECT content FROM chat_messages').all() as { content: string }[]).map(
        (r) => r.content,
      ),
    )
    const integrity = sqlite.pragma('integrity_check', { simple: true })
    sqlite.close()
    const lost = [...acked].filter((c) => !stored.has(c))

    console.log(
      `durability: ${ackedBeforeKill} acknowledged before kill -9 with ${inFlightAtKill} in flight, ` +
        `${acked.size} acknowledged in all, ${lost.length} lost, integrity_check ${String(integrity)}`,
    )
    expect(lost).toEqual([])
    expect(integrity).toBe('ok')
  }, 60_000)
})
