import { createAppLifecycle } from './lifecycle'
import { createEventChannel } from './events'
import { createFeedback } from './feedback'
import { createMedia } from './media'
import { BrowserPageStack, type PageInfo } from './pageStack'
import { createPayment } from './payment'
import { createSocketConnector } from './socket'
import { createStorage } from './storage'
import { createTransfer } from './transfer'
import type { Platform } from './types'

export interface BrowserPlatform extends Platform {
  pages: BrowserPageStack
}

/** The platform over the browser: one module per concern. */
export function createBrowserPlatform(options: {
  resolvePage: (path: string) => PageInfo | undefined
}): BrowserPlatform {
  const pages = new BrowserPageStack({
    resolve: options.resolvePage,
    history: window.history,
    popTarget: window,
    document,
  })
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual'
  const feedback = createFeedback()
  return {
    pages,
    events: createEventChannel(),
    storage: createStorage(),
    transfer: createTransfer(),
    socket: createSocketConnector(),
    feedback,
    media: createMedia(),
    payment: createPayment(feedback),
    app: createAppLifecycle(),
    setTitle: (title) => pages.setTitle(title),
    origin: () => window.location.origin,
  }
}
