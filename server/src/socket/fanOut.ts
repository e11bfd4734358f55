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
const FRAMES = 'b'
const REVOKED = 'r'

/**
 * Notices on one channel. Frames stored in one turn (one batch of the group commit) go in
 * one message, `b|<instance>` then a line `<to>|<from>|<frame>` each (a frame's JSON holds
 * no line break); a revocation is `r|<instance>|<member>`. Redis keeps a publisher's
 * order, so one instance's frames reach every other instance in the order they were
 * stored; an instance skips its own notices, so each connection gets a frame once.
 */
export async function redisFanOut(redis: SharedRedis, targets: FanOutTargets): Promise<FanOut> {
  const self = redis.instanceId
  await redis.subscribe(CHANNEL, (message) => {
    const end = message.indexOf('\n')
    const head = (end < 0 ? message : message.slice(0, end)).split('|')
    if (head.length < 2 || head[1] === self) return
    if (head[0] === REVOKED) return targets.revoke(Number(head[2]))
    if (head[0] !== FRAMES || end < 0) return
    for (const line of message.slice(end + 1).split('\n')) {
      const a = line.indexOf('|')
      const b = line.indexOf('|', a + 1)
      if (a < 0 || b < 0) continue
      targets.deliver(Number(line.slice(0, a)), Number(line.slice(a + 1, b)), line.slice(b + 1))
    }
  })
  let frames = ''
  const publishFrames = () => {
    redis.publish(CHANNEL, `${FRAMES}|${self}${frames}`)
    frames = ''
  }
  return {
    stored(toUserId, fromUserId, text) {
      // The group commit delivers a batch in one go: its frames leave as one command.
      if (!frames) queueMicrotask(publishFrames)
      frames += `\n${toUserId}|${fromUserId}|${text}`
    },
    revoked(memberId) {
      redis.publish(CHANNEL, `${REVOKED}|${self}|${memberId}`)
    },
  }
}
