/**
 * The launch screen in index.html is a still drawing of the home page. It goes once
 * the page's leading pictures are decoded, so the swap shows no blank picture box.
 */
export function removeLaunchScreen(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  const drawn = splash.querySelector('img')
  const waits: Promise<unknown>[] = []
  // Only worth a wait when the launch screen already shows the picture (it is cached).
  if (drawn?.complete && drawn.naturalWidth > 0) {
    const pictures = document.querySelectorAll<HTMLImageElement>('#app img[fetchpriority="high"]')
    waits.push(...[...pictures].map((picture) => picture.decode().catch(() => undefined)))
    // Removed before the browser has recorded its paint, the picture the member saw
    // first would not count as the page's largest paint; its copy, drawn later, would.
    waits.push(painted(drawn))
  }
  // never keep a still drawing over the live page for long
  const limit = new Promise((resolve) => setTimeout(resolve, 500))
  void Promise.race([Promise.all(waits), limit]).then(() => splash.remove())
}

/** Resolves once the browser reports `element` as a largest paint; at once where it cannot. */
function painted(element: Element): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as LargestContentfulPaint[]
      if (!entries.some((entry) => entry.element === element)) return
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
    setTimeout(() => observer.disconnect(), 500)
  })
}
