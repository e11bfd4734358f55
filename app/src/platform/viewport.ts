/** The width of the screen the app is drawn on, in CSS pixels. */
export function viewportWidth(): number {
  return window.innerWidth
}
