import { platform } from '@/platform'
import { apiBase } from '@/config'
import { HttpClient, makeTransportAdapter, type Middleware } from './http'
import type { Envelope } from './types'

/**
 * A failed backend call: the HTTP status as text, "999", or the empty text after a
 * lost transfer. It carries no `msg`; screens show their own fallback.
 */
export class ApiCallError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ApiCallError'
  }
}

/**
 * What the client needs of the member's sign-in, handed in at start (main.ts), so the
 * client knows nothing of the store that calls it.
 */
export interface ClientSession {
  /** The token sent bare in `Authorization`; the empty text while signed out. */
  token(): string
  /** An answer with code 401: the backend no longer takes the token. */
  signedOut(): void
}

const SIGNED_OUT: ClientSession = { token: () => '', signedOut: () => undefined }
let session: ClientSession = SIGNED_OUT

/** Connects the client to the member's sign-in; until then calls go out signed out. */
export function connectSession(next: ClientSession): void {
  session = next
}

/** The token the session holds now; uploads, which bypass the client, send it too. */
export function sessionToken(): string {
  return session.token() || ''
}

const DELIVERED = [200, 301, 302]

/** Backend address and header fields, with the session's token sent bare. */
export const addressAndHeader: Middleware = (ctx, next) => {
  ctx.request.baseURL = apiBase() + '/api'
  ctx.request.header = {
    ...ctx.request.header,
    sslVerify: false,
    'Content-Type': 'application/json',
    Authorization: sessionToken(),
  }
  return next()
}

/**
 * Loading indicator while the call runs, and the app-wide answer policy. A call made
 * with `quiet: true` gets neither: its caller wants no sign of it (the sign-out notice).
 */
export const loadingAndPolicy: Middleware = async (ctx, next) => {
  if (ctx.request.quiet === true) return next()
  const { feedback } = platform
  feedback.showLoading()
  try {
    await next()
  } catch {
    feedback.toast({ title: '无法连接网络！', icon: 'none' })
    feedback.hideLoading()
  }
  const { statusCode, data } = ctx.response as { statusCode?: number; data?: Partial<Envelope> }
  if (statusCode === undefined || !DELIVERED.includes(statusCode)) {
    feedback.toast({ title: '网络错误', icon: 'fail' })
    throw new ApiCallError(statusCode === undefined ? '' : String(statusCode))
  }
  const code = typeof data === 'object' && data !== null ? data.code : undefined
  if (code == 401) {
    feedback.toast({ title: String(data?.msg ?? ''), icon: 'fail' })
    session.signedOut()
  } else if (code == 999) {
    feedback.toast({ title: String(data?.msg ?? ''), icon: 'fail' })
    throw new ApiCallError('999')
  }
  feedback.hideLoading()
}

const requestAdapter = makeTransportAdapter((options) => platform.transfer.request(options))

/** The one client every service class calls through. */
export const apiClient = HttpClient.create(requestAdapter)
apiClient.use(addressAndHeader).use(loadingAndPolicy)
