import type { IncomingMessage as HttpRequest } from 'node:http'
import type { Duplex } from 'node:stream'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import type { RefusalFrame } from '@velmora/wire'
import { hashToken, memberOfToken } from '../domain/tokens.js'
import { MAX_CONTENT_BYTES, MessageType, frameOf, parseFrame } from '../domain/chatStore.js'
import { GroupCommit } from '../domain/groupCommit.js'
import { formatInstant } from '../domain/time.js'
import { isOwnPicture, siteOf } from '../domain/pictures.js'
import { ChatLimits, refusalText, type ChatLimiter, type Refusal } from './limits.js'
import { RedisChatLimits } from './sharedLimits.js'
import { localFanOut, redisFanOut, type FanOut } from './fanOut.js'
import { chatStorage } from './chatStorage.js'

const PATH = /^\/api\/websocket\/(\d{1,12})$/
const PROTOCOL = 'velmora'
const TOKEN_PREFIX = 'token.'
/** Room for the 64 KiB content plus the frame's other fields. */
const MAX_FRAME = MAX_CONTENT_BYTES + 4 * 1024
const SWEEP_MS = 30_000
/** A reader this far behind is not keeping up; drop it rather than buffer without end. */
const MAX_BUFFERED = 8 * 1024 * 1024

/** 4008: the member opened more sockets than allowed, and this was the oldest. */
export const CloseCodes = { goingAway: 1001, revoked: 4001, tooManySockets: 4008 } as const

/** Refusals repeat at most this often per connection, so a flood is not mirrored back. */
const NOTICE_MS = 1000

interface Client {
  ws: WebSocket
  memberId: number
  tokenHash: string
  alive: boolean
  /** When this connection was last told that a message was refused. */
  noticeAt: number
  /** The origin our upload answers name for this connection (pictures must be under it). */
  site: string
  /** Frames waiting on a shared limit check, kept in the order they came. */
  queue?: Promise<void>
}

/** The day in the service's zone; the text is worked out once a minute. */
function dayKeys(): (now: number) => string {
  let minute = Number.NaN
  let day = ''
  return (now) => {
    const m = Math.floor(now / 60_000)
    if (m !== minute) {
      minute = m
      day = formatInstant(m * 60_000).slice(0, 10)
    }
    return day
  }
}

function tokenOf(req: HttpRequest): string {
  const header = req.headers['sec-websocket-protocol']
  if (typeof header !== 'string') return ''
  const entry = header
    .split(',')
    .map((p) => p.trim())
    .find((p) => p.startsWith(TOKEN_PREFIX))
  return entry ? entry.slice(TOKEN_PREFIX.length) : ''
}

/** Browsers always send Origin; other clients (apps, tools) may not. */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowList: string[],
): boolean {
  if (origin === undefined) return true
  if (allowList.includes(origin)) return true
  try {
    return host !== undefined && new URL(origin).host === host
  } catch {
    return false
  }
}

/** The same origin the upload answer writes for a request on this connection. */
function siteOfUpgrade(publicBase: string, req: HttpRequest): string {
  const tls = 'encrypted' in req.socket && req.socket.encrypted === true
  return siteOf(publicBase, { protocol: tls ? 'https' : 'http', host: req.headers.host ?? '' })
}

function refuse(socket: Duplex, status: number, text: string): void {
  if (socket.destroyed) return
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/** The chat socket at /api/websocket/<member id>. */
export const chatSocket = fp(
  async function chatSocket(app: FastifyInstance) {
    const allowList = app.config.ALLOWED_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean)
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME,
      clientTracking: false,
      // With shared limits frames are taken later: a pong waits for what came before the ping.
      autoPong: !app.redis,
      handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
    })
    const byMember = new Map<number, Set<Client>>()
    const storage = chatStorage(app)

    const { config } = app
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
        ? new RedisChatLimits(app.redis, limitDeps, (err) =>
            app.log.warn({ err }, 'shared chat limits unavailable; counting locally'),
          )
        : new ChatLimits(limitDeps),
    )
    // Other instances' connections; set once this instance listens to them.
    let fanOut: FanOut = localFanOut
    const queued = new Set<Promise<void>>()

    const send = (client: Client, text: string) => {
      if (client.ws.readyState !== WebSocket.OPEN) return
      if (client.ws.bufferedAmount > MAX_BUFFERED) {
        client.ws.terminate()
        return
      }
      client.ws.send(text)
    }

    const writer = new GroupCommit<Client>({
      store: storage.store,
      now: () => app.clock.now(),
      // Stored first, then to every connection of the addressee and the sender's other ones.
      deliver: (stored, origin) => {
        const text = JSON.stringify(frameOf(stored))
        for (const c of byMember.get(stored.toUserId) ?? []) send(c, text)
        for (const c of byMember.get(stored.fromUserId) ?? []) if (c !== origin) send(c, text)
        fanOut.stored(stored.toUserId, stored.fromUserId, text)
      },
      onError: (err) => app.log.error({ err }, 'chat messages not stored'),
    })

    const tellRefused = (client: Client, reason: Refusal, toUserId: number, now: number) => {
      if (now - client.noticeAt < NOTICE_MS) return
      client.noticeAt = now
      const time = formatInstant(now)
      const frame: RefusalFrame = {
        id: 0,
        fromUserId: 0,
        toUserId: client.memberId,
        type: 0,
        content: refusalText(reason, settings),
        sendTime: time,
        createTime: time,
        refused: reason,
      }
      send(client, JSON.stringify(frame))
      app.log.debug({ memberId: client.memberId, toUserId, reason }, 'chat message refused')
    }

    const remove = (client: Client) => {
      const set = byMember.get(client.memberId)
      if (!set) return
      set.delete(client)
      if (set.size === 0) byMember.delete(client.memberId)
    }

    const accept = (ws: WebSocket, memberId: number, tokenHash: string, site: string) => {
      const client: Client = { ws, memberId, tokenHash, alive: true, noticeAt: -Infinity, site }
      // Handlers first: frames may already be waiting.
      ws.on('message', (data: RawData, isBinary: boolean) => {
        client.alive = true
        if (isBinary || ws.readyState !== WebSocket.OPEN) return
        const msg = parseFrame(data.toString(), memberId)
        if (!msg) return
        const now = app.clock.now()
        // Another site's picture would be loaded by the addressee's browser.
        const verdict =
          msg.type === MessageType.photo && !isOwnPicture(msg.content, client.site)
            ? 'picture'
            : limits.take(msg, now)
        const act = (refused: Refusal | null) => {
          if (refused) tellRefused(client, refused, msg.toUserId, now)
          else writer.add(msg, client)
        }
        if (!(verdict instanceof Promise) && !client.queue) return act(verdict)
        // Shared limits answer later: frames still reach the store in the order sent.
        const step = (client.queue ?? Promise.resolve())
          .then(() => verdict)
          .then(act)
          .catch((err: unknown) => app.log.error({ err }, 'chat message not taken'))
          .finally(() => {
            queued.delete(step)
            if (client.queue === step) client.queue = undefined
          })
        client.queue = step
        queued.add(step)
      })
      ws.on('pong', () => {
        client.alive = true
      })
      if (app.redis) {
        ws.on('ping', (data: Buffer) => {
          const pong = () => {
            if (ws.readyState === WebSocket.OPEN) ws.pong(data)
          }
          if (client.queue) void client.queue.then(pong)
          else pong()
        })
      }
      ws.on('close', () => remove(client))
      ws.on('error', (err) => app.log.debug({ err, memberId }, 'chat socket error'))
      let set = byMember.get(memberId)
      if (!set) byMember.set(memberId, (set = new Set()))
      // Sets keep insertion order: the first is the oldest connection.
      for (const old of set) {
        if (set.size < config.SOCKETS_PER_MEMBER) break
        set.delete(old)
        closeClient(old, CloseCodes.tooManySockets, 'too many connections')
      }
      set.add(client)
    }

    function closeClient(c: Client, code: number, reason: string): void {
      c.ws.close(code, reason)
      // A peer that ignores the close handshake is cut off.
      setTimeout(() => c.ws.terminate(), 2000).unref()
    }

    const onUpgrade = (req: HttpRequest, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy())
      const path = (req.url ?? '').split('?')[0]
      const match = PATH.exec(path)
      if (!match) return refuse(socket, 404, 'Not Found')
      if (!originAllowed(req.headers.origin, req.headers.host, allowList))
        return refuse(socket, 403, 'Forbidden')
      const token = tokenOf(req)
      if (!token) return refuse(socket, 401, 'Unauthorized')
      const wanted = Number(match[1])
      memberOfToken(app.db, token, app.clock.now())
        .then((memberId) => {
          if (!memberId) return refuse(socket, 401, 'Unauthorized')
          if (memberId !== wanted) return refuse(socket, 403, 'Forbidden')
          if (socket.destroyed) return
          const site = siteOfUpgrade(app.config.PUBLIC_BASE, req)
          wss.handleUpgrade(req, socket, head, (ws) => accept(ws, memberId, hashToken(token), site))
        })
        .catch((err: unknown) => {
          app.log.error({ err }, 'chat socket sign-in failed')
          refuse(socket, 500, 'Internal Server Error')
        })
    }
    app.server.on('upgrade', onUpgrade)

    const closeMember = (memberId: number, code: number, reason: string) => {
      for (const c of byMember.get(memberId) ?? []) closeClient(c, code, reason)
    }
    const onRevoked = (memberId: number) => {
      closeMember(memberId, CloseCodes.revoked, 'token revoked')
      fanOut.revoked(memberId)
    }
    app.events.on('tokens-revoked', onRevoked)
    // No close handshake: the client sees an abnormal close, as after a lost network.
    const onDropped = (memberId: number) => {
      for (const c of byMember.get(memberId) ?? []) c.ws.terminate()
    }
    app.events.on('sockets-dropped', onDropped)

    if (app.redis) {
      fanOut = await redisFanOut(app.redis, {
        deliver: (toUserId, fromUserId, text) => {
          for (const c of byMember.get(toUserId) ?? []) send(c, text)
          for (const c of byMember.get(fromUserId) ?? []) send(c, text)
        },
        revoke: (memberId) => closeMember(memberId, CloseCodes.revoked, 'token revoked'),
      })
    }

    // Dead connections are dropped, and a token that ran out closes its sockets.
    const sweep = setInterval(() => {
      const now = app.clock.now()
      for (const set of byMember.values()) {
        for (const c of set) {
          if (!c.alive) {
            c.ws.terminate()
            continue
          }
          const live = storage.tokenLive(c.tokenHash, now)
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
      }
    }, SWEEP_MS)
    sweep.unref()

    app.addHook('preClose', async () => {
      clearInterval(sweep)
      app.server.off('upgrade', onUpgrade)
      app.events.off('tokens-revoked', onRevoked)
      app.events.off('sockets-dropped', onDropped)
      // What was taken is stored and delivered before the goodbye.
      await Promise.all(queued)
      await writer.drain()
      const closing: Promise<void>[] = []
      for (const set of byMember.values()) {
        for (const c of set) {
          closing.push(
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
          )
        }
      }
      await Promise.all(closing)
      wss.close()
      // Frames that came during the goodbye are stored too; then the writer closes.
      await writer.drain()
      await storage.close()
    })
  },
  { name: 'chat-socket' },
)
