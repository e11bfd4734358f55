import type { SharedRedis } from '../shared/redis.js'

/** What this instance does with a notice from another one. */
export interface FanOutTargets {
  /** A frame stored elsewhere: to this instance's connections of both members. */
  deliver(toUserId: number, fromUserId: number, text: string): void
  /** The member's tokens were revoked elsewhere. */
  revoke(memberId: number): void
}

/**
 * Carries stored chat frames and revocations to the other instances. The frame is
 * already committed and delivered to this instance's connections: the notice only saves
 * the others a database read, and a lost notice loses nothing stored.
 */
export interface FanOut {
  stored(toUserId: number, fromUserId: number, text: string): void
  revoked(memberId: number): void
}

/** One process: every connection is local, nobody else needs telling. */
export const localFanOut: FanOut = {
  stored() {},
  revoked() {},
}

const CHANNEL = 'chat'
const FRAME = 'f'
const REVOKED = 'r'

/**
 * Notices on one channel: `<kind>|<instance>|<to or member>|<from>|<frame>`. Redis keeps a
 * publisher's order, so one instance's frames reach every other instance in the order
 * they were stored; an instance skips its own notices, so each connection gets a frame once.
 */
export async function redisFanOut(redis: SharedRedis, targets: FanOutTargets): Promise<FanOut> {
  const self = redis.instanceId
  await redis.subscribe(CHANNEL, (message) => {
    const parts = message.split('|', 4)
    if (parts.length < 3 || parts[1] === self) return
    const id = Number(parts[2])
    if (parts[0] === REVOKED) return targets.revoke(id)
    if (parts[0] !== FRAME || parts.length < 4) return
    const head = parts[0].length + parts[1].length + parts[2].length + parts[3].length + 4
    targets.deliver(id, Number(parts[3]), message.slice(head))
  })
  return {
    stored(toUserId, fromUserId, text) {
      redis.publish(CHANNEL, `${FRAME}|${self}|${toUserId}|${fromUserId}|${text}`)
    },
    revoked(memberId) {
      redis.publish(CHANNEL, `${REVOKED}|${self}|${memberId}`)
    },
  }
}
