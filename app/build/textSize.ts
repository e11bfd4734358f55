import pxtorem from 'postcss-pxtorem'

/**
 * Text follows the browser's text size: font sizes, line heights and the heights of the
 * boxes that hold text are written in px and built as rem of the browser's own root size
 * (16 px unless the member changed it, so at the default nothing moves). Widths, gaps,
 * borders and shadows stay px, so a larger text wraps inside the phone's width instead
 * of pushing the layout sideways.
 */
export const textSizeProps = [
  'font',
  'font-size',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'height',
  'min-height',
  'max-height',
  // Vant's sizes and our own bar heights arrive as custom properties.
  '*font-size*',
  '*line-height*',
  '*-height',
  // The pull-refresh head is moved by a distance Vant computes in px.
  '!--van-pull-refresh-head-height',
]

/**
 * Pictures and icons keep their size: their boxes are named by the last word of a BEM
 * class (`__avatar`, `__thumb`, `-icon`, …). A rule whose selector names one is left as
 * written, the letter of an initials avatar included.
 */
export const pictureSelectors = [
  /(__|-)(avatar|thumb|img|logo|pic|picture|photo|heart|icon|dot|mark|square|banner|swipe|slide|stamp|ghost|slot)s?\b/,
  /(^|[\s,])\.pictures\b/,
]

export function textSize() {
  return pxtorem({
    rootValue: 16,
    unitPrecision: 5,
    propList: textSizeProps,
    selectorBlackList: pictureSelectors,
    // Hairlines, indicator bars and dots stay crisp.
    minPixelValue: 9,
    // Vant's own sheets size its controls' texts and bars: they follow too.
    exclude: /node_modules[\\/](?!vant[\\/])/,
  })
}
