// A first visit, as a new member makes it, against `npm start`'s server with seeded data:
// every byte it downloads by kind (HTML, JS, CSS, fonts, pictures, API answers, the
// service worker and its precache), what the home screen itself loads (JS + CSS + fonts),
// whether every other page is a chunk of its own; Lighthouse on the home page and, in the
// same user flow, on the goods page reached by a tap on a feed card; and the time from
// that tap to the goods' own title drawn, in Chromium with a 4x slower CPU.
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import puppeteer from 'puppeteer-core'
import { startFlow } from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import {
  chromiumPath,
  kb,
  median,
  requireChromium,
  resultTable,
  share,
  startServer,
  withManifestBuild,
} from './harness.mjs'

/* global window, document, requestAnimationFrame */

const KB = 1024
const BUDGET_KB = 75
const FIRST_VISIT_KB = 200
const TAP_BUDGET_MS = 200
const LH_RUNS = 3
const TAP_RUNS = 5
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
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
try {
  await measureFirstVisit(server.origin)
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

/** What a response of the first visit is, for the byte count. */
function kindOf(response) {
  const request = response.request()
  const { pathname } = new URL(response.url())
  if (request.serviceWorker()) return pathname === '/sw.js' ? 'service worker' : 'precache'
  if (pathname.startsWith('/api/')) return 'API'
  const kinds = {
    document: 'HTML',
    script: 'JS',
    stylesheet: 'CSS',
    font: 'fonts',
    image: 'pictures',
  }
  return kinds[request.resourceType()] ?? 'other'
}

async function measureFirstVisit(origin) {
  const browser = await chromium.launch({ executablePath: chromiumPath })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  // The context sees the service worker's own requests as well as the page's.
  const responses = []
  context.on('response', (response) => {
    if (response.fromServiceWorker()) return
    responses.push(
      response
        .body()
        .then((body) => ({ url: response.url(), kind: kindOf(response), body }))
        .catch(() => null),
    )
  })
  const page = await context.newPage()
  await page.goto(origin, { waitUntil: 'networkidle' })
  await page.getByText('推荐').first().waitFor()
  // The precache is fetched while the worker installs; ready is its activation.
  await page.evaluate(() => window.navigator.serviceWorker.ready.then(() => true))
  let seen = -1
  while (seen !== responses.length) {
    seen = responses.length
    await page.waitForTimeout(1000)
  }
  const loaded = (await Promise.all(responses)).filter(Boolean)
  await browser.close()
  // A file the page fetched and the worker fetched again comes from the HTTP cache
  // (hashed files are immutable): counted once, where it was first asked for.
  const firstAsked = new Map()
  for (const r of loaded) if (!firstAsked.has(r.url)) firstAsked.set(r.url, r)
  const files = [...firstAsked.values()].map((r) => ({ ...r, gz: gzipSync(r.body).length }))

  const byKind = new Map()
  for (const f of files) {
    const k = byKind.get(f.kind) ?? { requests: 0, bytes: 0 }
    k.requests++
    k.bytes += f.gz
    byKind.set(f.kind, k)
  }
  for (const kind of [
    'HTML',
    'JS',
    'CSS',
    'fonts',
    'pictures',
    'API',
    'service worker',
    'precache',
    'other',
  ]) {
    const k = byKind.get(kind) ?? { requests: 0, bytes: 0 }
    record(`first visit: ${kind} (gzip)`, `${kb(k.bytes)} in ${k.requests}`, '', true)
  }
  const total = files.reduce((n, f) => n + f.gz, 0)
  record(
    'first visit in all (gzip)',
    `${kb(total)} in ${files.length} requests`,
    `≤ ${FIRST_VISIT_KB} KB`,
    total <= FIRST_VISIT_KB * KB,
    { of: share(total, FIRST_VISIT_KB * KB), pending: true },
  )

  // The home screen's own first load: what the page itself asked for before the worker.
  const home = loaded.filter((r) => ['JS', 'CSS', 'fonts'].includes(r.kind))
  const sum = (kind) =>
    home.filter((r) => r.kind === kind).reduce((n, r) => n + gzipSync(r.body).length, 0)
  const js = sum('JS')
  const css = sum('CSS')
  const fonts = sum('fonts')
  const inlinedFonts = home.filter((r) => r.kind === 'CSS' && r.body.includes('@font-face')).length
  record('home JS (gzip)', kb(js), '', true)
  record('home CSS (gzip)', kb(css), '', true)
  record('home fonts (gzip)', kb(fonts), '', true)
  record('stylesheets carrying a font', inlinedFonts, '0', inlinedFonts === 0)
  record(
    'home JS+CSS+fonts (gzip)',
    kb(js + css + fonts),
    `≤ ${BUDGET_KB} KB`,
    js + css + fonts <= BUDGET_KB * KB,
    { of: share(js + css + fonts, BUDGET_KB * KB) },
  )
  record('home files loaded (JS/CSS/fonts)', home.length, '', true)
}

/** Waits in the page for the goods page's own title, `title`, drawn with a width. */
function goodsTitleDrawn(title) {
  return [
    ...document.querySelectorAll('.vm-page:not([aria-hidden="true"]) .goods-block__title'),
  ].some((el) => el.textContent.trim() === title && el.getBoundingClientRect().width > 0)
}

/** Audits of `lhr`'s categories other than performance that cost points. */
function losingPoints(lhr, into) {
  for (const id of CATEGORIES.slice(1)) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id]
      if (ref.weight > 0 && audit.score !== null && audit.score < 1) into.add(ref.id)
    }
  }
}

/**
 * One Lighthouse user flow per run: the home page as a cold navigation, the tap on the
 * first feed card as a timespan, and the goods page it opens as a snapshot.
 */
async function measureLighthouse(origin) {
  const asRoot = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : [])],
  })
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  })
  const home = { performance: [], lcp: [], accessibility: [], 'best-practices': [], seo: [] }
  const goods = { accessibility: [], 'best-practices': [], seo: [] }
  const tap = { tbt: [], cls: [] }
  const failingHome = new Set()
  const failingGoods = new Set()
  const score = (lhr, id) => Math.round(lhr.categories[id].score * 100)
  try {
    for (let run = 0; run < LH_RUNS; run++) {
      const page = await browser.newPage()
      const flow = await startFlow(page, {
        config: { extends: 'lighthouse:default', settings: { onlyCategories: CATEGORIES } },
        flags: { logLevel: 'error' },
      })
      await flow.navigate(`${origin}/`)
      await page.waitForSelector('.goods-card .goods-card__title')
      const title = await page.$eval('.goods-card .goods-card__title', (el) =>
        el.textContent.trim(),
      )
      await flow.startTimespan()
      await page.tap('.goods-card')
      await page.waitForFunction(goodsTitleDrawn, {}, title)
      await flow.endTimespan()
      await flow.snapshot()
      const [nav, span, snap] = (await flow.createFlowResult()).steps.map((step) => step.lhr)
      await page.close()
      for (const id of Object.keys(home).filter((k) => k !== 'lcp')) home[id].push(score(nav, id))
      home.lcp.push(nav.audits['largest-contentful-paint'].numericValue)
      losingPoints(nav, failingHome)
      for (const id of Object.keys(goods)) goods[id].push(score(snap, id))
      losingPoints(snap, failingGoods)
      tap.tbt.push(span.audits['total-blocking-time'].numericValue)
      tap.cls.push(span.audits['cumulative-layout-shift'].numericValue)
    }
  } finally {
    await browser.disconnect()
    await chrome.kill()
  }
  for (const [where, scores, pending] of [
    ['home', home, false],
    ['goods page (by tap)', goods, true],
  ]) {
    for (const id of ['accessibility', 'best-practices', 'seo']) {
      const least = Math.min(...scores[id])
      record(
        `Lighthouse ${where} ${id} (lowest of ${LH_RUNS})`,
        `${least} [${scores[id].join(', ')}]`,
        '100',
        least === 100,
        { of: `${least}%`, pending },
      )
    }
  }
  for (const [where, failing, pending] of [
    ['home', failingHome, false],
    ['goods page', failingGoods, true],
  ]) {
    if (failing.size > 0)
      record(`Lighthouse ${where}: audits losing points`, [...failing].join(', '), 'none', false, {
        pending,
      })
  }
  const perf = median(home.performance)
  const lcp = median(home.lcp)
  record(
    `Lighthouse home mobile performance (median of ${LH_RUNS})`,
    `${perf} [${home.performance.join(', ')}]`,
    '≥ 98',
    perf >= 98,
    { of: share(perf, 98) },
  )
  record(
    `Lighthouse home LCP (median of ${LH_RUNS})`,
    `${(lcp / 1000).toFixed(2)} s`,
    '≤ 1.5 s',
    lcp <= 1500,
    { of: share(lcp, 1500) },
  )
  record(
    `Lighthouse tap → goods page: total blocking time (median of ${LH_RUNS})`,
    `${Math.round(median(tap.tbt))} ms`,
    '',
    true,
  )
  record(
    `Lighthouse tap → goods page: layout shift (median of ${LH_RUNS})`,
    median(tap.cls).toFixed(3),
    '',
    true,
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
      await context.addInitScript(`window.goodsTitleDrawn = ${goodsTitleDrawn}`)
      const page = await context.newPage()
      await page.goto(origin, { waitUntil: 'networkidle' })
      const boxes = page.locator('.goods-card')
      await boxes.first().waitFor()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      cold.push(await tapAndWaitForTitle(page, boxes.nth(0)))
      await page.goBack()
      await boxes.nth(1).waitFor({ state: 'visible' })
      warm.push(await tapAndWaitForTitle(page, boxes.nth(1)))
      await context.close()
    }
  } finally {
    await browser.close()
  }
  record(
    `tap → the goods' own title drawn, first open (median of ${TAP_RUNS}, 4x CPU)`,
    `${Math.round(median(cold))} ms [${cold.map(Math.round).join(', ')}]`,
    `≤ ${TAP_BUDGET_MS} ms`,
    median(cold) <= TAP_BUDGET_MS,
    { of: share(median(cold), TAP_BUDGET_MS), pending: true },
  )
  record(
    `tap → the goods' own title drawn, goods chunk cached (median of ${TAP_RUNS}, 4x CPU)`,
    `${Math.round(median(warm))} ms [${warm.map(Math.round).join(', ')}]`,
    '',
    true,
  )
}

/** Taps a feed card; answers the time from the touch to the goods page's title painted. */
async function tapAndWaitForTitle(page, box) {
  const title = (await box.locator('.goods-card__title').textContent()).trim()
  const info = page.waitForResponse((res) => res.url().includes('/api/home/getGoodsInfo/'))
  await page.evaluate((expected) => {
    window.__tap = new Promise((resolve) => {
      let start = 0
      document.addEventListener('pointerdown', () => (start = performance.now()), {
        capture: true,
        once: true,
      })
      const check = () => {
        if (!start || !window.goodsTitleDrawn(expected)) return requestAnimationFrame(check)
        // the timeout queued inside the frame callback runs once that frame is painted
        setTimeout(() => resolve(performance.now() - start))
      }
      requestAnimationFrame(check)
    })
  }, title)
  await box.tap()
  const elapsed = await page.evaluate(() => window.__tap)
  // The title drawn is the one the goods' own record carries.
  const answer = await (await info).json()
  if (answer.data?.title?.trim() !== title)
    throw new Error(`getGoodsInfo answered "${answer.data?.title}" for a card titled "${title}"`)
  return elapsed
}
