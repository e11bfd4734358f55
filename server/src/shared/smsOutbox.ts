import type { FastifyInstance } from 'fastify'
import { smsOutbox } from '../domain/signin.js'

/** Dev hooks only: where sent sign-in codes wait for the journeys and the demo to read them. */
export interface SmsOutbox {
  put(phone: string, code: string): Promise<void>
  latest(phone: string): Promise<string | undefined>
}

/** A code is valid five minutes; so is its copy in the outbox. */
const KEEP_MS = 5 * 60_000

/**
 * In one process the outbox is a map; with several instances behind one address the code
 * may be asked for on another instance than the one that sent it, so it lives in Redis.
 */
export function smsOutboxOf(app: FastifyInstance): SmsOutbox {
  const redis = app.redis
  if (!redis) {
    const box = smsOutbox(app.db)
    return {
      put: async (phone, code) => void box.set(phone, code),
      latest: async (phone) => box.get(phone),
    }
  }
  const key = (phone: string) => `${redis.prefix}sms-outbox:${phone}`
  return {
    put: async (phone, code) => void (await redis.client.set(key(phone), code, 'PX', KEEP_MS)),
    latest: async (phone) => (await redis.client.get(key(phone))) ?? undefined,
  }
}
