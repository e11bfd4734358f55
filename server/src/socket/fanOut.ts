import type { SharedRedis } from '../shared/redis.js'
import { noticeCatchUp, type RelayedNotice } from './noticeCatchUp.js'

/** A stored frame as it travels between instances. */
export interface Relayed {
  id: number
  toUserId: number
  fromUserId: number
  /** The frame's JSON. */
  text: string
}

/** What this instance does with a notice from another one. */
export interface FanOutTargets {
  /** A frame stored elsewhere: to this instance's connections of both members. */
  deliver(frame: Relayed): void
  /** The member's tokens were revoked elsewhere. */
  revoke(memberId: number): void
  /** A notice stored elsewhere: to this instance's connections of the member. */
  noticed(memberId: number, text: string): void
  /** The newest frame's id in the store, 0 when none. */
  newestFrame(): Promise<number>
  /** Frames stored after `afterId` to or from members connected here, oldest first. */
  missed(afterId: number, limit: number): Promise<Relayed[]>
  /** Notices stored after `afterId` for members connected here, oldest first. */
  missedNotices(afterId: number, limit: number): Promise<RelayedNotice[]>
  /** The newest notice's id in the store, 0 when none. */
  newestNotice(): Promise<number>
  /** More was missed than is worth replaying: the connections here start over. */
  reload(): void
  warn(err: unknown, text: string): void
}

/**
 * Carries stored chat frames and revocations to the other instances. The frame is
 * already committed and delivered to this instance's connections: while the notices
 * cannot travel, each instance reads from the store what its members missed, once the
 * way is open again.
 */
export interface FanOut {
  stored(frame: Relayed): void
  revoked(memberId: number): void
  /** A committed notice (its id, its frame's JSON) for the member's connections elsewhere. */
  notice(memberId: number, id: number, text: string): void
}

/** One process: every connection is local, nobody else needs telling. */
export const localFanOut: FanOut = {
  stored() {},
  revoked() {},
  notice() {},
}

const CHANNEL = 'chat'
const FRAMES = 'b'
const REVOKED = 'r'
const NOTICE = 'n'
/** Frames replayed after an outage at most; past that the app's own history load is cheaper. */
const MAX_REPLAY = 5000
const RETRY_MS = 1000

/**
 * Notices on one channel. Frames stored in one turn (one batch of the group commit) go in
 * one message, `b|<instance>` then a line `<id>|<to>|<from>|<frame>` each (a frame's JSON
 * holds no line break); a revocation is `r|<instance>|<member>`. Redis keeps a publisher's
 * order, so one instance's frames reach every other instance in the order they were
 * stored; an instance skips its own notices, so each connection gets a frame once. A
 * member's notice is `n|<instance>|<member>|<id>` then a line with its frame; notices are
 * caught up after an outage the same way (noticeCatchUp.ts).
 *
 * While the subscription is down nothing is published or received. Once it is back, the
 * frames stored since the highest id seen before are read from the store and delivered
 * (those already delivered here left out, by id), and notices that arrive meanwhile wait
 * behind them, so each member still gets every frame once and in order.
 */
export async function redisFanOut(redis: SharedRedis, targets: FanOutTargets): Promise<FanOut> {
  const self = redis.instanceId
  /**
   * The highest id delivered here; from the store's newest at start, so an outage before
   * any frame passed replays only what was stored after this instance began.
   */
  let lastId = await targets.newestFrame()
  /** Set while the subscription is down or catching up: ids delivered since it went. */
  let seen: Set<number> | undefined
  let mark = 0
  let catching = false
  let held: Relayed[] = []
  const notices = noticeCatchUp(
    {
      deliver: (n) => targets.noticed(n.memberId, n.text),
      missed: (afterId, limit) => targets.missedNotices(afterId, limit),
      subscribed: () => redis.subscriber.ping(),
      reload: () => targets.reload(),
      warn: (err, text) => targets.warn(err, text),
    },
    await targets.newestNotice(),
  )

  const deliver = (f: Relayed) => {
    if (seen) {
      if (seen.has(f.id)) return
      seen.add(f.id)
    }
    if (f.id > lastId) lastId = f.id
    targets.deliver(f)
  }

  const catchUp = async () => {
    if (!seen || catching) return
    catching = true
    try {
      // Answered once the subscription made again is in place: nothing stored after the
      // read below can be missed.
      await redis.subscriber.ping()
      const missed = await targets.missed(mark, MAX_REPLAY)
      if (missed.length >= MAX_REPLAY) targets.reload()
      else for (const f of missed) deliver(f)
      for (const f of held) deliver(f)
      held = []
      seen = undefined
    } catch (err) {
      targets.warn(err, 'chat catch-up after a Redis outage failed; trying again')
      setTimeout(() => void catchUp(), RETRY_MS).unref()
    } finally {
      catching = false
    }
  }

  redis.subscriber.on('close', () => {
    notices.lost()
    if (seen) return
    seen = new Set()
    mark = lastId
  })
  redis.subscriber.on('ready', () => {
    void catchUp()
    void notices.back()
  })

  await redis.subscribe(CHANNEL, (message) => {
    const end = message.indexOf('\n')
    const head = (end < 0 ? message : message.slice(0, end)).split('|')
    if (head.length < 2 || head[1] === self) return
    if (head[0] === REVOKED) return targets.revoke(Number(head[2]))
    if (head[0] === NOTICE && end > 0) {
      const n = { memberId: Number(head[2]), id: Number(head[3]), text: message.slice(end + 1) }
      return notices.arrived(n)
    }
    if (head[0] !== FRAMES || end < 0) return
    for (const line of message.slice(end + 1).split('\n')) {
      const a = line.indexOf('|')
      const b = line.indexOf('|', a + 1)
      const c = line.indexOf('|', b + 1)
      if (a < 0 || b < 0 || c < 0) continue
      const f = {
        id: Number(line.slice(0, a)),
        toUserId: Number(line.slice(a + 1, b)),
        fromUserId: Number(line.slice(b + 1, c)),
        text: line.slice(c + 1),
      }
      if (catching) held.push(f)
      else deliver(f)
    }
  })
  let frames = ''
  const publishFrames = () => {
    redis.publish(CHANNEL, `${FRAMES}|${self}${frames}`)
    frames = ''
  }
  return {
    stored(f) {
      seen?.add(f.id)
      if (f.id > lastId) lastId = f.id
      // Not queued while Redis is away: the others read these from the store once back.
      if (redis.client.status !== 'ready') return
      // The group commit delivers a batch in one go: its frames leave as one command.
      if (!frames) queueMicrotask(publishFrames)
      frames += `\n${f.id}|${f.toUserId}|${f.fromUserId}|${f.text}`
    },
    revoked(memberId) {
      redis.publish(CHANNEL, `${REVOKED}|${self}|${memberId}`)
    },
    notice(memberId, id, text) {
      notices.own(id)
      // Not queued while Redis is away: the others read it from the store once back.
      if (redis.client.status !== 'ready') return
      redis.publish(CHANNEL, `${NOTICE}|${self}|${memberId}|${id}\n${text}`)
    },
  }
}
