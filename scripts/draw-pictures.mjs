// Draws the app's own pictures (shell icons, tiles, slot hints, empty states, samples) as
// SVG and rasterises them with Chromium. Run: node scripts/draw-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

/**
 * Taken from the script's own location, one level above scripts/, so the pictures land in the same
 * place whatever folder the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Each picture's `file` is joined to this folder, so those paths are relative to it and carry no
 * leading part of their own.
 */
const publicDir = path.join(root, 'app/public')
/**
 * The colours are pasted into the markup as text, so a change shows in the image files only after
 * the script has run again. Two related shades are not constants: the pale `#f3d6d5` and the
 * `#9a0a07` at the top of the add button's gradient are written out where they are used, and need
 * changing by hand along with this one.
 */
const BRAND = '#730503'
/**
 * Serves as the second tone beside the brand colour: the logo's gates, the foot of the add
 * button's gradient and, at 45 % opacity, the lower band of the workshop banner.
 */
const BRAND_DARK = '#4d0302'
/**
 * The quotation tile also strokes its round badge with this colour. Because it equals the tile's
 * own fill, that ring reads as a gap between badge and sheet, so the two must stay the same.
 */
const TINT = '#f4eceb'
/**
 * In the slot hints this draws the subject itself, while in the empty states it is left to
 * secondary details such as sparkles and text lines.
 */
const GREY = '#a8a8a8'
const CJK = "font-family='Noto Sans CJK SC','Noto Sans SC',sans-serif"

/** The mark: a model-kit sprue frame holding a "V" cut from its parts. */
function mark(color, gate = color) {
  // Drawn in a 512 by 512 space and returned without an svg element, so the caller places it with
  // a transform. Scaling by 0.75 gives 384, which a shift of 64 centres; scaling by 0.6 gives
  // 307.2, which needs 102.4. With its stroke the frame spans 41 to 471, and its rounded corners
  // reach about 275 from the centre. At 0.6 that is 165 of 512, or 0.32 of the side, which is what
  // keeps the maskable icons within their limit. Paint order matters too: the V comes after the
  // gates and covers them where they meet.
  return `
    <rect x="56" y="56" width="400" height="400" rx="56" fill="none" stroke="${color}" stroke-width="30"/>
    <path d="M71 200H441" stroke="${color}" stroke-width="16"/>
    <g stroke="${gate}" stroke-width="10" stroke-linecap="round">
      <path d="M150 200v-40M362 200v-40M256 404v40"/>
    </g>
    <path d="M132 120h68l56 150 56-150h68L290 392h-68Z" fill="${color}"/>
    <circle cx="108" cy="404" r="16" fill="${color}"/>
    <circle cx="404" cy="404" r="16" fill="${color}"/>`
}

/** A bare SVG document of the given view box. */
function svgBox(width, height, body) {
  // No width or height is set here, because the render loop inserts them by replacing the text
  // `<svg ` with a sized version. The string therefore has to begin with exactly that, including
  // the space. The body goes in unescaped, so it must already be valid markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/** Round-capped outlines: the line-drawing style of every small picture. Takes SVG markup or path data. */
function strokes(color, width, body) {
  // The first character other than white space decides: `M40 40v8` becomes the `d` of a single
  // path, while anything starting with `<` is used as it stands. Path data and elements cannot be
  // mixed in one call.
  const markup = body.trim().startsWith('<') ? body : `<path d="${body}"/>`
  // The attributes sit on the group and are only inherited, so a child can override them. The
  // barcode hint relies on this, setting a grey fill and no stroke for its bars, and so do the
  // small dots that bring their own fill. A child that sets nothing is an unfilled outline.
  return `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${markup}</g>`
}

/** Conversation plus-sheet tile: a tinted rounded square with a brand line icon. */
function chatTile(body) {
  // The drawing uses a 48 unit box and the tiles are rendered at 96 pixels, so one unit becomes
  // two pixels and the 2.4 line comes out 4.8 pixels wide. The background rectangle comes first,
  // since SVG paints in document order and it would otherwise hide the icon.
  return svgBox(
    48,
    48,
    `<rect width="48" height="48" rx="12" fill="${TINT}"/>${strokes(BRAND, 2.4, body)}`,
  )
}

/** Publish-slot hint: grey drawing inside viewfinder corners, shown until a photo fills the slot. */
function slotHint(body) {
  // The corner marks run from 8 to 72, leaving an even margin of 8 units in the box of 80, so a
  // subject should stay inside them. Their opacity is set on a group around the strokes, which
  // fades the corners without touching the grey drawing that follows.
  return svgBox(
    80,
    80,
    `<rect width="80" height="80" rx="6" fill="#f5f5f5"/>
    <g opacity=".45">${strokes(BRAND, 2.5, 'M8 18V8h10M62 8h10v10M72 62v10H62M18 72H8V62')}</g>
    ${strokes(GREY, 2, body)}`,
  )
}

/** Empty-state picture: a tinted object drawn in brand lines over a soft ground shadow. */
function emptyState(body) {
  // The shadow lies between y 141 and 151 and is painted first, so an object reaching that low
  // would cover it. Unlike the other two wrappers, this one does not pass the body through
  // `strokes`: each shape has to bring its own fill and line, or call `strokes` itself.
  return svgBox(
    160,
    160,
    `<ellipse cx="80" cy="146" rx="56" ry="5" fill="#000" opacity=".06"/>${body}`,
  )
}

/**
 * Each entry gives an output path, a pixel size and a complete SVG. `size` stands for a square;
 * other shapes give `width` and `height`, which should keep the view box's proportions, as 750 by
 * 400 does for 375 by 200, because SVG by default centres a drawing that does not fit and leaves
 * bars beside it. The path's extension picks the image format. The spread groups turn pairs of
 * name and size into the same kind of entry. In the first group the corner radius depends on size:
 * the favicon's 96 of 512 units comes to 12 pixels at 64, while the larger icons keep square
 * corners.
 */
const pictures = [
  {
    file: 'static/images/add.png',
    size: 135,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 90 90">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#9a0a07"/><stop offset="1" stop-color="${BRAND_DARK}"/>
      </linearGradient></defs>
      <circle cx="45" cy="45" r="43" fill="#fff"/>
      <circle cx="45" cy="45" r="38" fill="url(#g)"/>
      <path d="M45 26v38M26 45h38" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
    </svg>`,
  },
  {
    file: 'static/logo.png',
    size: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${mark(BRAND, BRAND_DARK)}</svg>`,
  },
  ...[
    ['favicon.png', 64],
    ['static/icons/icon-192.png', 192],
    ['static/icons/icon-512.png', 512],
  ].map(([file, size]) => ({
    file,
    size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
      <rect width="512" height="512" rx="${size <= 64 ? 96 : 0}" fill="${BRAND}"/>
      <g transform="translate(64 64) scale(0.75)">${mark('#fff', '#f3d6d5')}</g>
    </svg>`,
  })),
  // Maskable: the launcher may crop to any shape inside the central circle of 80 %, so
  // the mark (with its stroke) stays within a radius of 0.35 of the side.
  ...[
    ['static/icons/icon-maskable-192.png', 192],
    ['static/icons/icon-maskable-512.png', 512],
  ].map(([file, size]) => ({
    file,
    size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
      <rect width="512" height="512" fill="${BRAND}"/>
      <g transform="translate(102.4 102.4) scale(0.6)">${mark('#fff', '#f3d6d5')}</g>
    </svg>`,
  })),
  // Conversation plus sheet: "照片", "拍摄", "报价单" (shown 48 px)
  {
    file: 'static/images/chat/photo.png',
    size: 96,
    svg: chatTile(`<rect x="11" y="13" width="26" height="22" rx="3"/>
      <path d="M12 32l8-8 6 6 4-4 6 6"/><circle cx="30.5" cy="19.5" r="2" fill="${BRAND}"/>`),
  },
  {
    file: 'static/images/chat/camera.png',
    size: 96,
    svg: chatTile(`<path d="M11 19a3 3 0 0 1 3-3h4l2-3h8l2 3h4a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H14a3 3 0 0 1-3-3Z"/>
      <circle cx="24" cy="25" r="5.5"/><circle cx="32.5" cy="20" r=".8" fill="${BRAND}"/>`),
  },
  {
    file: 'static/images/chat/orderlist.png',
    size: 96,
    svg: chatTile(`<path d="M15 11h13l6 6v19a2 2 0 0 1-2 2H15a2 2 0 0 1-2-2V13a2 2 0 0 1 2-2Z"/>
      <path d="M28 11v6h6M17.5 22h9M17.5 27h6"/>
      <circle cx="32" cy="33" r="6.5" fill="${BRAND}" stroke="${TINT}" stroke-width="2"/>
      <path d="M29.5 30l2.5 3 2.5-3M32 33v3.5M30 34h4" stroke="#fff" stroke-width="1.4"/>`),
  },
  // Workshop banner when the shop has no pictures of its own (375 × 200)
  {
    file: 'static/images/merchanbg1.png',
    width: 750,
    height: 400,
    svg: svgBox(
      375,
      200,
      `<rect width="375" height="200" fill="${BRAND}"/>
      <rect y="150" width="375" height="50" fill="${BRAND_DARK}" opacity=".45"/>
      <g transform="translate(250 22) scale(.24)" opacity=".13">${mark('#fff')}</g>
      ${strokes(
        '#f3d6d5',
        2.4,
        `<path d="M52 150v-24a4 4 0 0 1 4-4h16a4 4 0 0 1 4 4v24M56 122v-8h16v8"/>
        <path d="M88 150v-32a4 4 0 0 1 4-4h16a4 4 0 0 1 4 4v32M92 114v-8h16v8"/>
        <path d="M124 150v-20a4 4 0 0 1 4-4h16a4 4 0 0 1 4 4v20M128 126v-8h16v8"/>
        <path d="M60 64h70q8 0 12 6q-4 6-12 6H60a6 6 0 0 1 0-12Z"/>
        <path d="M142 70h14M88 64V52h14v12M95 52v-4M74 76l-5 18h9l4-18"/>
        <g transform="translate(180 150) rotate(22)"><path d="M0 0v-36"/><rect x="-3" y="-44" width="6" height="8" rx="1"/></g>`,
      )}
      <path transform="translate(180 150) rotate(22)" d="M-3 -45q0-10 3-17q3 7 3 17Z" fill="#f3d6d5"/>
      <g fill="#f3d6d5" opacity=".7"><circle cx="164" cy="66" r="2.5"/><circle cx="172" cy="73" r="2"/>
        <circle cx="168" cy="80" r="1.6"/><circle cx="180" cy="62" r="1.6"/><circle cx="162" cy="77" r="1.4"/></g>`,
    ),
  },
  // Publish slot hints (slots about 80 px wide)
  {
    file: 'static/images/publish/zhengmian.png',
    size: 160,
    svg: slotHint(`<circle cx="40" cy="21" r="7"/><path d="M33 31h14l2 18H31Z"/>
      <path d="M33 33l-6 12M47 33l6 12M36 49v10M44 49v10"/><ellipse cx="40" cy="62" rx="14" ry="3.5"/>`),
  },
  {
    file: 'static/images/publish/renlian.png',
    size: 160,
    svg: slotHint(`<circle cx="40" cy="37" r="17"/><path d="M23.5 34q3-13 16.5-13.5Q53 21 56.5 34q-9-1-14-8q-6 7-19 8Z"/>
      <path d="M36 47q4 3 8 0M36 54v3q-10 1-13 9M44 54v3q10 1 13 9"/>
      <circle cx="33.5" cy="40" r="1.8" fill="${GREY}"/><circle cx="46.5" cy="40" r="1.8" fill="${GREY}"/>`),
  },
  {
    file: 'static/images/publish/dibu.png',
    size: 160,
    svg: slotHint(`<path d="M32 16h16M35 16v11M45 16v11M20 34a20 7 0 0 1 40 0v8M20 34v8"/>
      <ellipse cx="40" cy="42" rx="20" ry="8"/><path d="M33 41h14M36 45h8" stroke-width="1.6"/>
      <path d="M40 66v-9M35.5 61.5l4.5-4.5 4.5 4.5"/>`),
  },
  {
    file: 'static/images/publish/tiaoxingma.png',
    size: 160,
    svg: slotHint(`<g fill="${GREY}" stroke="none">
        <rect x="20" y="24" width="3" height="26"/><rect x="25" y="24" width="1.5" height="26"/>
        <rect x="28.5" y="24" width="4" height="26"/><rect x="34.5" y="24" width="1.5" height="26"/>
        <rect x="38" y="24" width="2.5" height="26"/><rect x="42.5" y="24" width="1.5" height="26"/>
        <rect x="46" y="24" width="4" height="26"/><rect x="52" y="24" width="1.5" height="26"/>
        <rect x="55.5" y="24" width="1.5" height="26"/><rect x="59" y="24" width="2.5" height="26"/></g>
      <path d="M20 56h4M27 56h4M34 56h4M42 56h4M49 56h4M56 56h5" stroke-width="1.6"/>`),
  },
  // Publish chooser tiles, drawn light for the brand-red tile (shown 60 px)
  {
    file: 'static/images/publish/toy.png',
    size: 120,
    svg: svgBox(
      60,
      60,
      `<rect x="17" y="17" width="26" height="28" rx="2" fill="#fff" opacity=".15"/>
      ${strokes(
        '#fff',
        2.4,
        `<rect x="12" y="10" width="36" height="42" rx="3"/><rect x="17" y="17" width="26" height="28" rx="2"/>
        <path d="M25 10V6h10v4"/>`,
      )}
      ${strokes(
        '#f3d6d5',
        2,
        `<circle cx="30" cy="24" r="3.5"/><path d="M26 30h8l1 8H25ZM28 38v4M32 38v4"/>`,
      )}`,
    ),
  },
  {
    file: 'static/images/publish/pentu.png',
    size: 120,
    svg: svgBox(
      60,
      60,
      `${strokes(
        '#fff',
        2.4,
        `<path d="M14 26h24q5 0 8 4q-3 4-8 4H14a4 4 0 0 1 0-8Z"/><path d="M46 30h5"/>
        <path d="M22 26v-8h9v8M26.5 18v-3M20 34l-5 15h6l4-15"/>`,
      )}
      <g fill="#f3d6d5"><circle cx="55" cy="24" r="1.8"/><circle cx="57" cy="31" r="1.6"/>
        <circle cx="54" cy="37" r="1.4"/><circle cx="51" cy="21" r="1.2"/><circle cx="51" cy="39" r="1.1"/></g>`,
    ),
  },
  // Payment method row icon (shown 24 px): a neutral wallet mark, JPEG on white
  {
    file: 'static/images/wepay.jpg',
    size: 48,
    svg: svgBox(
      48,
      48,
      `<rect width="48" height="48" fill="#fff"/><circle cx="24" cy="24" r="22" fill="#2a9d5c"/>
      ${strokes('#fff', 2.8, '<rect x="12.5" y="16" width="23" height="17" rx="3"/><path d="M12.5 21.5h17"/>')}
      <rect x="27" y="23.5" width="8.5" height="6" rx="2" fill="#fff"/>`,
    ),
  },
  // Empty states (shown 160 px): favourites, history, orders, addresses
  {
    file: 'static/images/empty/collect.png',
    size: 320,
    svg: emptyState(`<path d="M40 82h80l-8-16H48Z" fill="#fff" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>
      <rect x="44" y="82" width="72" height="52" rx="6" fill="${TINT}" stroke="${BRAND}" stroke-width="3.5"/>
      <path d="M66 100h28" stroke="${BRAND}" stroke-width="3" stroke-linecap="round" opacity=".5"/>
      <path d="M80 62c-18-11-22-21-15-27c5-4 11-2 15 3c4-5 10-7 15-3c7 6 3 16-15 27Z" fill="#fff" stroke="${BRAND}" stroke-width="3.5" stroke-linejoin="round"/>
      ${strokes(GREY, 2.5, 'M40 40v8M36 44h8M122 30v6M119 33h6')}`),
  },
  {
    file: 'static/images/empty/history.png',
    size: 320,
    svg: emptyState(`<circle cx="82" cy="80" r="42" fill="${TINT}" stroke="${BRAND}" stroke-width="3.5"/>
      ${strokes(BRAND, 4, 'M82 56v24l16 10')}
      ${strokes(BRAND, 3, 'M82 44v4M82 112v4M118 80h-4M46 80h4')}
      ${strokes(GREY, 3, 'M64.9 33A50 50 0 0 0 38.7 55M46.9 51.2 38.7 55 37.9 46')}`),
  },
  {
    file: 'static/images/empty/order.png',
    size: 320,
    svg: emptyState(`<path d="M50 26h60v100l-7.5-6-7.5 6-7.5-6-7.5 6-7.5-6-7.5 6-7.5-6-7.5 6Z" fill="${TINT}" stroke="${BRAND}" stroke-width="3.5" stroke-linejoin="round"/>
      ${strokes(GREY, 3, 'M62 48h36M62 64h36M62 80h20')}
      ${strokes(BRAND, 3, 'M88 90l6 7 6-7M94 97v10M89 101h10')}`),
  },
  {
    file: 'static/images/empty/address.png',
    size: 320,
    svg: emptyState(`<path d="M30 66l32-10 36 10 32-10v62l-32 10-36-10-32 10Z" fill="${TINT}" stroke="${BRAND}" stroke-width="3.5" stroke-linejoin="round"/>
      ${strokes(BRAND, 2.5, '<path d="M62 56v62M98 66v62" opacity=".4"/>')}
      ${strokes(GREY, 2.5, 'M40 100q14-12 30-4t28 0')}
      <path d="M80 22c-12 0-20 9-20 20c0 14 20 32 20 32s20-18 20-32c0-11-8-20-20-20Z" fill="${BRAND}"/>
      <circle cx="80" cy="42" r="7" fill="#fff"/>`),
  },
  // Sample identity card shown in the empty verification upload boxes (250 × 150)
  {
    file: 'static/images/idcard-sample.png',
    width: 500,
    height: 300,
    svg: svgBox(
      250,
      150,
      `<rect x="3" y="3" width="244" height="144" rx="10" fill="#f7f4ee" stroke="#d8d1c6" stroke-width="2"/>
      <text x="20" y="22" font-size="8" fill="#b3aa9c" ${CJK}>示例证件 · 仅供参考</text>
      <g font-size="9" fill="#9a9186" ${CJK}>
        <text x="20" y="44">姓名</text><text x="20" y="64">性别</text><text x="70" y="64">民族</text>
        <text x="20" y="84">出生</text><text x="20" y="104">住址</text><text x="20" y="130">公民身份号码</text>
      </g>
      <g fill="#4a4540" ${CJK}>
        <text x="46" y="45" font-size="12">示例</text>
        <text x="46" y="64" font-size="9">×</text><text x="96" y="64" font-size="9">×</text>
        <text x="46" y="84" font-size="9">××××年××月××日</text>
        <text x="46" y="104" font-size="9">××省××市××区××路×号</text>
      </g>
      <text x="82" y="131" font-size="11" letter-spacing="1.2" fill="#4a4540" font-family="'Noto Sans Mono CJK SC',monospace">XXXXXXXXXXXXXXXXXX</text>
      <rect x="172" y="26" width="58" height="72" rx="4" fill="#ebe5db"/>
      <circle cx="201" cy="52" r="12" fill="#d3cabd"/><path d="M179 98q0-26 22-26t22 26Z" fill="#d3cabd"/>
      <g transform="rotate(-16 128 74)" opacity=".85">
        <rect x="92" y="56" width="72" height="36" rx="6" fill="none" stroke="${BRAND}" stroke-width="3"/>
        <text x="128" y="83" font-size="22" font-weight="700" text-anchor="middle" letter-spacing="4" fill="${BRAND}" ${CJK}>样例</text>
      </g>`,
    ),
  },
]

/**
 * playwright-core does not download a browser of its own, so the path of an installed one has to
 * be found and handed to the launch.
 */
function chromiumPath() {
  // An explicit setting wins and is returned unchecked, so a wrong path shows up only when the
  // launch fails. An empty value counts as unset and falls through to the search.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    // `which` ends its answer with a line break, which would become part of the path if it were
    // not trimmed. When it finds nothing it exits with a non-zero status, and `execFileSync` turns
    // that into an exception.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    // Replaces the bare command failure with one that says what to do. It is also reached when
    // `which` itself cannot be run.
    throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH')
  }
}

/**
 * Launched outside the `try`, since a failed launch leaves no browser for the `finally` to close.
 */
const browser = await chromium.launch({ executablePath: chromiumPath() })
// One page is reused for all pictures in turn. A failure stops the run at that picture: those
// already written stay, and later ones keep whatever file they had.
try {
  const page = await browser.newPage()
  // The defaults are evaluated from left to right, so `size` has to be unpacked before the two
  // that fall back on it. An entry with size 96 gives 96 by 96, and the banner, which has no
  // `size`, supplies both sides itself.
  for (const { file, size, width = size, height = size, svg } of pictures) {
    // JPEG has no transparency: those pictures paint their own background
    const jpeg = file.endsWith('.jpg')
    // The screenshot covers the viewport, and a new page has a device scale of 1, so these numbers
    // are the pixel dimensions of the finished image.
    await page.setViewportSize({ width, height })
    // Only the first `<svg ` is replaced, which is the root element. The zero margin removes the
    // browser's default offset, which would shift the drawing and cut off its far edges, and
    // `display:block` keeps it out of a text line, whose spacing could add height.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${width}" height="${height}" style="display:block" `)}</body></html>`,
    )
    // The joined path replaces any earlier image of the same name, so two entries with the same
    // `file` would leave only the later one.
    const out = path.join(publicDir, file)
    // `writeFileSync` does not create folders, so the parent is made first; with `recursive` an
    // existing folder is not an error.
    mkdirSync(path.dirname(out), { recursive: true })
    // `omitBackground` drops the white that a screenshot otherwise has behind the page, which
    // keeps the area outside rounded or free-standing shapes transparent. `quality` applies to
    // JPEG only, so each format gets its own options.
    const shot = jpeg ? { type: 'jpeg', quality: 90 } : { omitBackground: true, type: 'png' }
    // The capture finishes before the file is opened, so a failed screenshot leaves the previous
    // image untouched.
    writeFileSync(out, await page.screenshot(shot))
    // Printed after the write, so the last line shown names the last picture that was completed.
    console.log(`${file} ${width}x${height}`)
  }
} finally {
  // Runs after a failure as well, so that no Chromium process is left behind, and the error still
  // ends the script.
  await browser.close()
}
