/*
 * Exercises the assembled service through in-process requests, covering the settings of whichever
 * database it runs on, the envelope for an unknown path, and what a thrown error shows the client
 * compared with the log. The first suite uses the shared test app. The second builds its own,
 * because it needs log lines captured in an array and a route that throws. That array is filled by
 * the single request of its test and then searched by message.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { openDatabase, type OpenedDatabase } from '../src/db/index.js'
import { buildApp } from '../src/app.js'
import { appSetup } from './support/app.js'

describe('service frame', () => {
  const { ctx } = appSetup({})

  // DATABASE_URL decides between this test and the PostgreSQL one below, so exactly one of the two
  // runs.
  it.skipIf(process.env.DATABASE_URL)(
    'keeps the database in WAL mode with full sync and foreign keys',
    () => {
      const sqlite = ctx.app.sqlite!
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(sqlite.pragma('synchronous', { simple: true })).toBe(2)
      expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
    },
  )

  it.runIf(process.env.DATABASE_URL)('runs transactions serialisable on PostgreSQL', async () => {
    const level = await ctx.app.db
      .transaction()
      .execute((trx) =>
        sql<{ transaction_isolation: string }>`SHOW transaction_isolation`.execute(trx),
      )
    expect(level.rows[0].transaction_isolation).toBe('serializable')
  })

  it('answers an unknown endpoint with the envelope', async () => {
    const res = await ctx.app.inject({ url: '/api/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('unexpected failures', () => {
  let app: FastifyInstance
  let database: OpenedDatabase
  let dir: string
  const lines: Record<string, unknown>[] = []
  const token = 'tok-abcdefghijklmnopqrstuvwxyz0123456789'

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-'))
    const config = loadConfig({}, { LOG_LEVEL: 'info', DATA_DIR: dir, SEED_DEMO: false })
    database = await openDatabase(path.join(dir, 'velmora.db'))
    app = await buildApp({
      config,
      database,
      logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    })
    // Routes have to be added before ready(), since Fastify refuses new ones after that.
    app.get('/api/test/boom', async (req) => {
      // Logs the headers on purpose, so the test can tell whether the token they carry reaches the
      // log.
      req.log.info({ headers: req.headers }, 'headers seen')
      throw new Error('disk quota at /var/secret')
    })
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    await database.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers 999 with a generic message, logs the request id and keeps tokens out of the log', async () => {
    const res = await app.inject({
      url: '/api/test/boom',
      headers: { authorization: token, 'sec-websocket-protocol': `velmora, token.${token}` },
    })
    // The failure travels in the body's code, while the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 999, msg: '服务繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('secret')
    const failure = lines.find((l) => l.msg === 'unexpected error')
    expect(failure).toMatchObject({ reqId: expect.any(String) })
    expect(JSON.stringify(failure)).toContain('disk quota')
    const seen = lines.find((l) => l.msg === 'headers seen') as { headers: Record<string, string> }
    // Proves that headers were logged at all; otherwise the missing token below would mean
    // nothing.
    expect(seen.headers.host).toBeTruthy()
    expect(JSON.stringify(lines)).not.toContain(token)
  })
})
