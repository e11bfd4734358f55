import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import * as icons from '../src/assets/icons.js'

/**
 * The glyphs Vant's own components draw (a radio's tick, a field's clear button, the
 * uploader's camera and delete cross, a preview's close), by Vant's icon name, from our
 * icon set. A Vant icon not named here draws nothing: screens draw theirs with SvgIcon.
 */
export const vantGlyphs: Record<string, icons.IconPath> = {
  success: icons.iconCheck,
  clear: icons.iconClear,
  cross: icons.iconClose,
  close: icons.iconClose,
  description: icons.iconDocument,
  photograph: icons.iconPhoto,
  arrow: icons.iconArrowRight,
  'arrow-left': icons.iconArrowLeft,
  search: icons.iconSearch,
  plus: icons.iconPlus,
  delete: icons.iconTrash,
}

// Only named glyphs get a box: an image icon or an unknown name draws nothing extra.
const GLYPH_BOX =
  'content:"";width:1em;height:1em;vertical-align:-0.125em;background-color:currentColor;' +
  '-webkit-mask-position:center;mask-position:center;-webkit-mask-size:contain;' +
  'mask-size:contain;-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;'

/** One icon as a CSS mask, a little bolder than SvgIcon's (Vant draws these small), in the text's colour. */
function glyphRule(name: string, path: icons.IconPath): string {
  const svg =
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='black' ` +
    `stroke-width='2.2' stroke-linecap='round' stroke-linejoin='round'><path d='${path}'/></svg>`
  const url = `url("data:image/svg+xml,${encodeURIComponent(svg).replace(/%20/g, ' ')}")`
  return `.van-icon-${name}:before{${GLYPH_BOX}-webkit-mask-image:${url};mask-image:${url}}`
}

/**
 * Vant's icon sheet carries a 28 KB icon font inlined into the CSS of every page whose
 * components draw an icon. It is replaced by the sheet's layout rules and a mask per
 * glyph above, so no page loads a font for its icons.
 */
export function ownIconSheet(): string {
  return [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    '.van-icon:before{display:inline-block}',
    ...Object.entries(vantGlyphs).map(([name, path]) => glyphRule(name, path)),
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
  ].join('\n')
}

export function ownIcons(): Plugin {
  return {
    name: 'velmora-own-icons',
    enforce: 'pre',
    transform(_code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return { code: ownIconSheet(), map: null }
    },
  }
}

/**
 * Vant's toast and popup (the first screen's loading toast) get our bare icon element
 * instead of Vant's Icon (see src/platform/bareIcon.ts); other components keep Vant's.
 */
export function bareToastIcon(): Plugin {
  const own = fileURLToPath(new URL('../src/platform/bareIcon.ts', import.meta.url))
  return {
    name: 'velmora-bare-toast-icon',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== '../icon/index.mjs' || !importer) return null
      return /[\\/]vant[\\/]es[\\/](toast[\\/]Toast|popup[\\/]Popup)\.mjs$/.test(importer)
        ? own
        : null
    },
  }
}
