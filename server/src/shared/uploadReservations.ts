import type { FastifyInstance } from 'fastify'
import type { Redis } from 'ioredis'
import {
  SLOT_TTL_MS,
  slotId,
  uploadReservationsInMemory,
  type UploadReservations,
} from '../domain/uploadLimits.js'

// The in-memory rule of domain/uploadLimits in one atomic step on Redis. Per member: a
// sorted set of slot ids by expiry, a hash of their bytes, and the epoch.
const TAKE = `
local seen = tonumber(ARGV[1])
local now = tonumber(ARGV[2])
local epoch = tonumber(redis.call('GET', KEYS[3]) or '0')
if epoch ~= seen then return {-1, 0} end
for _, id in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now)) do
  redis.call('HDEL', KEYS[2], id)
end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
local n = redis.call('ZCARD', KEYS[1])
if tonumber(ARGV[3]) + n >= tonumber(ARGV[5]) then return {-2, 0} end
local streaming = 0
for _, b in ipairs(redis.call('HVALS', KEYS[2])) do streaming = streaming + tonumber(b) end
local bytes = math.min(tonumber(ARGV[7]), tonumber(ARGV[6]) - tonumber(ARGV[4]) - streaming)
if bytes <= 0 then return {-3, 0} end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[9]), ARGV[8])
redis.call('HSET', KEYS[2], ARGV[8], bytes)
redis.call('PEXPIRE', KEYS[1], ARGV[9])
redis.call('PEXPIRE', KEYS[2], ARGV[9])
return {1, bytes}
`

const END = `
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('HDEL', KEYS[2], ARGV[1])
redis.call('INCR', KEYS[3])
redis.call('PEXPIRE', KEYS[3], ARGV[2])
return 1
`

interface WithSlots extends Redis {
  velmoraUploadTake(...args: (string | number)[]): Promise<[number, number]>
  velmoraUploadEnd(...args: (string | number)[]): Promise<number>
}

// The epoch outlives any slot, so a check that read it cannot see it reset under it.
const EPOCH_TTL_MS = 2 * SLOT_TTL_MS

/**
 * Upload slots every instance sees alike when Redis is shared; in memory otherwise. While
 * Redis is away an instance counts its own uploads only.
 */
export function uploadReservations(app: FastifyInstance): UploadReservations {
  const local = uploadReservationsInMemory()
  const shared = app.redis
  if (!shared) return local
  shared.client.defineCommand('velmoraUploadTake', { numberOfKeys: 3, lua: TAKE })
  shared.client.defineCommand('velmoraUploadEnd', { numberOfKeys: 3, lua: END })
  const redis = shared.client as WithSlots
  const keys = (memberId: number) => {
    const base = `${shared.prefix}uploads:${memberId}:`
    return [`${base}slots`, `${base}bytes`, `${base}epoch`]
  }
  const fallback = (err: unknown) =>
    app.log.warn({ err }, 'shared upload slots unavailable; counting locally')
  // Slots taken locally while Redis was away end locally too.
  const localSlots = new Set<string>()
  return {
    async epoch(memberId) {
      if (redis.status !== 'ready') return local.epoch(memberId)
      try {
        return Number((await redis.get(keys(memberId)[2]!)) ?? 0)
      } catch (err) {
        fallback(err)
        return local.epoch(memberId)
      }
    },
    async take(memberId, seen, usage, limits, now) {
      const viaLocal = () => {
        const t = local.take(memberId, local.epoch(memberId), usage, limits, now)
        if (typeof t === 'object') localSlots.add(t.id)
        return t
      }
      if (redis.status !== 'ready') return viaLocal()
      const id = slotId()
      try {
        const [kind, bytes] = await redis.velmoraUploadTake(
          ...keys(memberId),
          seen,
          now,
          usage.recent,
          usage.bytes,
          limits.perMinute,
          limits.quotaBytes,
          limits.maxBytes,
          id,
          SLOT_TTL_MS,
        )
        if (kind === -1) return 'changed'
        if (kind === -2) return 'rate'
        if (kind === -3) return 'quota'
        return { id, bytes: Number(bytes) }
      } catch (err) {
        fallback(err)
        return viaLocal()
      }
    },
    async end(memberId, id) {
      if (localSlots.delete(id)) return local.end(memberId, id)
      try {
        await redis.velmoraUploadEnd(...keys(memberId), id, EPOCH_TTL_MS)
      } catch (err) {
        // The slot expires by itself; until then it counts against the member.
        fallback(err)
      }
    },
  }
}
