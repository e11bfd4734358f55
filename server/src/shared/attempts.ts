import type { Redis } from 'ioredis'
import type { FastifyInstance } from 'fastify'
import { AttemptWindow } from '../domain/attemptWindow.js'
import type { AttemptCounters } from '../domain/signin.js'

// AttemptWindow's rule in one atomic step: a window opens at the first attempt (on the
// service's clock) and takes `limit` attempts; a refused attempt counts for nothing.
const TAKE = `
local now = tonumber(ARGV[1])
local limit = tonumber(ARGV[2])
local window = tonumber(ARGV[3])
local start = tonumber(redis.call('HGET', KEYS[1], 's'))
local n = tonumber(redis.call('HGET', KEYS[1], 'n') or '0')
if not start or now - start >= window then
  start = now
  n = 0
end
if n >= limit then return 0 end
redis.call('HSET', KEYS[1], 's', tostring(start), 'n', tostring(n + 1))
redis.call('PEXPIRE', KEYS[1], window)
return 1
`

interface WithTake extends Redis {
  velmoraAttempt(key: string, now: number, limit: number, windowMs: number): Promise<number>
}

/**
 * Named attempt windows for `limit` attempts per `windowMs`: in memory in one process, in Redis
 * when several instances must count together. While Redis is away each instance counts
 * on its own.
 */
export function attemptCounters(app: FastifyInstance): AttemptCounters {
  const shared = app.redis
  if (!shared) return (_name, limit, windowMs) => new AttemptWindow(limit, windowMs)
  shared.client.defineCommand('velmoraAttempt', { numberOfKeys: 1, lua: TAKE })
  const redis = shared.client as WithTake
  return (name, limit, windowMs) => {
    const local = new AttemptWindow(limit, windowMs)
    // Named, so every instance counts the same window under the same keys.
    const prefix = `${shared.prefix}attempts:${name}:`
    return {
      async take(key, now) {
        if (redis.status !== 'ready') return local.take(key, now)
        try {
          return (await redis.velmoraAttempt(prefix + key, now, limit, windowMs)) === 1
        } catch (err) {
          app.log.warn({ err }, 'shared attempt windows unavailable; counting locally')
          return local.take(key, now)
        }
      },
    }
  }
}
