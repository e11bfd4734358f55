import crypto from 'node:crypto'
import { Redis } from 'ioredis'

/** The Redis every instance of one service shares, and this instance's name on it. */
export interface SharedRedis {
  /** Commands (counters, limits, publishing). */
  client: Redis
  /** Subscriptions only: a subscribed connection cannot run other commands. */
  subscriber: Redis
  /** Put in front of every key and channel of this service. */
  prefix: string
  /** Tells this instance's own notices apart from the others'. */
  instanceId: string
  /** Runs `handler` for each message on `channel` (under the prefix). */
  subscribe(channel: string, handler: (message: string) => void): Promise<void>
  publish(channel: string, message: string): void
  close(): Promise<void>
}

const CONNECT_TIMEOUT_MS = 5000

/** A command not answered by then fails; its caller falls back (limits) or logs (notices). */
const COMMAND_TIMEOUT_MS = 1000

function connection(url: string, name: string, commandTimeout?: number): Redis {
  return new Redis(url, {
    connectionName: name,
    ...(commandTimeout ? { commandTimeout } : {}),
    connectTimeout: CONNECT_TIMEOUT_MS,
    lazyConnect: true,
    // Commands wait for a reconnect (a Redis restart) instead of failing at once.
    enableOfflineQueue: true,
    maxRetriesPerRequest: 20,
    retryStrategy: (times) => Math.min(times * 100, 2000),
  })
}

/** Connects to Redis at `url`; a Redis that cannot be reached stops the start. */
export async function connectRedis(
  url: string,
  prefix: string,
  onError: (err: unknown) => void,
): Promise<SharedRedis> {
  const client = connection(url, 'velmora', COMMAND_TIMEOUT_MS)
  const subscriber = connection(url, 'velmora-sub')
  const handlers = new Map<string, ((message: string) => void)[]>()
  try {
    await Promise.all([client.connect(), subscriber.connect()])
  } catch (err) {
    client.disconnect()
    subscriber.disconnect()
    throw new Error(`Redis at REDIS_URL cannot be reached: ${String(err)}`, { cause: err })
  }
  // Reconnects are ioredis's work; until then, errors are only worth a log line.
  client.on('error', onError)
  subscriber.on('error', onError)
  subscriber.on('message', (channel: string, message: string) => {
    for (const h of handlers.get(channel) ?? []) h(message)
  })
  return {
    client,
    subscriber,
    prefix,
    instanceId: crypto.randomUUID(),
    async subscribe(channel, handler) {
      const name = prefix + channel
      const list = handlers.get(name)
      if (list) list.push(handler)
      else {
        handlers.set(name, [handler])
        await subscriber.subscribe(name)
      }
    },
    publish(channel, message) {
      client.publish(prefix + channel, message).catch(onError)
    },
    async close() {
      // A connection waiting for Redis to come back would wait for good: just drop it.
      await Promise.allSettled(
        [client, subscriber].map((c) => (c.status === 'ready' ? c.quit() : c.disconnect())),
      )
    },
  }
}
