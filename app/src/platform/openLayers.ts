/**
 * Sheets open now, in the order they opened. The page stack reads this on the browser's
 * Back; it stays apart from the sheets' focus code so the first screen carries none of it.
 */
export interface OpenLayer {
  element: () => HTMLElement | undefined
  close: () => void
}

export const openLayers: OpenLayer[] = []

/**
 * Closes the last layer opened on the top page and answers whether there was one.
 * Layers on pages below the top one (inert) stay.
 */
export function closeShownLayer(): boolean {
  for (let i = openLayers.length - 1; i >= 0; i--) {
    const layer = openLayers[i]
    const el = layer.element()
    if (!el?.isConnected || el.closest('[inert]')) continue
    layer.close()
    return true
  }
  return false
}
