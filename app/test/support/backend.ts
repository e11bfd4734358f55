/**
 * A scripted backend over the fake platform's transfers, for screen tests:
 *
 *   const backend = scriptBackend(fake)
 *   backend.on('GET', '/home/getRecommend', { code: 200, msg: 'ok', data: { records, total: 1 } })
 *   backend.on('POST', '/home/actFavGoods', (req) => ok({ result: true, isFav: req.body.isFav }))
 *
 * Paths are written as in the service classes: without the base address, "/api" and
 * the query. A reply is an envelope, or a function of the recorded request giving
 * one (or a whole `TransferScript`, e.g. `{ fail: … }` for a lost network). A later
 * `on` for the same method and path replaces the earlier one.
 *
 * A call nobody scripted answers HTTP 200 with `{ code: 404, msg: '未找到接口 …' }`:
 * it reaches the screen as an ordinary refusal (no pipeline failure, no 401), and
 * `backend.unhandled` lists those calls so a test can assert it made none.
 *
 * Uploads to "/fileUpload/imgUpload" are answered the same way, with the envelope
 * as JSON text as the real service does.
 */
import type { Envelope as WireEnvelope } from '@velmora/wire'
import type { FakePlatform, FakeTransferCall, TransferScript } from './fakePlatform'

/**
 * The service's envelope, except that a script may send `code` as text ("200") or a
 * code the service never sends: the client must take both as any other answer.
 */
export type Envelope<T = unknown> = Omit<WireEnvelope<T>, 'code'> & { code: number | string }

export interface BackendRequest {
  method: string
  /** As in the service classes, e.g. "/home/getGoodsInfo/7". */
  path: string
  query: Record<string, string>
  /** The body: JSON decoded when it parses, else the text as sent. */
  body: any // eslint-disable-line @typescript-eslint/no-explicit-any
  header: Record<string, unknown>
  call: FakeTransferCall
}

export type BackendReply =
  Envelope | TransferScript | ((req: BackendRequest) => Envelope | TransferScript)

export interface ScriptedBackend {
  on(method: string, path: string, reply: BackendReply): ScriptedBackend
  /** Every call that reached the backend, in order. */
  calls: BackendRequest[]
  /** Calls that had no script. */
  unhandled: BackendRequest[]
  /** The calls to one path (and method, when given). */
  callsTo(path: string, method?: string): BackendRequest[]
}

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 200, msg, data })
export const fail = (code: number, msg = '操作失败'): Envelope => ({ code, msg, data: null })

function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

/** The part of a url after "/api", split into path and query. */
export function backendPath(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://velmora.test')
  const path = parsed.pathname.replace(/^\/api(?=\/)/, '')
  return { path, query: Object.fromEntries(parsed.searchParams) }
}

const isScript = (reply: object): reply is TransferScript =>
  'result' in reply || 'fail' in reply || 'hold' in reply

export function scriptBackend(fake: FakePlatform): ScriptedBackend {
  const routes = new Map<string, BackendReply>()
  const backend: ScriptedBackend = {
    calls: [],
    unhandled: [],
    on(method, path, reply) {
      routes.set(`${method.toUpperCase()} ${path}`, reply)
      return backend
    },
    callsTo: (path, method) =>
      backend.calls.filter(
        (c) => c.path === path && (!method || c.method === method.toUpperCase()),
      ),
  }

  fake.onTransfer = (call) => {
    if (call.kind === 'download') return undefined
    const { path, query } = backendPath(call.url)
    const req: BackendRequest = {
      method: call.method,
      path,
      query,
      body: decodeBody(call.data),
      header: call.header,
      call,
    }
    backend.calls.push(req)
    const route = routes.get(`${req.method} ${path}`)
    let reply: Envelope | TransferScript
    if (route === undefined) {
      backend.unhandled.push(req)
      reply = { code: 404, msg: `未找到接口 ${req.method} ${path}`, data: null }
    } else {
      reply = typeof route === 'function' ? route(req) : route
    }
    if (isScript(reply)) return reply
    return call.kind === 'upload'
      ? { result: { statusCode: 200, data: JSON.stringify(reply) } }
      : { result: { statusCode: 200, data: structuredClone(reply), header: {} } }
  }
  return backend
}
