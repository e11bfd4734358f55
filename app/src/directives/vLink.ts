import type { Directive } from 'vue'

function onKey(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement
  // Enter on a control inside (a favourite button) is that control's own.
  if (event.key !== 'Enter' || event.target !== el) return
  event.preventDefault()
  el.click()
}

/**
 * For an element that opens a page when tapped and has no address of its own: a link for
 * screen readers, a Tab stop, and Enter does what the tap does. Without an href the browser
 * gives it none of these.
 */
export const vLink: Directive<HTMLElement> = {
  mounted(el) {
    el.setAttribute('role', 'link')
    el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}
