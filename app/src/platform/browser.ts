/*
 * Assembles the browser implementation of the platform interface from separate modules and adds
 * the page stack to it. Most parts are created at once, while media, payment and clipboard code is
 * imported on first use. The page stack and the feedback object are single shared instances:
 * titles go through the same stack that handles history, and payment reports through the same
 * feedback as the pages.
 */
import { createAppLifecycle } from './lifecycle'
import { createEventChannel } from './events'
import { createFeedback, preloadModal } from './feedback'
import { closeShownLayer } from './openLayers'
import { BrowserPageStack, type PageInfo } from './pageStack'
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
  /** The backend's address (scheme and host), where payments are confirmed. */
  apiBase: () => string
}): BrowserPlatform {
  const pages = new BrowserPageStack({
    resolve: options.resolvePage,
    history: window.history,
    popTarget: window,
    document,
    closeLayer: closeShownLayer,
  })
  // Stops the browser from restoring scroll positions by itself when the history is traversed.
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual'
  // One instance only, because the toast and loading slot lives inside it; a second would not know
  // what the first is showing.
  const feedback = createFeedback()
  const sockets = createSocketConnector()
  return {
    pages,
    events: createEventChannel(),
    storage: createStorage(),
    transfer: createTransfer(),
    socket: {
      connect: (opts) => {
        // Not awaited, so connecting is not held up, and a failed fetch is retried when a modal is
        // really asked for.
        preloadModal()
        return sockets.connect(opts)
      },
    },
    feedback,
    // The picker and the payment sheet are not needed for the first screen.
    media: {
      pickImage: async (opts) => (await import('./media')).createMedia().pickImage(opts),
    },
    payment: {
      request: async (opts) =>
        (await import('./payment')).createPayment(feedback, options.apiBase).request(opts),
    },
    clipboard: { copy: (text) => import('./clipboard').then((m) => m.copyText(text)) },
    app: createAppLifecycle(),
    setTitle: (title) => pages.setTitle(title),
    origin: () => window.location.origin,
  }
}
