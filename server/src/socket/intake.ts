import type { FastifyBaseLogger } from 'fastify'
import {
  frameOf,
  withClientKey,
  type Refusal,
  type RefusalFrame,
  type StoredMessage,
} from '../domain/chatFrames.js'
import { refusalText, type ChatLimitSettings } from '../domain/chatLimits.js'
import type { RoomPorts } from '../domain/chatRoom.js'
import { formatInstant } from '../domain/time.js'
import type { FanOut } from './fanOut.js'
import type { Connection, Registry } from './registry.js'

/**
 * Refusals of frames without a key repeat at most this often per connection, so a flood
 * is not mirrored back; a keyed frame is always answered.
 */
const NOTICE_MS = 1000

export interface IntakeDeps {
  registry: Registry
  settings: ChatLimitSettings
  now: () => number
  log: FastifyBaseLogger
  fanOut: () => FanOut
}

/**
 * The room's answers as frames on connections. A stored frame goes to every connection
 * of the addressee and the sender's other ones (all of them for what the service posts),
 * back to the sending one under its key when it has one, and to the other instances; a
 * refusal goes to the sending connection.
 */
export function intakePorts(deps: IntakeDeps): RoomPorts<Connection> {
  const { registry, log } = deps
  return {
    stored(stored: StoredMessage, origin: Connection | undefined, clientKey: string | undefined) {
      const text = JSON.stringify(frameOf(stored))
      registry.sendTo(stored.toUserId, text)
      registry.sendTo(stored.fromUserId, text, origin)
      if (origin && clientKey) registry.send(origin, withClientKey(text, clientKey))
      deps.fanOut().stored({
        id: stored.id,
        toUserId: stored.toUserId,
        fromUserId: stored.fromUserId,
        text,
      })
    },
    refused(conn: Connection, reason: Refusal, toUserId: number, clientKey: string | undefined) {
      const now = deps.now()
      if (!clientKey) {
        if (now - conn.noticeAt < NOTICE_MS) return
        conn.noticeAt = now
      }
      const time = formatInstant(now)
      const frame: RefusalFrame = {
        id: 0,
        fromUserId: 0,
        toUserId: conn.memberId,
        type: 0,
        content: refusalText(reason, deps.settings),
        sendTime: time,
        createTime: time,
        refused: reason,
        ...(clientKey ? { clientKey } : {}),
      }
      registry.send(conn, JSON.stringify(frame))
      log.debug({ memberId: conn.memberId, toUserId, reason }, 'chat message refused')
    },
    onError: (err, what) => log.error({ err }, what),
  }
}
