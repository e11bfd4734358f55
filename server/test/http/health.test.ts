/*
 * The probe, metrics and chat socket figures are checked on apps running inside the test process,
 * while SIGTERM is sent to a separate server process. Apps made by the `app` helper are collected
 * and closed once their suite ends; the one with a client folder closes itself. Metric tests first
 * cause known traffic and then read the text of `/metrics`, so the exact counts hold because each
 * starts from a new app.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { openDatabase } from '../../src/db/index.js'
import { addMembers, startServer } from '../../scripts/run-server.mjs'
import { createTestApp, signIn, testConfig, type TestContext } from '../support/app.js'
import { connect, text } from '../socket/client.js'

const TOKEN = 'scrape-token-0123456789'

describe('probes and metrics', () => {
  const apps: TestContext[] = []
  afterAll(async () => {
    for (const a of apps) await a.close()
  })
  // An empty token is the default, and that leaves `/metrics` switched off. `more` is spread last,
  // so it wins over the token when both set it.
  const app = async (METRICS_TOKEN = '', more: Parameters<typeof createTestApp>[0] = {}) => {
    const ctx = await createTestApp({ METRICS_TOKEN, ...more })
    apps.push(ctx)
    return ctx.app
  }

  it('answer liveness and readiness with HTTP statuses, and readiness fails once stopping', async () => {
    const a = await app()
    const live = await a.inject({ url: '/healthz' })
    // Probes carry the outcome in the HTTP status as well as in the envelope, so a checker that
    // never reads the body can still tell.
    expect([live.statusCode, live.json().code]).toEqual([200, 200])
    const ready = await a.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    // The Redis check is expected only when the run has a Redis address; other entries in `checks`
    // are allowed.
    expect(ready.json().data.checks).toMatchObject({
      database: 'ok',
      ...(process.env.REDIS_URL ? { redis: 'ok' } : {}),
    })
    // Changes the flag the running app reads. Readiness has to follow it while liveness stays at
    // 200, since a stopping process is still alive.
    a.readiness.accepting = false
    const stopping = await a.inject({ url: '/readyz' })
    expect([stopping.statusCode, stopping.json().code]).toEqual([503, 503])
    expect((await a.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it('never answer the app page for unknown probe or metrics paths', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-client-'))
    // The page has to exist, because the test is about the fallback that serves it for unknown
    // addresses.
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>')
    const database = await openDatabase(path.join(dir, 'velmora.db'))
    const a = await buildApp({ config: testConfig(dir), database, clientDir: dir })
    try {
      // Parsing the body as JSON would throw if the page came back. The address is part of the
      // compared list, so a failure shows which one it was.
      for (const url of ['/health', '/metrics', '/healthz/x', '/ready', '/metrics/x']) {
        const res = await a.inject({ url })
        expect([url, res.statusCode, res.json().code]).toEqual([url, 404, 404])
      }
      // The page itself still opens from any other address.
      expect((await a.inject({ url: '/pages/home/index' })).body).toContain('<title>app')
    } finally {
      // The app is closed before the database it uses, and the folder holding the database file
      // goes last.
      await a.close()
      await database.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('serve metrics only to the bearer of METRICS_TOKEN, and not at all without one', async () => {
    expect((await (await app()).inject({ url: '/metrics' })).statusCode).toBe(404)
    const a = await app(TOKEN)
    // These three requests produce the series checked below: a success, a refusal inside a 200
    // answer and an unknown path.
    await a.inject({ url: '/api/region/getAll' })
    await a.inject({ method: 'POST', url: '/api/login/sendCode', payload: { phone: 'x' } })
    await a.inject({ url: '/api/no/such/thing' })
    const asked = (authorization?: string) =>
      a.inject({ url: '/metrics', headers: authorization ? { authorization } : {} })
    // A missing token, or one without the `Bearer` scheme, gives 401; a well-formed but wrong one
    // gives 403.
    expect((await asked()).statusCode).toBe(401)
    expect((await asked('Bearer wrong-token-0123456789')).statusCode).toBe(403)
    expect((await asked(TOKEN)).statusCode).toBe(401)
    const res = await asked(`Bearer ${TOKEN}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toMatch(
      /velmora_http_requests_total\{method="GET",route="\/api\/region\/getAll",status="200",code="200"\} 1/,
    )
    expect(res.body).toMatch(/route="\/api\/login\/sendCode",status="200",code="400"\} 1/)
    // Unknown paths share the label `unmatched`, so made-up addresses do not each start a new
    // series.
    expect(res.body).toMatch(/route="unmatched",status="404",code="404"\} 1/)
    // A histogram Prometheus can read: cumulative buckets ending at the count, and a sum.
    const series = 'method="GET",route="/api/region/getAll",status="200"'
    const buckets = [
      ...res.body.matchAll(
        new RegExp(
          `^velmora_http_request_duration_seconds_bucket\\{le="([^"]+)",${series}\\} (\\d+)$`,
          'gm',
        ),
      ),
    ].map((m) => [m[1], Number(m[2])])
    expect(buckets.map(([le]) => le)).toEqual([
      '0.001',
      '0.0025',
      '0.005',
      '0.01',
      '0.025',
      '0.05',
      '0.1',
      '0.25',
      '0.5',
      '1',
      '2.5',
      '10',
      '+Inf',
    ])
    // The last bucket has no upper bound, so it must equal the total count of 1.
    expect(buckets.at(-1)?.[1]).toBe(1)
    // Cumulative counts never fall, so sorting a copy must change nothing: 0, 0, 1, 1 passes while
    // 0, 1, 0 would not.
    expect(buckets.map(([, n]) => n)).toEqual(
      [...buckets.map(([, n]) => n)].sort((x, y) => Number(x) - Number(y)),
    )
    expect(res.body).toContain(`velmora_http_request_duration_seconds_count{${series}} 1`)
    expect(res.body).toMatch(
      new RegExp(`velmora_http_request_duration_seconds_sum\\{${series}\\} 0\\.\\d+`),
    )
    expect(res.body).toContain('velmora_job_runs_total')
    expect(res.body).toContain('velmora_process_resident_memory_bytes')
    if (process.env.DATABASE_URL) expect(res.body).toContain('velmora_db_pool_connections')
  })

  it('count open chat sockets, a replaced one once, and time each stored chat batch', async () => {
    // With one socket allowed per member, a second connection pushes out the first.
    const a = await app(TOKEN, { SOCKETS_PER_MEMBER: 1, CHAT_STRANGER_MAX: 100 })
    // Sockets need a real listening port, and port 0 lets the system pick a free one.
    await a.listen({ port: 0, host: '127.0.0.1' })
    const base = `ws://127.0.0.1:${(a.server.address() as AddressInfo).port}`
    const figure = async (name: string) => {
      const body = (
        await a.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
      ).body
      // A figure that is absent from the output becomes NaN, which fails the comparisons instead
      // of passing as 0.
      return Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(body)?.[1])
    }
    const [m, n] = [await signIn(a, '13900000001'), await signIn(a, '13900000002')]
    const first = await connect(base, m)
    const other = await connect(base, n)
    expect(await figure('velmora_chat_sockets')).toBe(2)
    // The member's second socket replaces the first: counted once, not lost twice.
    const second = await connect(base, m)
    expect((await first.closed).code).toBe(4008)

    for (const c of ['一', '二']) {
      second.ws.send(text(m, n, c))
      // Waiting for delivery before the next send keeps the two messages from sharing a batch,
      // which the count of 2 below depends on.
      expect(await other.next()).toMatchObject({ content: c })
    }
    // Two frames have gone through the service since the first socket closed.
    expect(await figure('velmora_chat_sockets')).toBe(2)
    expect(await figure('velmora_chat_commit_seconds_count')).toBe(2)
    expect(await figure('velmora_chat_commit_seconds_sum')).toBeGreaterThan(0)
    other.ws.close()
    await other.closed
    // The server may take note of a closed socket slightly later than the client does, so the
    // figure is polled.
    await expect.poll(() => figure('velmora_chat_sockets')).toBe(1)
    second.ws.close()
    await expect.poll(() => figure('velmora_chat_sockets')).toBe(0)
  })
})

describe('SIGTERM', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-term-'))
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  it('turns readiness off, serves requests and sockets through the delay, then closes them and stops', async () => {
    const delay = 1500
    // A process of its own is needed because the signal would otherwise reach the test runner.
    const server = await startServer({
      dataDir,
      env: { SHUTDOWN_DELAY_MS: String(delay), DATABASE_URL: '', REDIS_URL: '' },
      // The first server test of a run may build the server first.
      timeoutMs: 50_000,
    })
    const url = (p: string) => `http://127.0.0.1:${server.port}${p}`
    expect((await fetch(url('/readyz'))).status).toBe(200)
    // Members are written straight into the database file of the running server, so no sign-in is
    // needed before connecting.
    const [m, n] = addMembers(path.join(dataDir, 'velmora.db'), 2)
    const base = `ws://127.0.0.1:${server.port}`
    const [from, to] = [await connect(base, m), await connect(base, n)]
    // Taken before the signal is sent, so the time measured at the end cannot come out shorter
    // than the real wait.
    const sent = Date.now()
    server.child.kill('SIGTERM')
    // The signal arrives asynchronously, so the change is polled for. This and the requests and
    // messages that follow have to fit within the 1500 ms delay.
    await expect.poll(async () => (await fetch(url('/readyz'))).status).toBe(503)
    const during = await fetch(url('/api/region/getAll'))
    expect([during.status, ((await during.json()) as { code: number }).code]).toEqual([200, 200])
    // Open sockets keep relaying through the delay, and are closed as going away after it.
    from.ws.send(text(m, n, '停机前', { clientKey: 'k1' }))
    expect(await to.next()).toMatchObject({ content: '停机前' })
    expect(await from.next()).toMatchObject({ content: '停机前', clientKey: 'k1' })
    const closed = await Promise.all([from.closed, to.closed])
    expect(Date.now() - sent).toBeGreaterThanOrEqual(delay)
    expect(closed.map((c) => c.code)).toEqual([1001, 1001])
    // Code 0 with no signal means the process ended by itself and was not killed.
    expect(await server.exited).toEqual({ code: 0, signal: null })
  }, 60_000)
})
