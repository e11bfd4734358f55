// First load of the home screen: what it downloads (JS + CSS + fonts, gzip), whether every
// other page is a chunk of its own, Lighthouse's mobile score and LCP against `npm start`'s
// server with seeded data, and the time from a tap on a feed box to the goods page's title
// drawn, in Chromium with a 4x slower CPU.
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import {
  chromiumPath,
  kb,
  median,
  requireChromium,
  resultTable,
  startServer,
  withManifestBuild,
} from './harness.mjs'

/* global window, document, requestAnimationFrame, MutationObserver, goodsTitle */

const KB = 1024
const BUDGET_KB = 75
const LH_RUNS = 3
const TAP_RUNS = 5
/**
 * `finish` exits with 1 if one row's `ok` is false, so rows that only report a figure pass `true`
 * and leave the target empty.
 */
const { record, finish } = resultTable()

requireChromium()

// 1. Build with a manifest into a folder of its own, so that the chunking can be checked.
await withManifestBuild('velmora-chunks-', ({ manifest }) => checkChunks(manifest))

// 2. `npm start` itself, with a fresh seeded data directory.
const server = await startServer({
  prefix: 'velmora-bench-',
  readyPath: '/api/home/getRecommend?current=1&pageSize=10',
})
// The three measurements run in turn, so they do not compete for the CPU. `finish` stays outside
// the `try`: it calls `process.exit`, which would skip the `finally` and leave the server and its
// data folder behind.
try {
  await measureFirstLoad(server.origin)
  await measureLighthouse(server.origin)
  await measureTapToGoods(server.origin)
} finally {
  await server.stop()
}

finish()

/**
 * A page passes when the manifest marks it as a dynamic entry, its file is not among those the
 * entry imports statically, and no other page shares its file.
 */
function checkChunks(manifest) {
  // Matches exactly two levels: `src/pages/home/index.vue` counts as a page,
  // `src/pages/home/parts/card.vue` does not.
  const pages = Object.entries(manifest).filter(([src]) =>
    /^src\/pages\/[^/]+\/[^/]+\.vue$/.test(src),
  )
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry)
  // everything the entry pulls in statically rides in the first load
  const firstLoad = new Set()
  // `imports` holds manifest keys, while `firstLoad` holds file names. The set also marks visited
  // chunks, so circular imports end. Dynamic imports are not followed, since they load later.
  const walk = (key) => {
    const chunk = manifest[key]
    if (!chunk || firstLoad.has(chunk.file)) return
    firstLoad.add(chunk.file)
    for (const dep of chunk.imports ?? []) walk(dep)
  }
  // `walk` needs a key but `entry` is a value, so the key is found by identity. With no entry
  // chunk, `walk` receives undefined and returns with the set empty.
  walk(Object.keys(manifest).find((key) => manifest[key] === entry))
  const bundled = pages.filter(([, chunk]) => !chunk.isDynamicEntry || firstLoad.has(chunk.file))
  // Pages that share a file shrink this set: 20 pages over 19 files miss the target even when
  // `bundled` is empty.
  const files = new Set(pages.map(([, chunk]) => chunk.file))
  record(
    'pages in chunks of their own',
    `${pages.length - bundled.length}/${pages.length}`,
    'all',
    bundled.length === 0 && files.size === pages.length,
  )
  for (const [src] of bundled) console.warn(`  not a chunk of its own: ${src}`)
}

async function measureFirstLoad(origin) {
  const browser = await chromium.launch({ executablePath: chromiumPath })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const bodies = []
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (!['script', 'stylesheet', 'font'].includes(type)) return
    // The promise is pushed before anything is awaited, so a response still being read is already
    // in the list when `Promise.all` collects it. The bodies have to be read before the browser
    // closes.
    bodies.push(response.body().then((body) => ({ type, url: response.url(), body })))
  })
  await page.goto(origin, { waitUntil: 'networkidle' })
  await page.getByText('推荐').first().waitFor()
  const loaded = await Promise.all(bodies)
  await browser.close()
  // Each file is compressed on its own and the lengths are added, because the files travel
  // separately and share no compression window.
  const sum = (types) =>
    loaded.filter((r) => types.includes(r.type)).reduce((n, r) => n + gzipSync(r.body).length, 0)
  const js = sum(['script'])
  const css = sum(['stylesheet'])
  const fonts = sum(['font'])
  const inlinedFonts = loaded.filter(
    (r) => r.type === 'stylesheet' && r.body.includes('@font-face'),
  ).length
  record('home JS (gzip)', kb(js), '', true)
  record('home CSS (gzip)', kb(css), '', true)
  record('home fonts (gzip)', kb(fonts), '', true)
  record('stylesheets carrying a font', inlinedFonts, '0', inlinedFonts === 0)
  // The comparison uses bytes, 75 × 1024 = 76,800, while `kb` rounds only what is shown: 76,830
  // bytes prints as 75.0 KB and still misses.
  record(
    'home JS+CSS+fonts (gzip)',
    kb(js + css + fonts),
    `≤ ${BUDGET_KB} KB`,
    js + css + fonts <= BUDGET_KB * KB,
  )
  record('home files loaded (JS/CSS/fonts)', loaded.length, '', true)
}

async function measureLighthouse(origin) {
  // `getuid` does not exist on Windows, hence the optional call. Chromium refuses to start as root
  // with its sandbox on, so only root gets the extra flag.
  const asRoot = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : [])],
  })
  const scores = []
  const lcps = []
  // The keys are Lighthouse category ids: they choose what is audited, index the report and label
  // the rows, so a new key adds a row without other changes.
  const others = { accessibility: [], 'best-practices': [], seo: [] }
  const failing = new Set()
  try {
    for (let run = 0; run < LH_RUNS; run++) {
      const { lhr } = await lighthouse(`${origin}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', ...Object.keys(others)],
      })
      // Lighthouse scores run from 0 to 1, so 0.98 becomes 98. A null score becomes 0 and drags
      // the result down instead of being dropped.
      scores.push(Math.round(lhr.categories.performance.score * 100))
      for (const [id, list] of Object.entries(others)) {
        const category = lhr.categories[id]
        list.push(Math.round(category.score * 100))
        // name what costs points, so a drop says where to look
        for (const ref of category.auditRefs) {
          const audit = lhr.audits[ref.id]
          // Audits with weight 0 do not affect the category score, and a null score means the
          // audit gave no result. The set names an audit once even if it fails in every run.
          if (ref.weight > 0 && audit.score !== null && audit.score < 1) failing.add(ref.id)
        }
      }
      lcps.push(lhr.audits['largest-contentful-paint'].numericValue)
    }
  } finally {
    await chrome.kill()
  }
  // The median tolerates one slow run: [97, 99, 98] gives 98 and passes. The other categories take
  // the minimum instead, so [100, 96, 100] gives 96 and misses.
  const score = median(scores)
  const lcp = median(lcps)
  for (const [id, list] of Object.entries(others)) {
    const least = Math.min(...list)
    record(
      `Lighthouse ${id} (lowest of ${LH_RUNS})`,
      `${least} [${list.join(', ')}]`,
      '100',
      least === 100,
    )
  }
  // This row exists only when an audit lost points, and it is recorded as not met, so it fails the
  // whole run.
  if (failing.size > 0)
    record('Lighthouse audits losing points', [...failing].join(', '), 'none', false)
  record(
    `Lighthouse mobile performance (median of ${LH_RUNS})`,
    `${score} [${scores.join(', ')}]`,
    '≥ 98',
    score >= 98,
  )
  record(
    `Lighthouse LCP (median of ${LH_RUNS})`,
    `${(lcp / 1000).toFixed(2)} s`,
    '≤ 1.5 s',
    lcp <= 1500,
  )
}

async function measureTapToGoods(origin) {
  const browser = await chromium.launch({ executablePath: chromiumPath })
  const cold = []
  const warm = []
  try {
    for (let run = 0; run < TAP_RUNS; run++) {
      // a fresh context each run, so the goods page's chunk comes over the wire
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      })
      // An init script runs in each new document before the page's own scripts, so `goodsTitle` is
      // ready for both the observer and `waitForFunction`. It answers undefined while no title
      // matches.
      await context.addInitScript(() => {
        window.goodsTitle = () =>
          [...document.querySelectorAll('.top-bar__title')].find(
            (el) => el.textContent.trim() === '商品',
          )
      })
      const page = await context.newPage()
      await page.goto(origin, { waitUntil: 'networkidle' })
      const boxes = page.locator('.goods-card')
      await boxes.first().waitFor()
      const cdp = await context.newCDPSession(page)
      // Throttling starts after the home screen has settled, so loading it is not slowed. It stays
      // on for both taps, which use the same page.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      cold.push(await tapAndWaitForTitle(page, boxes.nth(0)))
      await page.goBack()
      // The first title must be gone before the second tap. Otherwise the new observer would find
      // the old one at the first mutation and report a time far too short.
      await page.waitForFunction(() => !goodsTitle())
      await boxes.nth(1).waitFor({ state: 'visible' })
      warm.push(await tapAndWaitForTitle(page, boxes.nth(1)))
      await context.close()
    }
  } finally {
    await browser.close()
  }
  record(
    `tap → goods title, first open (median of ${TAP_RUNS}, 4x CPU)`,
    `${Math.round(median(cold))} ms`,
    '',
    true,
  )
  record(
    `tap → goods title, goods chunk cached (median of ${TAP_RUNS}, 4x CPU)`,
    `${Math.round(median(warm))} ms`,
    '',
    true,
  )
}

/**
 * The promise is stored on `window` before the tap and awaited after it. Returning it from the
 * first `evaluate` would block there, and the tap would never happen. A full page load in between
 * would lose it, so the tap has to navigate within the same document.
 */
async function tapAndWaitForTitle(page, box) {
  await page.evaluate(() => {
    window.__tap = new Promise((resolve) => {
      let start = 0
      // Capturing on the document starts the clock before handlers further down the tree run, and
      // `once` keeps a later press from moving it.
      document.addEventListener('pointerdown', () => (start = performance.now()), {
        capture: true,
        once: true,
      })
      // A title in the DOM with zero width is not laid out yet, so watching goes on. `observer` is
      // declared below, but this function runs only from the observer's own callback.
      const drawn = () => {
        const title = window.goodsTitle()
        if (!title || title.getBoundingClientRect().width === 0) return false
        observer.disconnect()
        // the timeout queued inside the frame callback runs once that frame is painted
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
        return true
      }
      const observer = new MutationObserver(drawn)
      // `characterData` also catches a title whose text is changed in place, without a node being
      // added.
      observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
  })
  await box.tap()
  return page.evaluate(() => window.__tap)
}
