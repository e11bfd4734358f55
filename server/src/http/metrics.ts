import crypto from 'node:crypto'
import type { FastifyInstance, onSendHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client'

import {
  FastCounter,
  FastHistogram,
  type CounterSeries,
  type HistogramSeries,
} from './metricSeries.js'

import type { PoolUse } from '../db/index.js'

/**
 * The service's metrics, one registry per app (tests build several apps in one process).
 * Other parts record into them: the chat relay its commit latency and open sockets, the
 * scheduler its job runs.
 */
export class ServiceMetrics {
  readonly registry = new Registry()
  readonly requests = new FastCounter({
    name: 'velmora_http_requests_total',
    help: 'Answered HTTP requests by route, HTTP status and envelope code',
    registry: this.registry,
  })
  readonly latency = new FastHistogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being ready to send, by route and status',
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registry: this.registry,
  })
  readonly jobRuns = new Counter({
    name: 'velmora_job_runs_total',
    help: 'Background job ticks by job and outcome (done, also when another instance held it; failed)',
    labelNames: ['job', 'outcome'] as const,
    registers: [this.registry],
  })
  readonly chatCommit = new FastHistogram({
    name: 'velmora_chat_commit_seconds',
    help: 'Time from a chat batch being handed to its writer to its commit',
    buckets: [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.5, 1],
    registry: this.registry,
    unlabelled: true,
  })
  readonly chatSockets = new Gauge({
    name: 'velmora_chat_sockets',
    help: 'Open chat sockets on this instance',
    registers: [this.registry],
  })
  readonly upgrades = new Gauge({
    name: 'velmora_upgraded_connections',
    help: 'Open connections that asked for a protocol upgrade (the chat socket)',
    registers: [this.registry],
  })

  /** Set while answers are recorded (METRICS_TOKEN given). */
  recording = false
  private readonly unmatchedBy = new Map<string, AnswerRecorder>()

  constructor(opts: { pool?: PoolUse; processMetrics: boolean }) {
    // Process figures (memory, CPU, event loop) only where someone scrapes them.
    if (opts.processMetrics) collectDefaultMetrics({ register: this.registry, prefix: 'velmora_' })
    const pool = opts.pool
    if (pool) {
      new Gauge({
        name: 'velmora_db_pool_connections',
        help: 'PostgreSQL connections of this instance by state',
        labelNames: ['state'] as const,
        registers: [this.registry],
        collect() {
          this.set({ state: 'open' }, pool.totalCount)
          this.set({ state: 'idle' }, pool.idleCount)
          this.set({ state: 'waiting' }, pool.waitingCount)
        },
      })
    }
  }

  /** What records one route's answers: its series resolved once per status and code. */
  recorder(method: string, route: string): AnswerRecorder {
    type Series = { count: CounterSeries; latency: HistogramSeries }
    const series = new Map<number, Series>()
    return (status, code, seconds) => {
      // Statuses stay below 1000 and envelope codes below 100,000: one number keys both.
      const key = status * 1_000_000 + (code ?? 999_999)
      let s = series.get(key)
      if (!s) {
        const labels = { method, route, status: String(status) }
        s = {
          count: this.requests.labels({ ...labels, code: code === undefined ? '' : String(code) }),
          latency: this.latency.labels(labels),
        }
        series.set(key, s)
      }
      s.count.inc()
      s.latency.observe(seconds)
    }
  }

  /** An answer to an address no route has: one series per method for all of them. */
  unmatched(method: string, status: number, code: number | undefined, seconds: number): void {
    if (!this.recording) return
    let record = this.unmatchedBy.get(method)
    if (!record) this.unmatchedBy.set(method, (record = this.recorder(method, 'unmatched')))
    record(status, code, seconds)
  }
}

/** Counts one answer of a route: its HTTP status, envelope code and time taken. */
export type AnswerRecorder = (status: number, code: number | undefined, seconds: number) => void

declare module 'fastify' {
  interface FastifyInstance {
    /** The registry behind /metrics; present whether or not METRICS_TOKEN opens it. */
    metrics: ServiceMetrics
  }
}

const ENVELOPE_START = '{"code":'
const ENVELOPE_BYTES = Buffer.from(ENVELOPE_START, 'latin1')

/** The envelope code at the start of an answer's bytes, read in place. */
function bufferCodeOf(bytes: Buffer): number | undefined {
  for (let i = 0; i < ENVELOPE_BYTES.length; i++)
    if (bytes[i] !== ENVELOPE_BYTES[i]) return undefined
  let n = 0
  let i = ENVELOPE_BYTES.length
  for (let c = bytes[i]; c >= 48 && c <= 57; c = bytes[++i]) n = n * 10 + c - 48
  return codeIn(n, i - ENVELOPE_BYTES.length)
}

/** The envelope code written at `at` (no text made for it), or undefined when none is. */
function digitsAt(text: string, at: number): number | undefined {
  let n = 0
  let i = at
  for (let c = text.charCodeAt(i); c >= 48 && c <= 57; c = text.charCodeAt(++i)) n = n * 10 + c - 48
  return codeIn(n, i - at)
}

/** Envelope codes have one to five digits (the recorder's series key relies on it). */
const codeIn = (n: number, digits: number) => (digits > 0 && digits <= 5 ? n : undefined)

function sameToken(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest()
  const b = crypto.createHash('sha256').update(expected).digest()
  return crypto.timingSafeEqual(a, b)
}

/**
 * Records every answer, and with METRICS_TOKEN set serves the registry on /metrics to a
 * scraper that sends it as a bearer token. Without a token the route does not exist.
 */
export const metricsPlugin = fp(
  async function metricsPlugin(app: FastifyInstance, opts: { pool?: PoolUse }) {
    const token = app.config.METRICS_TOKEN
    const metrics = new ServiceMetrics({ pool: opts.pool, processMetrics: token !== '' })
    app.decorate('metrics', metrics)
    if (!token) return

    metrics.recording = true
    // The envelope's code, read from the answer's text (serialised by now, compressed
    // only after): every envelope starts with it.
    const codeOf = (payload: unknown): number | undefined => {
      if (typeof payload === 'string') {
        return payload.startsWith(ENVELOPE_START) ? digitsAt(payload, 8) : undefined
      }
      return Buffer.isBuffer(payload) ? bufferCodeOf(payload) : undefined
    }
    const asList = <T>(hooks: T | T[] | undefined): T[] =>
      hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]
    // One hook of each route's own, set up as the route is added: it knows its route
    // without asking the request and keeps its series at hand, so recording an answer
    // costs a map lookup and a few additions. It runs as the answer is handed over (its
    // status and envelope final), so no second hook waits for the write; an app-wide
    // hook would run for every route besides.
    app.addHook('onRoute', (route) => {
      const record = metrics.recorder(asList(route.method).join(','), route.url)
      const onSend: onSendHookHandler = (req, reply, payload, done) => {
        record(reply.statusCode, codeOf(payload), reply.elapsedTime / 1000)
        done(null, payload)
      }
      route.onSend = [onSend, ...asList(route.onSend)]
    })
    app.server.on('upgrade', (_req, socket) => {
      metrics.upgrades.inc()
      socket.once('close', () => metrics.upgrades.dec())
    })

    app.get('/metrics', async (req, reply) => {
      const auth = req.headers.authorization ?? ''
      if (!auth.startsWith('Bearer ')) {
        return reply
          .status(401)
          .header('WWW-Authenticate', 'Bearer')
          .send({ code: 401, msg: '需要访问令牌', data: null })
      }
      if (!sameToken(auth.slice(7), token))
        return reply.status(403).send({ code: 403, msg: '访问令牌不正确', data: null })
      const text = await metrics.registry.metrics()
      return reply
        .header('Content-Type', metrics.registry.contentType)
        .header('Cache-Control', 'no-store')
        .send(text)
    })
  },
  { name: 'metrics' },
)
