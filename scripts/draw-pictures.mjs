// Draws the shell's pictures (publish button, logo, favicon, app icons) as SVG and
// rasterises them with Chromium. Run: node scripts/draw-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const publicDir = path.join(root, 'app/public')
const BRAND = '#730503'
const BRAND_DARK = '#4d0302'

/** The mark: a model-kit sprue frame holding a "V" cut from its parts. */
function mark(color, gate = color) {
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
]

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH')
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const page = await browser.newPage()
  for (const { file, size, svg } of pictures) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    )
    const out = path.join(publicDir, file)
    mkdirSync(path.dirname(out), { recursive: true })
    writeFileSync(out, await page.screenshot({ omitBackground: true, type: 'png' }))
    console.log(`${file} ${size}x${size}`)
  }
} finally {
  await browser.close()
}
