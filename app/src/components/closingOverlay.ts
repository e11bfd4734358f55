import type { OverlayProps } from 'vant'

/**
 * A sheet's overlay closes it on a tap, so Vant gives it the button role; it needs a
 * name to be spoken. The overlay passes unknown props on to its element as attributes,
 * which its props type does not describe.
 */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
