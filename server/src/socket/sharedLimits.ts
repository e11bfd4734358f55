import type { Redis } from 'ioredis'
import { MessageType, type IncomingMessage } from '../domain/chatFrames.js'
import type { SharedRedis } from '../shared/redis.js'
import {
  ChatLimits,
  overLength,
  type ChatLimitDeps,
  type ChatLimiter,
  type Refusal,
} from '../domain/chatLimits.js'

/** Unknown pair: Redis asks for the stored state first. */
const UNKNOWN = -2
/** The pair has answered each other: no stranger cap. */
const OPEN = -1
/** A pair's count is read from the database again after this long without messages. */
const PAIR_TTL_MS = 7 * 24 * 3600_000
const DAY_TTL_S = 2 * 24 * 3600

// The same rules as ChatLimits, in one atomic step for every instance: a token bucket,
// the daily volume and the stranger cap; nothing is counted for a refused message.
// KEYS: bucket, day count, pair from:to, pair to:from.
const TAKE = `
local now = tonumber(ARGV[1])
local rate = tonumber(ARGV[2])
local burst = tonumber(ARGV[3])
local daily = tonumber(ARGV[4])
local smax = tonumber(ARGV[5])
local known = tonumber(ARGV[6])
local pairTtl = tonumber(ARGV[7])
local dayTtl = tonumber(ARGV[8])

local sent = redis.call('GET', KEYS[3])
if sent then sent = tonumber(sent) elseif known == -2 then return 'state' else sent = known end

local b = redis.call('HMGET', KEYS[1], 't', 'a')
local tokens = tonumber(b[1]) or burst
local at = tonumber(b[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) * rate / 1000)
local ok = tokens >= 1
if ok then tokens = tokens - 1 end
redis.call('HSET', KEYS[1], 't', tostring(tokens), 'a', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst * 1000 / rate) + 1000)
if not ok then return 'rate' end

local today = tonumber(redis.call('GET', KEYS[2]) or '0')
if today >= daily then return 'daily' end
if sent ~= -1 and sent >= smax then return 'stranger' end

redis.call('INCR', KEYS[2])
redis.call('EXPIRE', KEYS[2], dayTtl)
if sent == -1 then
  redis.call('SET', KEYS[3], '-1', 'PX', pairTtl)
else
  redis.call('SET', KEYS[3], tostring(sent + 1), 'PX', pairTtl)
end
redis.call('SET', KEYS[4], '-1', 'PX', pairTtl)
return 'ok'
`

type Verdict = 'ok' | 'state' | Refusal

interface WithTake extends Redis {
  velmoraChatTake(...keysAndArgs: (string | number)[]): Promise<Verdict>
}

/**
 * The chat limits of several instances, counted in Redis so a member who spreads sockets
 * over instances gets the same allowance as on one. While Redis cannot be reached, each
 * instance falls back to its own in-memory counts rather than dropping messages.
 */
export class RedisChatLimits implements ChatLimiter {
  private readonly redis: WithTake
  private readonly fallback: ChatLimits

  constructor(
    private readonly shared: SharedRedis,
    private readonly deps: ChatLimitDeps,
    private readonly onError: (err: unknown) => void,
  ) {
    shared.client.defineCommand('velmoraChatTake', { numberOfKeys: 4, lua: TAKE })
    this.redis = shared.client as WithTake
    this.fallback = new ChatLimits(deps)
  }

  async take(msg: IncomingMessage, now: number): Promise<Refusal | null> {
    const { settings } = this.deps
    if (msg.type === MessageType.text && overLength(msg.content, settings.textMax)) return 'length'
    // While Redis is away, chat goes on under this instance's own counts.
    if (this.shared.client.status !== 'ready') return this.fallback.take(msg, now)
    try {
      let verdict = await this.run(msg, now, UNKNOWN)
      if (verdict === 'state') {
        const state = this.deps.replyState(msg.fromUserId, msg.toUserId)
        verdict = await this.run(msg, now, state.answered ? OPEN : state.sent)
      }
      return verdict === 'ok' || verdict === 'state' ? null : verdict
    } catch (err) {
      this.onError(err)
      return this.fallback.take(msg, now)
    }
  }

  private run(msg: IncomingMessage, now: number, known: number): Promise<Verdict> {
    const { settings, dayOf } = this.deps
    const p = `${this.shared.prefix}chat-limit:`
    const from = msg.fromUserId
    const to = msg.toUserId
    return this.redis.velmoraChatTake(
      `${p}bucket:${from}`,
      `${p}day:${dayOf(now)}:${from}`,
      `${p}pair:${from}:${to}`,
      `${p}pair:${to}:${from}`,
      now,
      settings.rate,
      settings.burst,
      settings.daily,
      settings.strangerMax,
      known,
      PAIR_TTL_MS,
      DAY_TTL_S,
    )
  }
}
