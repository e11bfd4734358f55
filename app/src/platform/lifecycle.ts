import type { AppLifecycle } from './types'

/** App show/hide from the browser tab's visibility; show also fires once after launch. */
export function createAppLifecycle(doc: Document = document): AppLifecycle {
  const show: (() => void)[] = []
  const hide: (() => void)[] = []
  const fire = (list: (() => void)[]) => {
    for (const handler of [...list]) {
      try {
        handler()
      } catch (err) {
        console.error('[app] lifecycle handler failed', err)
      }
    }
  }
  doc.addEventListener('visibilitychange', () =>
    fire(doc.visibilityState === 'hidden' ? hide : show),
  )
  // Handlers registered at start (in the same task) see the launch show.
  setTimeout(() => {
    if (doc.visibilityState !== 'hidden') fire(show)
  })
  return {
    onShow: (handler) => void show.push(handler),
    onHide: (handler) => void hide.push(handler),
  }
}
