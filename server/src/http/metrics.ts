import crypto from 'node:crypto'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onResponseHookHandler,
  onSendHookHandler,
} from 'fastify'
import fp from 'fastify-plugin'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

import type { PoolUse } from '../db/index.js'

/**
 * The service's metrics, one registry per app (tests build several apps in one process).
 * Other parts record into them: the chat relay its commit latency and open sockets, the
 * scheduler its job runs.
 */
export class ServiceMetrics {
  readonly registry = new Registry()
  readonly requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Answered HTTP requests by route, HTTP status and envelope code',
    labelNames: ['method', 'route', 'status', 'code'] as const,
    registers: [this.registry],
  })
  readonly latency = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  })
  readonly jobRuns = new Counter({
    name: 'velmora_job_runs_total',
    help: 'Background job ticks by job and outcome (done, also when another instance held it; failed)',
    labelNames: ['job', 'outcome'] as const,
    registers: [this.registry],
  })
  readonly chatCommit = new Histogram({
    name: 'velmora_chat_commit_seconds',
    help: 'Time from a chat batch being handed to its writer to its commit',
    buckets: [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.5, 1],
    registers: [this.registry],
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
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The registry behind /metrics; present whether or not METRICS_TOKEN opens it. */
    metrics: ServiceMetrics
  }
  interface FastifyRequest {
    /** The envelope code of the answer, when it is one. */
    answerCode: number | undefined
  }
}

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

    app.decorateRequest('answerCode', undefined)
    // Hooks of each route's own, set up as the route is added: they know their route
    // without asking the request, and keep the labelled series at hand, so recording
    // costs a map lookup and two additions per answer.
    const recorder = (method: string, route: string) => {
      type Series = {
        count: ReturnType<Counter['labels']>
        latency: ReturnType<Histogram['labels']>
      }
      const series = new Map<string, Series>()
      return (req: FastifyRequest, reply: FastifyReply) => {
        const status = reply.statusCode
        const code = req.answerCode
        const key = `${status} ${code}`
        let s = series.get(key)
        if (!s) {
          const labels = { method, route, status: String(status) }
          s = {
            count: metrics.requests.labels({
              ...labels,
              code: code === undefined ? '' : String(code),
            }),
            latency: metrics.latency.labels(labels),
          }
          series.set(key, s)
        }
        s.count.inc()
        s.latency.observe(reply.elapsedTime / 1000)
      }
    }
    // The envelope's code, read from the answer's text (serialised by now, compressed
    // only after): every envelope starts with it.
    const codeOf: onSendHookHandler = (req, _reply, payload, done) => {
      if (typeof payload === 'string') {
        if (payload.startsWith('{"code":')) req.answerCode = parseInt(payload.slice(8, 14), 10)
      } else if (Buffer.isBuffer(payload) && payload.toString('latin1', 0, 8) === '{"code":') {
        req.answerCode = parseInt(payload.toString('latin1', 8, 14), 10)
      }
      done(null, payload)
    }
    const asList = <T>(hooks: T | T[] | undefined): T[] =>
      hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]
    app.addHook('onRoute', (route) => {
      const methods = asList(route.method)
      const record = recorder(methods.join(','), route.url)
      const onResponse: onResponseHookHandler = (req, reply, done) => {
        record(req, reply)
        done()
      }
      route.onSend = [codeOf, ...asList(route.onSend)]
      route.onResponse = [onResponse, ...asList(route.onResponse)]
    })
    // Addresses no route has: one series for all of them.
    const unmatched = new Map<string, (req: FastifyRequest, reply: FastifyReply) => void>()
    app.addHook('onResponse', (req, reply, done) => {
      if (req.is404) {
        let record = unmatched.get(req.method)
        if (!record) unmatched.set(req.method, (record = recorder(req.method, 'unmatched')))
        record(req, reply)
      }
      done()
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
