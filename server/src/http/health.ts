import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { Type } from 'typebox'

/** How long the database and Redis may take to answer a readiness probe. */
export const PROBE_TIMEOUT_MS = 1000

declare module 'fastify' {
  interface FastifyInstance {
    /** False from the first SIGTERM: /readyz tells the balancer to send nothing new. */
    readiness: { accepting: boolean }
  }
}

/** What a probe answers, in the envelope (its code is the HTTP status: 200 or 503). */
const probeAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Object({
    status: Type.String(),
    checks: Type.Optional(
      Type.Object({ database: Type.String(), redis: Type.Optional(Type.String()) }),
    ),
  }),
})
const schema = { response: { 200: probeAnswer, 503: probeAnswer } }

/** Resolves with `work`'s answer, or rejects once `ms` have passed. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

async function probe(work: () => Promise<unknown>): Promise<string> {
  try {
    await within(PROBE_TIMEOUT_MS, work())
    return 'ok'
  } catch (err) {
    return err instanceof Error ? err.message : String(err)
  }
}

/**
 * `/healthz` answers while the process runs (a liveness probe: restart me if not);
 * `/readyz` answers 200 only while the database and, when configured, Redis answer within
 * a second and no SIGTERM has come (a readiness probe: send me requests). Both answer the
 * envelope, with the HTTP status the probe reads.
 */
export const healthPlugin = fp(
  async function healthPlugin(app: FastifyInstance) {
    app.decorate('readiness', { accepting: true })
    const noStore = { 'Cache-Control': 'no-store' }

    app.get('/healthz', { schema }, async (_req, reply) =>
      reply.headers(noStore).send({ code: 200, msg: 'ok', data: { status: 'alive' } }),
    )

    app.get('/readyz', { schema }, async (_req, reply) => {
      if (!app.readiness.accepting) {
        return reply
          .status(503)
          .headers(noStore)
          .send({ code: 503, msg: '服务正在停止', data: { status: 'stopping' } })
      }
      const redis = app.redis
      const [database, shared] = await Promise.all([
        probe(() => sql`select 1`.execute(app.db)),
        redis ? probe(() => redis.client.ping()) : Promise.resolve(undefined),
      ])
      const checks = { database, ...(shared === undefined ? {} : { redis: shared }) }
      const up = Object.values(checks).every((v) => v === 'ok')
      return reply
        .status(up ? 200 : 503)
        .headers(noStore)
        .send(
          up
            ? { code: 200, msg: 'ok', data: { status: 'ready', checks } }
            : { code: 503, msg: '服务暂不可用', data: { status: 'unavailable', checks } },
        )
    })
  },
  { name: 'health' },
)
