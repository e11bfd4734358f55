/**
 * What Vant's dialog lacks for assistive technology: it is not marked modal, its
 * `aria-labelledby` holds the title text instead of an id, Tab walks out of it, and focus
 * is not given back when it closes. `guardDialog` sets these while the dialog is open.
 */
const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

let serial = 0

function label(dialog: HTMLElement): void {
  dialog.setAttribute('aria-modal', 'true')
  dialog.removeAttribute('aria-labelledby')
  const parts: [string, string][] = [
    ['.van-dialog__header', 'aria-labelledby'],
    ['.van-dialog__message', 'aria-describedby'],
  ]
  for (const [selector, attr] of parts) {
    const part = dialog.querySelector<HTMLElement>(selector)
    if (!part) continue
    part.id ||= `vm-dialog-${++serial}`
    dialog.setAttribute(attr, part.id)
  }
}

/** Returns the release: it stops the trap and hands focus back to where it was. */
export function guardDialog(dialog: HTMLElement, opener: Element | null): () => void {
  label(dialog)
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return
    const items = [...dialog.querySelectorAll<HTMLElement>(focusable)].filter((el) => el !== dialog)
    const first = items[0]
    const last = items.at(-1)
    if (!first || !last) return
    const active = dialog.ownerDocument.activeElement
    const outside = !dialog.contains(active)
    if (event.shiftKey && (active === first || active === dialog || outside)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (active === last || outside)) {
      event.preventDefault()
      first.focus()
    }
  }
  dialog.ownerDocument.addEventListener('keydown', onKey, true)
  if (!dialog.contains(dialog.ownerDocument.activeElement)) dialog.focus({ preventScroll: true })
  return () => {
    dialog.ownerDocument.removeEventListener('keydown', onKey, true)
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true })
  }
}
