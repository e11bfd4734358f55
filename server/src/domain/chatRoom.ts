import {
  MAX_CONTENT_BYTES,
  MessageType,
  billIdOf,
  parseFrame,
  type IncomingMessage,
  type Refusal,
  type StoredMessage,
} from './chatFrames.js'
import type { ChatLimiter } from './chatLimits.js'
import { GroupCommit, type BatchStore } from './groupCommit.js'
import { isOwnPicture } from './pictures.js'
import { uploadNameOf } from './uploads.js'

/** Where a frame came from: one connection of one member. */
export interface Sender {
  memberId: number
  /** The origin our upload answers name for this sender (pictures must be under it). */
  site: string
  /** Frames waiting on a check that answers later, kept in the order they came. */
  queue?: Promise<void>
}

/** What the room reads to judge a frame beyond the frame itself. */
export interface RoomChecks {
  /** Whether the upload of this file name is the member's own and still there. */
  ownsUpload(memberId: number, name: string): boolean | Promise<boolean>
  /** The stored bill `fromUserId` issued to `toUserId`, as JSON, or undefined. */
  billCard(
    fromUserId: number,
    toUserId: number,
    billId: number,
  ): string | undefined | Promise<string | undefined>
}

/** Who gets told what: the relay's side of the room. */
export interface RoomPorts<S extends Sender> {
  /**
   * Stored: to the addressee, the sender's other connections, and the sender under its key.
   * Without a sender the service wrote it: every connection of both members gets it.
   */
  stored(message: StoredMessage, sender: S | undefined, clientKey: string | undefined): void
  refused(sender: S, reason: Refusal, toUserId: number, clientKey: string | undefined): void
  onError(err: unknown, what: string): void
}

export interface ChatRoomOptions<S extends Sender> {
  store: BatchStore
  limits: ChatLimiter
  checks: RoomChecks
  now: () => number
  ports: RoomPorts<S>
}

type Judged = { refused: Refusal } | { message: IncomingMessage }

interface Origin<S> {
  /** Undefined for what the service posts itself. */
  sender: S | undefined
  clientKey: string | undefined
  /** Settles a posting once its message is stored and delivered, or not stored. */
  settled?: (stored: boolean) => void
}

/**
 * The chat room: each frame a connection sends comes in here once, as its text, and
 * leaves as one answer. It is read (the frame protocol), judged (its own rules: a picture
 * must be the sender's upload, a bill card is made from the stored bill; then the
 * member's limits), and written by the group commit, then handed to `stored`; anything
 * not stored, for whatever reason, goes to `refused`.
 */
export class ChatRoom<S extends Sender> {
  private readonly writer: GroupCommit<Origin<S>>
  /** Frames waiting on a check that answers later, across senders (for shutdown). */
  private readonly queued = new Set<Promise<void>>()

  constructor(private readonly opts: ChatRoomOptions<S>) {
    const { ports } = opts
    this.writer = new GroupCommit<Origin<S>>({
      store: opts.store,
      now: opts.now,
      deliver: (stored, o) => {
        try {
          ports.stored(stored, o.sender, o.clientKey)
        } finally {
          o.settled?.(true)
        }
      },
      refuse: (msg, o, reason) => {
        if (o.sender) ports.refused(o.sender, reason, msg.toUserId, o.clientKey)
        else ports.onError(new Error(`posted message not stored: ${reason}`), 'chat post refused')
        o.settled?.(false)
      },
      onError: (err) => ports.onError(err, 'chat messages not stored'),
    })
  }

  /** One text frame from `sender`. */
  take(sender: S, text: string): void {
    const parsed = parseFrame(text, sender.memberId)
    if (!parsed) return
    const origin = { sender, clientKey: parsed.clientKey }
    if ('refused' in parsed) {
      const j = { refused: parsed.refused }
      if (!sender.queue) return this.act(j, origin, parsed.toUserId)
      return this.later(sender, j, origin, parsed.toUserId)
    }
    const msg = parsed.message
    const judged = this.judge(sender, msg, this.opts.now())
    if (!(judged instanceof Promise) && !sender.queue) return this.act(judged, origin, msg.toUserId)
    this.later(sender, judged, origin, msg.toUserId)
  }

  /**
   * Messages the service writes itself (a workshop's return pictures, say): no member's
   * limits apply, but they are stored and delivered as any frame is, by the same writer and
   * fan-out, in the order given. Resolves with how many were stored.
   */
  post(messages: IncomingMessage[]): Promise<number> {
    return Promise.all(
      messages.map(
        (message) =>
          new Promise<boolean>((settled) =>
            this.writer.add(message, { sender: undefined, clientKey: undefined, settled }),
          ),
      ),
    ).then((all) => all.filter(Boolean).length)
  }

  /** Resolves once every frame taken is stored and answered. */
  async drain(): Promise<void> {
    await Promise.all(this.queued)
    await this.writer.drain()
  }

  /** Checks that answer later keep each sender's frames in the order sent. */
  private later(
    sender: S,
    judged: Judged | Promise<Judged>,
    origin: Origin<S> & { sender: S },
    to: number,
  ) {
    const step = (sender.queue ?? Promise.resolve())
      .then(() => judged)
      .then(
        (j) => this.act(j, origin, to),
        (err: unknown) => {
          this.opts.ports.onError(err, 'chat message not taken')
          this.act({ refused: 'unavailable' }, origin, to)
        },
      )
      .finally(() => {
        this.queued.delete(step)
        if (sender.queue === step) sender.queue = undefined
      })
    sender.queue = step
    this.queued.add(step)
  }

  private act(j: Judged, origin: Origin<S> & { sender: S }, to: number): void {
    if ('refused' in j) this.opts.ports.refused(origin.sender, j.refused, to, origin.clientKey)
    else this.writer.add(j.message, origin)
  }

  /** The frame's own rules first (its picture, its bill), then the member's limits. */
  private judge(sender: S, msg: IncomingMessage, now: number): Judged | Promise<Judged> {
    const limited = (m: IncomingMessage): Judged | Promise<Judged> => {
      const v = this.opts.limits.take(m, now)
      return v instanceof Promise ? v.then((r) => verdictOf(r, m)) : verdictOf(v, m)
    }
    const { checks } = this.opts
    if (msg.type === MessageType.photo) {
      // Another site's picture would be loaded by the addressee's browser, and another
      // member's upload is not the sender's to pass around.
      const name = isOwnPicture(msg.content, sender.site) ? uploadNameOf(msg.content) : undefined
      if (!name) return { refused: 'picture' }
      const owned = checks.ownsUpload(msg.fromUserId, name)
      const then = (ok: boolean) => (ok ? limited(msg) : { refused: 'picture' as const })
      return owned instanceof Promise ? owned.then(then) : then(owned)
    }
    if (msg.type === MessageType.order) {
      const id = billIdOf(msg.content)
      if (!id) return { refused: 'bill' }
      const card = checks.billCard(msg.fromUserId, msg.toUserId, id)
      const then = (content: string | undefined) => {
        if (!content) return { refused: 'bill' as const }
        if (Buffer.byteLength(content) > MAX_CONTENT_BYTES) return { refused: 'length' as const }
        return limited({ ...msg, content })
      }
      return card instanceof Promise ? card.then(then) : then(card)
    }
    return limited(msg)
  }
}

function verdictOf(v: Refusal | null, m: IncomingMessage): Judged {
  return v ? { refused: v } : { message: m }
}
