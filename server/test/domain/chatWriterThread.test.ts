/*
 * Tests the writer that stores chat batches from a separate thread, using a real SQLite file that
 * the test also reads through its own connection. Every case opens a writer, sends batches and
 * compares the answers with the rows in the file. Besides order and refused messages, the cases
 * cover a thread that dies around its commit, the growth of the write-ahead log and an orderly
 * close. Writer, database and folder are made anew for each test and must be taken down in that
 * order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from '../../src/db/index.js'
import type { IncomingMessage } from '../../src/domain/chatFrames.js'
import { ThreadWriter, type ThreadWriterOptions } from '../../src/domain/chatWriterThread.js'

/**
 * A different entry for the thread, which dies on cues that the tests put into message content.
 */
const failing = new URL('./fixtures/failingChatWriter.ts', import.meta.url)
let dir: string
let database: OpenedDatabase & { sqlite: NonNullable<OpenedDatabase['sqlite']> }
let file: string
let ids: number[]
let writer: ThreadWriter | undefined
let errors: unknown[]

// The writer is given a path and not a connection, so the database has to be a file on disk.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-writer-'))
  file = path.join(dir, 'velmora.db')
  database = await openDatabase(file)
  const add = database.sqlite.prepare(
    'INSERT INTO members (phone, account, created_at) VALUES (?, ?, 0) RETURNING id',
  )
  ids = [1, 2, 3].map((i) => (add.get(`1500000000${i}`, `m${i}`) as { id: number }).id)
  errors = []
})

// The writer goes first because it still uses the file; the folder goes last. In the test that
// closes its own writer this is a second close, which must be harmless.
afterEach(async () => {
  await writer?.close()
  writer = undefined
  await database.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Remembers the writer for the hook above, which closes just the latest one, so a test should open
 * no more than one.
 */
function open(opts: Partial<ThreadWriterOptions> = {}): ThreadWriter {
  writer = new ThreadWriter({ file, onError: (err) => errors.push(err), ...opts })
  return writer
}

/**
 * The defaults are read on every call and so use the member ids of the current test.
 */
const msg = (content: string, from = ids[0], to = ids[1]): IncomingMessage => ({
  fromUserId: from,
  toUserId: to,
  type: 0,
  content,
  sendTime: '',
})

/** Rows as the app's own connection reads them, oldest first. */
const rows = () =>
  database.sqlite.prepare('SELECT id, content FROM chat_messages ORDER BY id').all() as {
    id: number
    content: string
  }[]

describe('chat writer thread', () => {
  it('answers batches sent together in order, each message stored once, readable at once', async () => {
    const w = open()
    // Batches alternate between one and two messages, and the second message of a pair goes to
    // another conversation, so answers must be matched across uneven batches.
    const sent = Array.from({ length: 30 }, (_, i) =>
      i % 2 ? [msg(`m${i}a`), msg(`m${i}b`, ids[1], ids[2])] : [msg(`m${i}a`)],
    )
    const answers = await Promise.all(sent.map((items, i) => w.store(items, 1000 + i)))
    const stored = answers.flat().map((s) => s!)
    expect(stored.map((s) => s.content)).toEqual(sent.flat().map((m) => m.content))
    const answeredIds = stored.map((s) => s.id)
    expect(answeredIds).toEqual([...answeredIds].sort((x, y) => x - y))
    expect(rows()).toEqual(stored.map((s) => ({ id: s.id, content: s.content })))
    // stored[1] opens batch 1, sent with the time 1000 + 1, and belongs to the same two members as
    // stored[0].
    expect(stored[1]).toMatchObject({ createdAt: 1001, conversationId: stored[0].conversationId })
  })

  it('answers null for an unknown or cancelled addressee and stores the rest of the batch', async () => {
    database.sqlite.prepare('UPDATE members SET cancelled_at = 1 WHERE id = ?').run(ids[2])
    const w = open()
    const answer = await w.store(
      [
        msg('before'),
        msg('to nobody', ids[0], 99999),
        msg('to a cancelled one', ids[0], ids[2]),
        msg('after'),
      ],
      1000,
    )
    expect(answer.map((s) => s?.content ?? null)).toEqual(['before', null, null, 'after'])
    expect(rows().map((r) => r.content)).toEqual(['before', 'after'])
  })

  it.each(['die before commit', 'die after commit'])(
    'a thread that dies (%s) is replaced, and what it left in doubt is stored exactly once',
    async (cue) => {
      const w = open({ entry: failing })
      // Equal messages in neighbouring batches must not be taken for one another's rows.
      const sent = [[msg('same')], [msg('same'), msg(cue)], [msg('same')], [msg('last')]]
      // Sent together and with the same time, so neither the time nor, for the equal ones, the
      // content tells which rows were committed before the thread died.
      const answers = await Promise.all(sent.map((items) => w.store(items, 5000)))
      expect(answers.map((a) => a.map((s) => s?.content))).toEqual(
        sent.map((b) => b.map((m) => m.content)),
      )
      const stored = rows()
      // Equal ids and equal length together prove that nothing is missing and nothing was written
      // twice.
      expect(stored).toEqual(answers.flat().map((s) => ({ id: s!.id, content: s!.content })))
      expect(String(errors[0])).toMatch(/exited with code 1/)
      expect(await w.store([msg('afterwards')], 6000)).toMatchObject([{ content: 'afterwards' }])
    },
  )

  it('gives up on a batch that keeps killing the thread, acknowledging nothing of it', async () => {
    const w = open({ entry: failing })
    // The harmless message shares the batch and must fail with it; storing half a batch would
    // leave the sender unsure which part arrived.
    await expect(w.store([msg('fine'), msg('always die')], 1000)).rejects.toThrow(/keeps dying/)
    expect(rows()).toEqual([])
    expect(await w.store([msg('fine')], 2000)).toMatchObject([{ content: 'fine' }])
  })

  it('reuses the WAL file under constant writes instead of growing it, and trims it after a burst', async () => {
    // Low settings make the effect visible quickly: 64 pages of 4096 bytes are 262,144 bytes, and
    // the limit checked at the end is twice that, 524,288.
    const w = open({ checkpointMs: 5, restartPages: 64 })
    const wal = () => fs.statSync(`${file}-wal`).size
    // A burst queued all at once leaves the writer no quiet moment: the WAL grows meanwhile.
    const burst = Array.from({ length: 3000 }, (_, i) => w.store([msg(`b${i}`)], 1000))
    await Promise.all(burst)
    const grown = wal()
    // Shared by all lanes and raised while a batch is built, without an await in between, so no
    // two lanes use the same number and the final row count can be compared with it.
    let sent = burst.length
    // Sixteen senders keep batches waiting for the writer nearly all the time.
    const lane = async (end: number) => {
      while (sent < end) {
        const batch = Array.from({ length: 10 }, () => msg(`m${sent++}`))
        await w.store(batch, 1000)
      }
    }
    // Each lane sends its first batch before the next lane's end is worked out, so the ends run
    // from sent + 500 to sent + 650 and a round adds 650 messages.
    const more = (n: number) => Promise.all(Array.from({ length: 16 }, () => lane(sent + n)))
    // Once the checkpointer is up (it loads beside the writer), 500 more rounds of batches
    // (several MB of WAL if nothing copied it back) leave the file's size as it was.
    let size = -1
    // Stops once a round leaves the size unchanged. Starting from -1 forces at least one round,
    // and 40 is the cap, after which the next check fails if the file is still changing.
    for (let round = 0; round < 40 && wal() !== size; round++) {
      size = wal()
      await more(500)
    }
    expect(wal()).toBe(size)
    // Started over, the file is cut back to twice the length it is restarted at.
    expect(grown).toBeGreaterThan(2 * 64 * 4096)
    // The check before this one proves that the burst really passed the limit; without it, a file
    // that never grew would pass here too.
    expect(size).toBeLessThanOrEqual(2 * 64 * 4096)
    expect(rows()).toHaveLength(sent)
  })

  it('closes only once everything sent is stored, then refuses more', async () => {
    const w = open()
    let answered = 0
    // The promises are deliberately not awaited: close alone has to see to it that all 20 answers
    // arrive before it resolves.
    for (let i = 0; i < 20; i++) void w.store([msg(`m${i}`)], 1000 + i).then(() => answered++)
    await w.close()
    expect(answered).toBe(20)
    expect(rows()).toHaveLength(20)
    await expect(w.store([msg('late')], 3000)).rejects.toThrow(/closed/)
  })
})
