import type { FastifyBaseLogger } from 'fastify'
import {
  MessageType,
  billIdOf,
  frameOf,
  parseFrame,
  withClientKey,
  MAX_CONTENT_BYTES,
  type IncomingMessage,
  type Refusal,
  type RefusalFrame,
  type StoredMessage,
} from '../domain/chatFrames.js'
import { GroupCommit } from '../domain/groupCommit.js'
import { isOwnPicture } from '../domain/pictures.js'
import { formatInstant } from '../domain/time.js'
import { uploadNameOf } from '../domain/uploads.js'
import type { ChatStorage } from './chatStorage.js'
import type { FanOut } from './fanOut.js'
import { refusalText, type ChatLimitSettings, type ChatLimiter } from './limits.js'
import type { Connection, Registry } from './registry.js'

/** Refusals of frames without a key repeat at most this often per connection, so a flood is not mirrored back. */
const NOTICE_MS = 1000

type Verdict = Refusal | null
type Judged = { refused: Refusal } | { message: IncomingMessage }

interface Origin {
  conn: Connection
  clientKey: string | undefined
}

export interface IntakeDeps {
  registry: Registry
  storage: ChatStorage
  limits: ChatLimiter
  settings: ChatLimitSettings
  now: () => number
  log: FastifyBaseLogger
  fanOut: () => FanOut
}

/**
 * Frame in, verdict, writer: each frame a connection sends is read once, judged (its own
 * rules, then the member's limits), and either handed to the group commit or refused.
 * Once stored it goes to the addressee's connections and the sender's others, and back
 * to the sending one when it carries a key; a keyed frame gets exactly one answer, the
 * stored frame or a refusal, whatever happens to it.
 */
export class Intake {
  private readonly writer: GroupCommit<Origin>
  /** Frames waiting on a check that answers later, across connections (for shutdown). */
  private readonly queued = new Set<Promise<void>>()

  constructor(private readonly deps: IntakeDeps) {
    this.writer = new GroupCommit<Origin>({
      store: deps.storage.store,
      now: deps.now,
      deliver: (stored, origin) => this.deliver(stored, origin),
      refuse: (msg, origin, reason) => this.refuse(origin, reason, msg.toUserId, this.deps.now()),
      onError: (err) => deps.log.error({ err }, 'chat messages not stored'),
    })
  }

  /** One text frame from `conn`. */
  take(conn: Connection, data: string): void {
    const parsed = parseFrame(data, conn.memberId)
    if (!parsed) return
    const origin = { conn, clientKey: parsed.clientKey }
    const now = this.deps.now()
    if ('refused' in parsed) {
      if (!conn.queue) return this.refuse(origin, parsed.refused, parsed.toUserId, now)
      return this.later(conn, Promise.resolve({ refused: parsed.refused }), origin, parsed.toUserId)
    }
    const msg = parsed.message
    const judged = this.judge(conn, msg, now)
    if (!(judged instanceof Promise) && !conn.queue) return this.act(judged, origin, msg.toUserId)
    this.later(conn, judged, origin, msg.toUserId)
  }

  /** Resolves once every frame taken is stored and answered. */
  async drain(): Promise<void> {
    await Promise.all(this.queued)
    await this.writer.drain()
  }

  /** Checks that answer later keep each connection's frames in the order sent. */
  private later(conn: Connection, judged: Judged | Promise<Judged>, origin: Origin, to: number) {
    const step = (conn.queue ?? Promise.resolve())
      .then(() => judged)
      .then(
        (j) => this.act(j, origin, to),
        (err: unknown) => {
          this.deps.log.error({ err }, 'chat message not taken')
          this.refuse(origin, 'unavailable', to, this.deps.now())
        },
      )
      .finally(() => {
        this.queued.delete(step)
        if (conn.queue === step) conn.queue = undefined
      })
    conn.queue = step
    this.queued.add(step)
  }

  private act(j: Judged, origin: Origin, to: number): void {
    if ('refused' in j) this.refuse(origin, j.refused, to, this.deps.now())
    else this.writer.add(j.message, origin)
  }

  /** The frame's own rules first (its picture, its bill), then the member's limits. */
  private judge(conn: Connection, msg: IncomingMessage, now: number): Judged | Promise<Judged> {
    const limited = (m: IncomingMessage) => {
      const v = this.deps.limits.take(m, now)
      return v instanceof Promise ? v.then((r) => verdictOf(r, m)) : verdictOf(v, m)
    }
    if (msg.type === MessageType.photo) {
      // Another site's picture would be loaded by the addressee's browser, and another
      // member's upload is not the sender's to pass around.
      const name = isOwnPicture(msg.content, conn.site) ? uploadNameOf(msg.content) : undefined
      if (!name) return { refused: 'picture' }
      const owned = this.deps.storage.ownsUpload(msg.fromUserId, name)
      const then = (ok: boolean) => (ok ? limited(msg) : { refused: 'picture' as const })
      return owned instanceof Promise ? owned.then(then) : then(owned)
    }
    if (msg.type === MessageType.order) {
      const id = billIdOf(msg.content)
      if (!id) return { refused: 'bill' }
      const card = this.deps.storage.billCard(msg.fromUserId, msg.toUserId, id)
      const then = (content: string | undefined) => {
        if (!content) return { refused: 'bill' as const }
        if (Buffer.byteLength(content) > MAX_CONTENT_BYTES) return { refused: 'length' as const }
        return limited({ ...msg, content })
      }
      return card instanceof Promise ? card.then(then) : then(card)
    }
    return limited(msg)
  }

  private deliver(stored: StoredMessage, origin: Origin): void {
    const { registry } = this.deps
    const text = JSON.stringify(frameOf(stored))
    registry.sendTo(stored.toUserId, text)
    registry.sendTo(stored.fromUserId, text, origin.conn)
    if (origin.clientKey) registry.send(origin.conn, withClientKey(text, origin.clientKey))
    this.deps.fanOut().stored({
      id: stored.id,
      toUserId: stored.toUserId,
      fromUserId: stored.fromUserId,
      text,
    })
  }

  private refuse(origin: Origin, reason: Refusal, toUserId: number, now: number): void {
    const { conn, clientKey } = origin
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
      content: refusalText(reason, this.deps.settings),
      sendTime: time,
      createTime: time,
      refused: reason,
      ...(clientKey ? { clientKey } : {}),
    }
    this.deps.registry.send(conn, JSON.stringify(frame))
    this.deps.log.debug({ memberId: conn.memberId, toUserId, reason }, 'chat message refused')
  }
}

function verdictOf(v: Verdict, m: IncomingMessage): Judged {
  return v ? { refused: v } : { message: m }
}
