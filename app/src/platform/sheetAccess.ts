import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { holdFocus, type Release } from './dialogAccess'

interface OpenSheet {
  element: () => HTMLElement | undefined
  close: () => void
}

/** Sheets now open, in the order they opened. */
const openSheets: OpenSheet[] = []

/**
 * The browser's Back closes the last sheet opened on the top page instead of the page;
 * answers whether there was one. Sheets on pages below the top one (inert) stay.
 */
export function closeShownSheet(): boolean {
  for (let i = openSheets.length - 1; i >= 0; i--) {
    const sheet = openSheets[i]
    const el = sheet.element()
    if (!el?.isConnected || el.closest('[inert]')) continue
    sheet.close()
    return true
  }
  return false
}

/**
 * While `shown` is true, focus is inside the sheet's element, Tab stays there and Back
 * closes it; when it turns false, focus goes back to what had it before. A sheet that
 * goes away while open (its page closed) gives nothing back: the page on top takes focus
 * at its title.
 */
export function useSheetAccess(element: () => HTMLElement | undefined, shown: Ref<boolean>): void {
  const sheet: OpenSheet = { element, close: () => (shown.value = false) }
  let release: Release | undefined
  let opening = 0

  const forget = (giveBack: boolean) => {
    const at = openSheets.indexOf(sheet)
    if (at >= 0) openSheets.splice(at, 1)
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
      if (!openSheets.includes(sheet)) openSheets.push(sheet)
      await nextTick()
      const el = element()
      if (serial !== opening || !shown.value || !el || release) return
      release = holdFocus(el, opener)
    },
    { immediate: true },
  )

  onBeforeUnmount(() => forget(false))
}
