import type { IncomingMessage as HttpRequest } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { WebSocket, WebSocketServer } from 'ws'
import { hashToken, memberOfToken } from '../domain/tokens.js'
import { siteOf } from '../domain/pictures.js'

const PATH = /^\/api\/websocket\/(\d{1,12})$/
export const PROTOCOL = 'velmora'
const TOKEN_PREFIX = 'token.'

/** Who a connection belongs to, settled during the upgrade. */
export interface Admitted {
  memberId: number
  tokenHash: string
  /** The origin our upload answers name for this connection. */
  site: string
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

/**
 * The upgrade of /api/websocket/<member id>: signed in during the handshake (the token in
 * the subprotocol, the Origin allowed), so no frame ever reaches a stranger's socket.
 */
export function upgradeHandler(
  app: FastifyInstance,
  wss: WebSocketServer,
  accept: (ws: WebSocket, who: Admitted) => void,
): (req: HttpRequest, socket: Duplex, head: Buffer) => void {
  const allowList = app.config.ALLOWED_ORIGINS.split(',')
    .map((o) => o.trim())
    .filter(Boolean)
  return (req, socket, head) => {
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
        const who = {
          memberId,
          tokenHash: hashToken(token),
          site: siteOfUpgrade(app.config.PUBLIC_BASE, req),
        }
        wss.handleUpgrade(req, socket, head, (ws) => accept(ws, who))
      })
      .catch((err: unknown) => {
        app.log.error({ err }, 'chat socket sign-in failed')
        refuse(socket, 500, 'Internal Server Error')
      })
  }
}
