/**
 * Focus for modal layers (Vant's confirm dialog, the sheets): focus moves in when one
 * opens, Tab and Shift+Tab stay inside, and focus goes back to the opener when it closes.
 * Layers stack: only the last one opened holds Tab, so a dialog asked for from a sheet
 * keeps focus until it closes and hands it back to the sheet.
 */
import { openLayers, type OpenLayer } from './openLayers'

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

/** Gives up the hold; `giveBack` false when the opener's page is going away with the layer. */
export type Release = (giveBack?: boolean) => void

const held: HTMLElement[] = []

function onTab(layer: HTMLElement, event: KeyboardEvent): void {
  // A layer left open on a page below the top one (inert) holds nothing.
  if (event.key !== 'Tab' || held.at(-1) !== layer || layer.closest('[inert]')) return
  const items = [...layer.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) => el !== layer && !el.closest('[inert]') && el.getClientRects().length > 0,
  )
  const first = items[0] ?? layer
  const last = items.at(-1) ?? layer
  const active = layer.ownerDocument.activeElement
  const outside = !layer.contains(active)
  if (event.shiftKey && (active === first || active === layer || outside)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (active === last || outside)) {
    event.preventDefault()
    first.focus()
  }
}

/** Moves focus into `layer` (unless it is there already) and holds Tab inside it. */
export function holdFocus(layer: HTMLElement, opener: Element | null): Release {
  const doc = layer.ownerDocument
  const onKey = (event: KeyboardEvent) => onTab(layer, event)
  held.push(layer)
  doc.addEventListener('keydown', onKey, true)
  if (!layer.contains(doc.activeElement)) layer.focus({ preventScroll: true })
  let released = false
  return (giveBack = true) => {
    if (released) return
    released = true
    doc.removeEventListener('keydown', onKey, true)
    held.splice(held.lastIndexOf(layer), 1)
    if (giveBack && opener instanceof HTMLElement && opener.isConnected) {
      opener.focus({ preventScroll: true })
    }
  }
}

let serial = 0

/**
 * What Vant's dialog lacks besides focus: it is not marked modal, and its
 * `aria-labelledby` holds the title text instead of an id.
 */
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

/**
 * Labels Vant's open dialog and holds focus in it; the release hands focus back. The
 * browser's Back answers it as its cancel button would (its confirm button when it is
 * alone) instead of closing the page under it.
 */
export function guardDialog(dialog: HTMLElement, opener: Element | null): Release {
  label(dialog)
  const release = holdFocus(dialog, opener)
  const layer: OpenLayer = {
    element: () => dialog,
    close: () =>
      dialog.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click(),
  }
  openLayers.push(layer)
  return (giveBack) => {
    const at = openLayers.indexOf(layer)
    if (at >= 0) openLayers.splice(at, 1)
    release(giveBack)
  }
}
