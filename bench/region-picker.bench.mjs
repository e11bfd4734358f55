// The region picker against `npm start`'s server in Chromium at 390 px: the longest task
// while the whole tree arrives and fills the picker, and while the picker opens, at 4x
// slower CPU (the editor's own first draw is reported beside them); and the time one turn of the
// province column takes to redraw the city and district columns (median of 20 turns).
// Also checks that the tree is no part of any chunk and weighs the pages of this area.
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import {
  chromiumPath,
  chunkBytes,
  kb,
  median,
  requireChromium,
  resultTable,
  share,
  startServer,
  withManifestBuild,
} from './harness.mjs'

/* global document, window */

const PORT = Number(process.env.BENCH_PORT || 8301)
const TURNS = 20
const PAGES = [
  'src/pages/mine/address.vue',
  'src/pages/mine/location.vue',
  'src/pages/attestation/attestation.vue',
  'src/pages/attestation/seller.vue',
  'src/pages/attestation/merchant.vue',
]
const { record, finish } = resultTable()

requireChromium()

// 1. The chunks: each page of this area with its own CSS, and no region names in any.
await withManifestBuild('velmora-region-chunks-', ({ manifest, gz, outDir }) => {
  for (const page of PAGES) {
    const chunk = manifest[page]
    if (!chunk) {
      record(`${page} chunk (gzip, with CSS)`, 'missing', '≤ 25 KB', false)
      continue
    }
    const bytes = chunkBytes(chunk, gz)
    record(
      `${page.slice(10, -4)} chunk (gzip, with CSS)`,
      kb(bytes),
      '≤ 25 KB',
      bytes <= 25 * 1024,
      {
        of: share(bytes, 25 * 1024),
      },
    )
  }
  const assets = path.join(outDir, 'assets')
  // District names that only the tree holds.
  const carrying = readdirSync(assets).filter((f) => {
    const text = readFileSync(path.join(assets, f), 'utf8')
    return text.includes('东城区') && text.includes('朝阳区')
  })
  record('chunks carrying the region tree', carrying.length, '0', carrying.length === 0)
})

// 2. The picker in the browser.
const server = await startServer({
  prefix: 'velmora-region-bench-',
  port: PORT,
  readyPath: '/api/region/getAll',
})
try {
  await measurePicker(server.origin)
} finally {
  await server.stop()
}

finish()

async function measurePicker(origin) {
  const browser = await chromium.launch({ executablePath: chromiumPath })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      baseURL: origin,
    })
    const signIn = await context.request.post('/api/dev/signIn', {
      data: { phone: '13800000001' },
    })
    const { token } = (await signIn.json()).data
    await context.addInitScript(
      (saved) => {
        if (!localStorage.getItem('user-key')) localStorage.setItem('user-key', saved)
      },
      JSON.stringify({ token, userInfo: {}, account: {}, address: {}, codeKey: '' }),
    )
    const page = await context.newPage()
    await page.goto('/')
    const top = page.locator('.vm-page:visible')
    await top.getByRole('tab', { name: '我的' }).tap()
    await top.getByRole('button', { name: '设置' }).tap()
    await top.getByText('地址管理').tap()
    await top.getByRole('button', { name: '添加收货地址' }).waitFor()

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(() => {
      window.__longTasks = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration)
      }).observe({ type: 'longtask' })
    })
    const longTasks = async () => {
      // a task still running when the screen shows ends before this settles
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)))
      return page.evaluate(() => window.__longTasks.splice(0))
    }
    const report = (what, tasks) => {
      const longest = tasks.length ? Math.max(...tasks) : 0
      record(
        `longest task, ${what} (4x CPU)`,
        `${Math.round(longest)} ms (${tasks.length} over 50 ms)`,
        '≤ 50 ms',
        longest <= 50,
        { of: share(longest, 50) },
      )
    }
    // The tree request is held until the editor is drawn, so the first open of its
    // chunks and the tree's arrival are measured apart.
    let release
    const held = new Promise((resolve) => (release = resolve))
    await page.route('**/api/region/getAll', async (route) => {
      await held
      await route.continue()
    })
    await top.getByRole('button', { name: '添加收货地址' }).tap()
    await top.getByPlaceholder('省市区街道').waitFor()
    const editorTasks = await longTasks()
    const longestOpen = editorTasks.length ? Math.max(...editorTasks) : 0
    record(
      'longest task, address editor first drawn (4x CPU)',
      `${Math.round(longestOpen)} ms`,
      'its chunks compiled',
      true,
    )
    const tree = page.waitForResponse((res) => res.url().endsWith('/api/region/getAll'))
    release()
    await (await tree).finished()
    await page
      .locator('.van-picker')
      .filter({ hasText: '请选择地区' })
      .locator('.van-picker-column')
      .nth(2)
      .locator('.van-picker-column__item')
      .first()
      .waitFor({ state: 'attached' })
    report('tree answered → picker columns filled', await longTasks())
    await top.getByPlaceholder('省市区街道').tap()
    const picker = page.locator('.van-picker:visible').filter({ hasText: '请选择地区' })
    await picker.locator('.van-picker__loading').waitFor({ state: 'detached' })
    await picker
      .locator('.van-picker-column')
      .nth(2)
      .locator('.van-picker-column__item')
      .first()
      .waitFor()
    report('picker opened with the whole tree', await longTasks())

    const turns = async () =>
      page.evaluate(async (count) => {
        const columns = [...document.querySelectorAll('.van-picker-column')].filter(
          (c) => c.getBoundingClientRect().width > 0,
        )
        const [provinces, cities, districts] = columns
        const times = []
        for (let i = 0; i < count; i++) {
          const items = provinces.querySelectorAll('.van-picker-column__item')
          const target = items[(i * 7 + 1) % items.length]
          const before = cities.innerHTML
          const start = performance.now()
          target.click()
          // Vant reports the turn and Vue redraws within microtasks; the layout read
          // makes the browser lay the new columns out before the clock stops.
          await new Promise((resolve) => setTimeout(resolve, 0))
          void districts.offsetHeight
          times.push(performance.now() - start)
          if (cities.innerHTML === before && items.length > 1) throw new Error('no redraw')
        }
        return times
      }, TURNS)
    const slow = await turns()
    record(
      `province turn → lower columns redrawn (median of ${TURNS}, 4x CPU)`,
      `${median(slow).toFixed(1)} ms`,
      '',
      true,
    )
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const fast = await turns()
    record(
      `province turn → lower columns redrawn (median of ${TURNS})`,
      `${median(fast).toFixed(1)} ms`,
      '≤ 16 ms',
      median(fast) <= 16,
      { of: share(median(fast), 16) },
    )
  } finally {
    await browser.close()
  }
}
