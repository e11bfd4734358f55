import WebSocket from 'ws'
import type { Member } from '../support/app.js'

export type Frame = Record<string, unknown>

export interface Opened {
  ws: WebSocket
  frames: Frame[]
  /** The next frame, waiting up to 3 s for it. */
  next(): Promise<Frame>
  closed: Promise<{ code: number; reason: string }>
}

/** Opens a socket and queues what it receives; rejects with the status of a refused upgrade. */
export function open(
  url: string,
  opts: { protocols?: string[]; origin?: string } = {},
): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, opts.protocols ?? [], opts.origin ? { origin: opts.origin } : {})
    const frames: Frame[] = []
    const waiters: ((f: Frame) => void)[] = []
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as Frame
      const w = waiters.shift()
      if (w) w(f)
      else frames.push(f)
    })
    const closed = new Promise<{ code: number; reason: string }>((res) =>
      ws.on('close', (code, reason) => res({ code, reason: reason.toString() })),
    )
    ws.on('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))))
    ws.on('error', reject)
    ws.on('open', () =>
      resolve({
        ws,
        frames,
        closed,
        next: () => {
          const f = frames.shift()
          if (f) return Promise.resolve(f)
          return new Promise((res, rej) => {
            const timer = setTimeout(() => rej(new Error('no frame')), 3000)
            waiters.push((x) => {
              clearTimeout(timer)
              res(x)
            })
          })
        },
      }),
    )
  })
}

/** Opens the chat socket of `m` on the service at `base` (ws://host:port). */
export const connect = (base: string, m: Member, extra: { origin?: string } = {}) =>
  open(`${base}/api/websocket/${m.id}`, { protocols: ['velmora', `token.${m.token}`], ...extra })

/** A text frame as the app sends it. */
export const text = (from: Member, to: Member, content: string, more: Frame = {}) =>
  JSON.stringify({
    fromUserId: from.id,
    toUserId: to.id,
    type: 0,
    content,
    sendTime: '2024-05-27T14:03:09+08:00',
    ...more,
  })
