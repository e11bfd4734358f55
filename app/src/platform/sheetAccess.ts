import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { holdFocus, type Release } from './dialogAccess'
import { openLayers, type OpenLayer } from './openLayers'

/**
 * While `shown` is true, focus is inside the sheet's element, Tab stays there and Back
 * closes it; when it turns false, focus goes back to what had it before. A sheet that
 * goes away while open (its page closed) gives nothing back: the page on top takes focus
 * at its title.
 */
export function useSheetAccess(element: () => HTMLElement | undefined, shown: Ref<boolean>): void {
  const sheet: OpenLayer = { element, close: () => (shown.value = false) }
  let release: Release | undefined
  let opening = 0

  const forget = (giveBack: boolean) => {
    const at = openLayers.indexOf(sheet)
    if (at >= 0) openLayers.splice(at, 1)
    release?.(giveBack)
    release = undefined
  }

  watch(
    shown,
    async (open) => {
      const serial = ++opening
      if (!open) return forget(true)
      // Read before the sheet is drawn: what the member used to open it.
      const opener = document.activeElement
      if (!openLayers.includes(sheet)) openLayers.push(sheet)
      await nextTick()
      const el = element()
      if (serial !== opening || !shown.value || !el || release) return
      release = holdFocus(el, opener)
    },
    { immediate: true },
  )

  onBeforeUnmount(() => forget(false))
}
