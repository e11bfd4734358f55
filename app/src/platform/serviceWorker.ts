import { Workbox } from 'workbox-window'
import { platform } from './index'
import { offerUpdate } from './updatePrompt'

/**
 * Registers the offline shell's worker. Loaded after the first screen, so neither the
 * registration nor Workbox's window library weighs on the first load.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`)
  // Also fires for a version that was already waiting when the page opened.
  workbox.addEventListener('waiting', () => {
    // Accepted here or in another tab: the old version's chunks are gone from the new
    // one's caches, so no page of it may keep running.
    workbox.addEventListener('controlling', () => window.location.reload())
    void offerUpdate(platform.feedback, async () => workbox.messageSkipWaiting())
  })
  workbox
    .register()
    .then((registration) => {
      // A phone keeps the app open for days: look for a new version on coming back.
      platform.app.onShow(() => {
        registration?.update().catch(() => {
          // offline or the server is away: the next return tries again
        })
      })
    })
    .catch((err: unknown) => console.error('[service worker] not registered', err))
}
