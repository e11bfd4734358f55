import { platform } from '@/platform'
import { apiBase } from '@/config'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'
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

const LOGIN_DELAY = 2000
const DELIVERED = [200, 301, 302]

/** Backend address and header fields, with the store's token sent bare. */
export const addressAndHeader: Middleware = (ctx, next) => {
  const { token } = useUserStore()
  ctx.request.baseURL = apiBase() + '/api'
  ctx.request.header = {
    ...ctx.request.header,
    sslVerify: false,
    'Content-Type': 'application/json',
    Authorization: token || '',
  }
  return next()
}

/** Loading indicator while the call runs, and the app-wide answer policy. */
export const loadingAndPolicy: Middleware = async (ctx, next) => {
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
    useUserStore().update({ userInfo: {}, account: {}, token: '' })
    feedback.toast({ title: String(data?.msg ?? ''), icon: 'fail' })
    setTimeout(() => {
      platform.feedback.hideLoading()
      void navigator.navigate('login')
    }, LOGIN_DELAY)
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
