/**
 * Calls `reached` whenever `el` scrolls into view (a list's end); answers the stop.
 * Where the browser cannot tell, nothing is watched and the end stays a tap target.
 */
export function watchNearEnd(el: Element, reached: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {}
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) reached()
    },
    { rootMargin: '200px 0px' },
  )
  observer.observe(el)
  return () => observer.disconnect()
}
