/*
 * Wires the chat socket into Fastify: an upgrade that passes sign-in becomes a registered
 * connection, whose text frames go to the chat room, and the room's answers come back through the
 * intake ports to sockets here and, with Redis, to other instances. The registry is the shared
 * state: delivery, revocation, the sweep and shutdown all work from it. The fan-out starts as a
 * local no-op and is replaced once the Redis subscription stands. Shutdown has a fixed order: stop
 * new input, drain the room, close the sockets, drain again, close the storage.
 */
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { MAX_CONTENT_BYTES, frameOf, type IncomingMessage } from '../domain/chatFrames.js'
import { messagesSince, newestMessageId } from '../domain/chatReplay.js'
import { formatInstant } from '../domain/time.js'
import { ChatLimits, type ChatLimiter } from '../domain/chatLimits.js'
import { RedisChatLimits } from './sharedLimits.js'
import { localFanOut, redisFanOut, type FanOut } from './fanOut.js'
import { chatStorage } from './chatStorage.js'
import { CloseCodes, Registry, type Connection } from './registry.js'
import { PROTOCOL, upgradeHandler, type Admitted } from './upgrade.js'
import { intakePorts } from './intake.js'
import { ChatRoom } from '../domain/chatRoom.js'
import { warnEvery } from './warnings.js'
import { noticeFrameText } from './noticeFrames.js'
import { newestNoticeId, noticeOf, noticesSince, onNoticeStored } from '../domain/notices.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Writes messages of the service's own into conversations, delivered live like any frame. */
    chat: { post(messages: IncomingMessage[]): Promise<number> }
  }
}

export { CloseCodes } from './registry.js'
export { originAllowed } from './upgrade.js'
export type { RefusalFrame } from '../domain/chatFrames.js'

/** Room for the 64 KiB content plus the frame's other fields. */
const MAX_FRAME = MAX_CONTENT_BYTES + 4 * 1024
const SWEEP_MS = 30_000
/** Warnings that would come once a frame while Redis is away come once per this long. */
const WARN_EVERY_MS = 10_000

/** The day in the service's zone; the text is worked out once a minute. */
function dayKeys(): (now: number) => string {
  // NaN equals no number, so the first call always works the day out.
  let minute = Number.NaN
  let day = ''
  return (now) => {
    const m = Math.floor(now / 60_000)
    if (m !== minute) {
      minute = m
      // Formatted from the start of the minute: at 90,000 ms m is 1, so the instant 60,000 is
      // formatted and its first ten characters are kept until m changes.
      day = formatInstant(m * 60_000).slice(0, 10)
    }
    return day
  }
}

/** The chat socket at /api/websocket/<member id>: upgrade, registry, intake, fan-out. */
export const chatSocket = fp(
  async function chatSocket(app: FastifyInstance) {
    // Handshakes come in through the upgrade handler, and the registry is the one list of open
    // sockets, so ws keeps none.
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME,
      clientTracking: false,
      // With shared limits frames are taken later: a pong waits for what came before the ping.
      autoPong: !app.redis,
      // The client offers its token as a subprotocol too; answering with the fixed name alone
      // keeps the token out of the response.
      handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
    })
    const { config } = app
    const registry = new Registry(config.SOCKETS_PER_MEMBER, app.metrics.chatSockets)
    const storage = chatStorage(app)
    const settings = {
      rate: config.CHAT_RATE,
      burst: config.CHAT_BURST,
      daily: config.CHAT_DAILY,
      textMax: config.CHAT_TEXT_MAX,
      strangerMax: config.CHAT_STRANGER_MAX,
    }
    const limitDeps = {
      settings,
      replyState: (from: number, to: number) => storage.replyState(from, to),
      dayOf: dayKeys(),
    }
    const limits: ChatLimiter = storage.limiter(
      app.redis
        ? new RedisChatLimits(
            app.redis,
            limitDeps,
            warnEvery(WARN_EVERY_MS, (count, err) =>
              app.log.warn({ err, count }, 'shared chat limits unavailable; counting locally'),
            ),
          )
        : new ChatLimits(limitDeps),
    )
    // Other instances' connections; set once this instance listens to them.
    let fanOut: FanOut = localFanOut
    const now = () => app.clock.now()
    // The ports get a function for the fan-out because the variable is reassigned further down;
    // passing its value here would pin them to the local no-op.
    const room = new ChatRoom<Connection>({
      store: storage.store,
      limits,
      checks: storage,
      now,
      ports: intakePorts({ registry, settings, now, log: app.log, fanOut: () => fanOut }),
    })

    app.decorate('chat', { post: (messages: IncomingMessage[]) => room.post(messages) })

    const accept = (ws: WebSocket, who: Admitted) => {
      // With noticeAt at -Infinity the first unkeyed refusal passes the once-a-second check
      // whatever the clock says.
      const conn: Connection = { ws, ...who, alive: true, noticeAt: -Infinity }
      // Handlers first: frames may already be waiting.
      ws.on('message', (data: RawData, isBinary: boolean) => {
        conn.alive = true
        // A socket that has begun to close, for a revoked token say, gets nothing more into the
        // room.
        if (isBinary || ws.readyState !== WebSocket.OPEN) return
        room.take(conn, data.toString())
      })
      ws.on('pong', () => {
        conn.alive = true
      })
      if (app.redis) {
        ws.on('ping', (data: Buffer) => {
          const pong = () => {
            // Checked when the pong is due, since the socket may have closed while the queue was
            // worked off.
            if (ws.readyState === WebSocket.OPEN) ws.pong(data)
          }
          if (conn.queue) void conn.queue.then(pong)
          else pong()
        })
      }
      // Harmless for a connection the registry already evicted: the set no longer holds it, so the
      // gauge is not lowered twice.
      ws.on('close', () => registry.remove(conn))
      ws.on('error', (err) => app.log.debug({ err, memberId: who.memberId }, 'chat socket error'))
      // May close older sockets of the member: with an allowance of 3, a fourth connection closes
      // the first.
      registry.add(conn)
    }

    const onUpgrade = upgradeHandler(app, wss, accept)
    app.server.on('upgrade', onUpgrade)

    const onRevoked = (memberId: number) => {
      registry.closeMember(memberId, CloseCodes.revoked, 'token revoked')
      fanOut.revoked(memberId)
    }
    app.events.on('tokens-revoked', onRevoked)
    // Unlike a revocation, this is not passed on to the other instances.
    const onDropped = (memberId: number) => registry.dropMember(memberId)
    app.events.on('sockets-dropped', onDropped)

    if (app.redis) {
      const warn = warnEvery(WARN_EVERY_MS, (count, err) =>
        app.log.warn({ err, count }, 'chat fan-out trouble'),
      )
      // Plugin loading waits here until the newest ids are read and the channel is subscribed.
      fanOut = await redisFanOut(app.redis, {
        // No connection is left out for the sender: the one that sent the frame is on another
        // instance.
        deliver: (f) => {
          registry.sendTo(f.toUserId, f.text)
          registry.sendTo(f.fromUserId, f.text)
        },
        // Closes sockets here without publishing, so a revocation does not bounce between
        // instances.
        revoke: (memberId) => registry.closeMember(memberId, CloseCodes.revoked, 'token revoked'),
        noticed: (memberId, text) => registry.sendTo(memberId, text),
        missed: async (afterId, limit) =>
          (await messagesSince(app.db, afterId, registry.members(), limit)).map((m) => ({
            id: m.id,
            toUserId: m.toUserId,
            fromUserId: m.fromUserId,
            text: JSON.stringify(frameOf(m)),
          })),
        newestFrame: () => newestMessageId(app.db),
        newestNotice: () => newestNoticeId(app.db),
        missedNotices: async (afterId, limit) =>
          (await noticesSince(app.db, afterId, registry.members(), limit)).map((r) => ({
            id: r.id,
            memberId: r.member_id,
            text: noticeFrameText(r.member_id, noticeOf(r)),
          })),
        // members() returns a copied array, so connections leaving the registry do not disturb the
        // loop.
        reload: () => {
          for (const memberId of registry.members()) registry.dropMember(memberId)
        },
        warn: (err) => warn(err),
      })
    }

    // Committed notices go to the member's connections here and on every other instance.
    const stopNotices = onNoticeStored(app.db, (memberId, notice) => {
      const text = noticeFrameText(memberId, notice)
      registry.sendTo(memberId, text)
      // Also records the id as this instance's own, so a catch-up after an outage does not deliver
      // the notice here twice.
      fanOut.notice(memberId, notice.id, text)
    })

    // Dead connections are dropped, and a token that ran out closes its sockets.
    const sweep = setInterval(() => {
      const now = app.clock.now()
      for (const c of registry.all()) {
        // Still false from the previous sweep: neither a pong nor a message came since that ping.
        // A silent peer is therefore cut 30 to 60 seconds after its last sign of life.
        if (!c.alive) {
          c.ws.terminate()
          continue
        }
        const live = storage.tokenLive(c.tokenHash, now)
        // A check that answers later does not hold up the sweep: the ping below goes out
        // meanwhile. If the check fails, the socket stays open and the next sweep asks again.
        if (live instanceof Promise) {
          live
            .then((ok) => ok || c.ws.close(CloseCodes.revoked, 'token expired'))
            .catch((err: unknown) => app.log.error({ err }, 'chat token check failed'))
        } else if (!live) {
          c.ws.close(CloseCodes.revoked, 'token expired')
          continue
        }
        c.alive = false
        c.ws.ping()
      }
    }, SWEEP_MS)
    sweep.unref()

    app.addHook('preClose', async () => {
      clearInterval(sweep)
      stopNotices()
      // Removing a listener needs the same function reference, hence the named handlers.
      app.server.off('upgrade', onUpgrade)
      app.events.off('tokens-revoked', onRevoked)
      app.events.off('sockets-dropped', onDropped)
      // What was taken is stored and delivered before the goodbye.
      await room.drain()
      // All sockets say goodbye at once, so even hundreds take about a second together, the limit
      // for a peer that never answers.
      await Promise.all(
        [...registry.all()].map(
          (c) =>
            new Promise<void>((resolve) => {
              const timer = setTimeout(() => {
                c.ws.terminate()
                resolve()
              }, 1000)
              c.ws.once('close', () => {
                clearTimeout(timer)
                resolve()
              })
              c.ws.close(CloseCodes.goingAway, 'server closing')
            }),
        ),
      )
      // Closes no sockets, as ws tracks none; it makes a sign-in still in progress fail at the
      // handshake.
      wss.close()
      // Frames that came during the goodbye are stored too; then the writer closes.
      await room.drain()
      // Last, because both drains still write through the storage.
      await storage.close()
    })
  },
  { name: 'chat-socket' },
)
