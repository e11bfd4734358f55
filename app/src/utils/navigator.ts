import { platform } from '@/platform'
import { readonlyView, type DeepReadonly } from './readonlyView'

export { readonlyView, type DeepReadonly }

/** Page key → page path. Keys are spelt as the screens use them, typos included. */
export const PageTable = {
  index: '/pages/index/index',
  home: '/pages/home/index',
  chat: '/pages/chat/index',
  mine: '/pages/mine/index',
  login: '/pages/login/index',
  publish: '/pages/publish/index',
  search: '/pages/index/search',
  articleDetail: '/pages/index/articleDetail',
  proxywork: '/pages/home/proxywork',
  shopList: '/pages/home/shopList',
  dialog: '/pages/chat/dialog',
  platfrom: '/pages/chat/platfrom',
  message: '/pages/chat/message',
  selected: '/pages/publish/selected',
  pubFactory: '/pages/publish/factory',
  createbill: '/pages/publish/createbill',
  cropPhoto: '/pages/publish/cropPhoto',
  attestation: '/pages/attestation/attestation',
  sellerIdent: '/pages/attestation/seller',
  merchantIdent: '/pages/attestation/merchant',
  agreement: '/pages/agreement/index',
  feedback: '/pages/agreement/feedback',
  setting: '/pages/setting/index',
  cancel: '/pages/setting/cancellation',
  firm: '/pages/material/firm',
  series: '/pages/material/series',
  goods: '/pages/goods/index',
  regulation: '/pages/goods/regulation',
  merchant: '/pages/merchant/index',
  factory: '/pages/merchant/factory',
  properties: '/pages/merchant/properties',
  service: '/pages/merchant/service',
  commend: '/pages/merchant/commend',
  collectibles: '/pages/mine/collectibles',
  history: '/pages/mine/history',
  follow: '/pages/mine/follow',
  profile: '/pages/mine/profile',
  account: '/pages/mine/account',
  selfMerchant: '/pages/merchant/self',
  discussHisstory: '/pages/merchant/discussHistory',
  address: '/pages/mine/address',
  location: '/pages/mine/location',
  order: '/pages/order/index',
  createOrder: '/pages/order/create',
  payment: '/pages/order/payment',
  review: '/pages/order/review',
  afterSale: '/pages/order/afterSale',
  afterSaleCase: '/pages/order/afterSaleCase',
  returnPictures: '/pages/order/returnPictures',
  orderDetail: '/pages/order/detail',
  deputyDetail: '/pages/market/deputyDetail',
  transferDetail: '/pages/market/transferDetail',
} as const

export type PageKey = keyof typeof PageTable
export type PageTable = typeof PageTable

/**
 * The value last handed to each page key. It holds the caller's value itself, one
 * entry per key (not per page instance), and entries are never removed.
 */
export const RouteParams: Partial<Record<PageKey, unknown>> = {}

/** The name a target answers on: epoch ms plus 0..999, summed before it becomes text. */
function resultEventName(): string {
  return String(Date.now() + Math.floor(Math.random() * 1000))
}

export class Navigator {
  private inFlight = false

  get pages(): PageTable {
    return PageTable
  }

  /**
   * Pushes the page; refused (undefined) while another push is in flight. The
   * result settles with what the target hands to `back`, and never fails.
   */
  navigate<R = unknown>(key: PageKey, value?: unknown): Promise<R> | undefined {
    if (this.inFlight) return undefined
    const eventName = resultEventName()
    this.inFlight = true
    RouteParams[key] = value
    const result = new Promise<R>((resolve) => {
      platform.events.once(eventName, (data) => resolve(data as R))
    })
    try {
      platform.pages.push(`${PageTable[key]}?eventName=${eventName}`, {
        complete: () => {
          this.inFlight = false
        },
      })
    } catch (err) {
      // A push that never reports would otherwise lock navigation for good.
      this.inFlight = false
      throw err
    }
    return result
  }

  /** Starts fetching the page's code, so a tap about to open it waits less. */
  preload(key: PageKey): void {
    platform.pages.preload(PageTable[key])
  }

  redirect(key: PageKey, value?: unknown): void {
    RouteParams[key] = value
    platform.pages.replace(PageTable[key])
  }

  reLaunch(key: PageKey, value?: unknown): void {
    RouteParams[key] = value
    platform.pages.relaunch(PageTable[key])
  }

  switchTab(key: PageKey, value?: unknown): void {
    RouteParams[key] = value
    platform.pages.switchTab(PageTable[key])
  }

  /** Hands `data` to the page that opened this one, then goes back `delta` pages. */
  back({ delta = 1, data = null }: { delta?: number; data?: unknown } = {}): void {
    const eventName = platform.pages.current()?.query.eventName
    if (eventName) platform.events.emit(eventName, data)
    platform.pages.back(delta)
  }

  getRouteParams<T = unknown>(key: PageKey): DeepReadonly<T> | undefined {
    if (!Object.hasOwn(RouteParams, key)) return undefined
    return readonlyView(RouteParams[key] as T)
  }
}

export const navigator = new Navigator()
