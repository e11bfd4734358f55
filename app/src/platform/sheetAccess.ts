import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { holdFocus, type Release } from './dialogAccess'

/**
 * While `shown` is true, focus is inside the sheet's element and Tab stays there; when it
 * turns false, focus goes back to what had it before. A sheet that goes away while open
 * (its page closed) gives nothing back: the page on top takes focus at its title.
 */
export function useSheetFocus(element: () => HTMLElement | undefined, shown: Ref<boolean>): void {
  let release: Release | undefined
  let opening = 0

  watch(
    shown,
    async (open) => {
      const serial = ++opening
      if (!open) {
        release?.()
        release = undefined
        return
      }
      // Read before the sheet is drawn: what the member used to open it.
      const opener = document.activeElement
      await nextTick()
      const el = element()
      if (serial !== opening || !shown.value || !el || release) return
      release = holdFocus(el, opener)
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    release?.(false)
    release = undefined
  })
}
