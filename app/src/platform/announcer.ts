/**
 * The polite live region toasts are drawn in. Screen readers announce what appears in a
 * live region that already exists, not a region that arrives with its text, so this one
 * is made before the first toast and stays, empty and sizeless; the toast itself is fixed
 * to the viewport and looks the same wherever it sits in the document.
 */
let region: HTMLElement | undefined

export function liveRegion(doc: Document = document): HTMLElement {
  if (region?.isConnected && region.ownerDocument === doc) return region
  region = doc.createElement('div')
  region.className = 'vm-live-region'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  doc.body.append(region)
  return region
}
