/*
 * Checks that chat messages and notices written while Redis is down reach members connected to
 * another app instance once Redis returns, in order and without repeats. `startRedis` and
 * `killRedis` drive a `redis-server` child on one fixed port, and `start` builds app instances
 * that share a database file and a key prefix. The cases run in order and share state: instances,
 * members and stored chat history carry over, and the last case needs that history to exist. Each
 * case kills Redis and leaves it running again, because the next one begins by relying on it.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { spawn, type ChildProcess } from 'node:child_process'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from '../../src/db/index.js'
import { buildApp } from '../../src/app.js'
import { call, signIn, testConfig, type Member } from '../support/app.js'
import { connect, text } from '../socket/client.js'
import { recordNotice } from '../../src/domain/notices.js'

// Runs beside the other Redis tests, on a Redis of its own that it can kill.
const enabled = Boolean(process.env.REDIS_URL)
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-redis-restart-'))
let redis: ChildProcess | undefined
/**
 * Chosen once in `beforeAll` and then kept, so a restarted Redis comes back at the address the
 * running instances were configured with.
 */
let port = 0

/**
 * Binds port 0 so that the system picks an unused port, and resolves only after the probe server
 * has closed, since Redis could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as AddressInfo).port
      s.close(() => resolve(p))
    })
  })
}

/** Starts Redis on `port`; resolves once it accepts connections. */
function startRedis(): Promise<void> {
  // Stdout is piped because readiness is read from it. With `--appendonly no` Redis keeps no log
  // of writes that a restart could replay.
  redis = spawn(
    'redis-server',
    ['--port', `${port}`, '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  return new Promise((resolve, reject) => {
    let out = ''
    // Output is gathered before it is searched, as the readiness line may arrive split over two
    // chunks.
    redis?.stdout?.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes('Ready to accept connections')) resolve()
    })
    // Fails the start if Redis exits before it is ready, for instance because the port was taken.
    // The listener also fires on a later kill, where the reject has no effect on a promise already
    // resolved.
    redis?.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)))
  })
}

/**
 * Resolves at the child's exit rather than when the signal is sent, so the port is released before
 * a restart. SIGKILL gives Redis no chance to shut down in order, so its clients simply lose their
 * connections.
 */
function killRedis(): Promise<void> {
  const child = redis
  if (!child || child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

interface Instance {
  app: FastifyInstance
  database: OpenedDatabase
  base: string
}

/**
 * `start` adds each instance here, which lets `afterAll` close them all and the last case wait
 * until every one has reconnected.
 */
const instances: Instance[] = []
const prefix = `test:${crypto.randomUUID()}:`

/**
 * Opens its own database handle on the shared file and listens on a port picked by the system. The
 * chat limits are raised to a million so that no test message is refused.
 */
async function start(): Promise<Instance> {
  const config = testConfig(dir, {
    LOG_LEVEL: 'silent',
    REDIS_URL: `redis://127.0.0.1:${port}`,
    REDIS_PREFIX: prefix,
    CHAT_RATE: 1e6,
    CHAT_BURST: 1e6,
    CHAT_STRANGER_MAX: 1e6,
  })
  const database = await openDatabase(path.join(dir, 'velmora.db'))
  const app = await buildApp({ config, database, logStream: { write: () => {} } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const instance = {
    app,
    database,
    base: `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
  }
  instances.push(instance)
  return instance
}

/**
 * An instance counts as ready only with both connections up, the one for commands and the one for
 * subscriptions. It is false if the app has no Redis at all.
 */
const ready = (i: Instance) =>
  i.app.redis?.client.status === 'ready' && i.app.redis.subscriber.status === 'ready'

describe.skipIf(!enabled)('a Redis restart', () => {
  let one: Instance, two: Instance
  let a: Member, b: Member
  beforeAll(async () => {
    port = await freePort()
    await startRedis()
    one = await start()
    two = await start()
    a = await signIn(one.app, '13200000001')
    b = await signIn(one.app, '13200000002')
  })
  afterAll(async () => {
    // Each app closes before the database it uses, and Redis goes after all of them.
    for (const i of instances) {
      await i.app.close()
      await i.database.close()
    }
    await killRedis()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('delivers what was stored meanwhile once Redis is back, in order and once', async () => {
    const ta = await connect(one.base, a)
    const tb = await connect(two.base, b)
    ta.ws.send(text(a, b, '之前'))
    expect(await tb.next()).toMatchObject({ content: '之前' })

    await killRedis()
    // The process is gone by now, but the clients notice a moment later. Without this wait a
    // message could be sent while an instance still believes it is connected.
    await expect.poll(() => ready(one) || ready(two)).toBe(false)
    // Stored and acknowledged while the notice cannot travel: the history has it.
    const outage = ['断开时1', '断开时2', '断开时3']
    for (const c of outage) ta.ws.send(text(a, b, c))
    const history = async () =>
      (
        await call<{ history: { content: string }[] }>(two.app, {
          url: `/api/chat/getToUserChat/${a.id}`,
          token: b.token,
        })
      ).data.history.map((m) => m.content)
    await expect.poll(history).toContain('断开时3')
    // The three messages are in the shared database by now, yet `b`'s socket on the other instance
    // has been told nothing.
    expect(tb.frames).toEqual([])

    await startRedis()
    await expect.poll(() => ready(one) && ready(two), { timeout: 10_000 }).toBe(true)
    // Sent as soon as both are back, so live delivery follows close on the catch-up: the three
    // missed messages must still come first.
    ta.ws.send(text(a, b, '之后'))
    const got = []
    for (let i = 0; i < 4; i++) got.push((await tb.next()).content)
    expect(got).toEqual([...outage, '之后'])
    // Nothing twice: the next frame b gets is the next one sent.
    ta.ws.send(text(a, b, '标记'))
    expect(await tb.next()).toMatchObject({ content: '标记' })
    ta.ws.close()
    tb.ws.close()
  })

  it('brings notices stored while Redis was down to the member’s socket elsewhere, once', async () => {
    const onTwo = await connect(two.base, b)
    const onOne = await connect(one.base, b)
    // Records the notice through `one`. `ref` doubles as the content, so each frame shows which
    // notice it came from.
    const notice = (ref: string) =>
      one.app.db
        .transaction()
        .execute((trx) =>
          recordNotice(
            trx,
            { memberId: b.id, kind: 'outbid', ref, title: '您的出价已被超过', content: ref },
            Date.now(),
          ),
        )
    // Reads exactly `n` frames and unpacks the notice inside each, whose content is itself JSON.
    // Any other kind of frame in between fails the type check.
    const contents = async (s: typeof onTwo, n: number) => {
      const got: string[] = []
      for (let i = 0; i < n; i++) {
        const f = await s.next()
        expect(f).toMatchObject({ type: 10, toUserId: b.id })
        got.push((JSON.parse(f.content as string) as { content: string }).content)
      }
      return got
    }
    await notice('之前')
    expect(await contents(onTwo, 1)).toEqual(['之前'])
    expect(await contents(onOne, 1)).toEqual(['之前'])

    await killRedis()
    await expect.poll(() => ready(one) || ready(two)).toBe(false)
    await notice('断开时1')
    await notice('断开时2')
    // The instance that stored them tells its own sockets at once; the other cannot yet.
    expect(await contents(onOne, 2)).toEqual(['断开时1', '断开时2'])
    expect(onTwo.frames).toEqual([])

    await startRedis()
    await expect.poll(() => ready(one) && ready(two), { timeout: 10_000 }).toBe(true)
    await notice('之后')
    expect(await contents(onTwo, 3)).toEqual(['断开时1', '断开时2', '之后'])
    // `onOne` was told the two outage notices when they were stored, so its next frame must be the
    // new one: the catch-up for `two` must not repeat them here.
    expect(await contents(onOne, 1)).toEqual(['之后'])
    // Nothing twice on either side: the next notice is the next one stored.
    await notice('标记')
    expect(await contents(onTwo, 1)).toEqual(['标记'])
    expect(await contents(onOne, 1)).toEqual(['标记'])
    onOne.ws.close()
    onTwo.ws.close()
  })

  it('replays nothing stored before an instance started when Redis comes back', async () => {
    // The history above is older than this instance, which has passed no frame yet.
    const three = await start()
    const tb = await connect(three.base, b)
    await killRedis()
    await expect.poll(() => ready(three)).toBe(false)
    await startRedis()
    // The instances of the earlier cases lost Redis too, and `one` has to be back before it can
    // pass on the message below.
    await expect.poll(() => instances.every(ready), { timeout: 10_000 }).toBe(true)

    const ta = await connect(one.base, a)
    ta.ws.send(text(a, b, '重连后'))
    // This is the first frame read on the new instance. Had the older history been replayed, an
    // old message would have come out here instead.
    expect(await tb.next()).toMatchObject({ content: '重连后' })
    ta.ws.close()
    tb.ws.close()
  })
})
