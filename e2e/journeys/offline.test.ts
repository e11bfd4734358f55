/*
 * Drives the built app's service worker in a real browser: installing, starting offline, keeping
 * opened pages and switching versions. The four tests first wait until a worker controls the page,
 * since requests made before that bypass it. Two of them then cut the network and check what can
 * still be loaded. The update test runs its own server over a copied build, so the worker script
 * can change while the page is open.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.js'
import { repoRoot } from '../support/global-setup.js'
import { startServer } from '../support/server.js'

/** Whether a newer worker is installed and waiting to take over. */
const waitingWorker = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))

/** Resolves once the offline shell's worker controls the page. */
async function controlled(page: Page): Promise<void> {
  // A first visit starts with no controller; it becomes non-null when an active worker claims the
  // page. If that takes over 30 seconds the wait throws and the test fails.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  })
}

test('Chromium reports the app installable, with the brand manifest', async ({
  playwright,
  server,
}, testInfo) => {
  // A context of its own profile: Playwright's usual contexts are incognito, where
  // nothing installs.
  const profile = mkdtempSync(path.join(tmpdir(), 'velmora-profile-'))
  // Launching by hand bypasses the usual fixtures, so the project's launch options and the base
  // URL have to be passed in here for `goto('/')` to resolve.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    baseURL: server.url,
  })
  try {
    // A persistent context normally opens with a blank page, which is reused; a new one is made
    // only when there is none.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await (await page.request.get('/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({
      name: 'Velmora',
      display: 'standalone',
      theme_color: '#730503',
    })
    // Four combinations are required. The match on `purpose` is exact, so one icon declared as
    // "any maskable" would satisfy neither value.
    for (const sizes of ['192x192', '512x512']) {
      for (const purpose of ['any', 'maskable']) {
        expect(manifest.icons).toContainEqual(expect.objectContaining({ sizes, purpose }))
      }
    }
  } finally {
    // The browser keeps files in the profile open, so it has to exit before the directory is
    // removed.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('after one visit the app opens without network: launch screen, then 网络错误', async ({
  page,
  context,
}) => {
  await page.goto('/pages/home/index')
  await controlled(page)
  // One visit under the worker's control, which would cache whatever it caches.
  const seen: string[] = []
  // Attached after the first load, so the list holds just the requests of the controlled reload.
  // Only GETs are kept, because the URLs are replayed below with a plain `fetch`.
  page.on('request', (request) => {
    if (request.method() === 'GET')
      seen.push(new URL(request.url()).pathname + new URL(request.url()).search)
  })
  await page.reload({ waitUntil: 'networkidle' })
  const answers = seen.filter((url) => url.startsWith('/api/'))
  const pictures = seen.filter((url) => /^\/uploads\//.test(url))
  // Both lists must have entries: an empty one would make the offline comparisons below pass as
  // `[]` equal to `[]`.
  expect(answers.length).toBeGreaterThan(0)
  expect(pictures.length).toBeGreaterThan(0)

  await context.setOffline(true)
  const navigation = await page.reload()
  expect(navigation?.fromServiceWorker()).toBe(true)
  expect(await navigation?.text()).toContain('id="splash"')
  await expect(page.getByText('网络错误').first()).toBeVisible()
  const bar = page.getByRole('navigation', { name: '主导航' }).last()
  await expect(bar.getByRole('tab', { name: '首页' })).toBeVisible()
  // Uploaded pictures come from the worker's cache; backend answers never do.
  const outcome = (urls: string[]) =>
    page.evaluate(
      (list) =>
        Promise.all(
          list.map((url) =>
            fetch(url).then(
              (r) => r.status,
              () => 'failed',
            ),
          ),
        ),
      urls,
    )
  // `Promise.all` keeps the order of the URLs, so two pictures must give `[200, 200]`. For the
  // answers 'failed' stands for a rejected fetch; a response of whatever status would show up as a
  // number.
  expect(await outcome(pictures)).toEqual(pictures.map(() => 200))
  expect(await outcome(answers)).toEqual(answers.map(() => 'failed'))
})

test('a page outside the shell is kept once opened, and its chunk then loads offline', async ({
  page,
  context,
}) => {
  await page.goto('/pages/home/index')
  await controlled(page)
  const kept = () =>
    page.evaluate(async () => {
      // Entries read "cache name, space, path". Names containing "precache" are shortened to that
      // word, so the result tells whether a chunk came with the install or was stored later.
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          const { pathname } = new URL(request.url)
          if (pathname.startsWith('/assets/goods-') && pathname.endsWith('.js'))
            urls.push(`${name.includes('precache') ? 'precache' : name} ${pathname}`)
        }
      }
      return urls
    })
  // Not part of the shell: nothing holds the goods page's chunk before it is opened.
  expect(await kept()).toEqual([])
  const card = page.locator('.goods-card').first()
  const title = (await card.locator('.goods-card__title').textContent())!.trim()
  await card.tap()
  await expect(page.locator('.goods-block__title')).toHaveText(title)
  // Storing the chunk may finish after the title is on screen, hence the poll. The array must hold
  // exactly one entry, in the cache named `pages`.
  await expect.poll(kept).toEqual([expect.stringMatching(/^pages \/assets\/goods-/)])

  const chunk = (await kept())[0].split(' ')[1]
  await context.setOffline(true)
  const status = await page.evaluate((url) => fetch(url).then((r) => r.status), chunk)
  expect(status).toBe(200)
})

test('a new version waits for the member: 发现新版本, then 重新载入 switches to it', async ({
  page,
}) => {
  // A server of its own over a copy of the build, so a new worker can be deployed.
  const clientDir = mkdtempSync(path.join(tmpdir(), 'velmora-client-'))
  cpSync(path.join(repoRoot, 'app/dist'), clientDir, { recursive: true })
  const server = await startServer({ CLIENT_DIR: clientDir })
  try {
    await page.goto(`${server.url}/`)
    await controlled(page)
    // Browsers compare the worker script byte by byte, so an appended comment is enough to count
    // as a new version.
    appendFileSync(path.join(clientDir, 'sw.js'), '\n// next version\n')
    await page.evaluate(() => {
      ;(window as { beforeUpdate?: boolean }).beforeUpdate = true
      // Asks for the update check at once instead of relying on the browser's own schedule. The
      // flag set above lives on this `window` and vanishes when the document is replaced.
      return navigator.serviceWorker.getRegistration().then((r) => r?.update())
    })
    const prompt = page.getByRole('dialog').filter({ hasText: '发现新版本' })
    await expect(prompt).toBeVisible()
    // Until the member answers, the running version stays in charge.
    expect(await waitingWorker(page)).toBe(true)
    // The wait starts before the tap, otherwise a quick reload could fire `load` unobserved.
    const reloaded = page.waitForEvent('load')
    await prompt.getByRole('button', { name: '重新载入' }).tap()
    await reloaded
    expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBe(
      undefined,
    )
    await controlled(page)
    expect(await waitingWorker(page)).toBe(false)
    await expect(page.getByText('发现新版本')).toHaveCount(0)
  } finally {
    // Page first, then the server it talks to, then the directory that server reads from.
    await page.close()
    await server.stop()
    rmSync(clientDir, { recursive: true, force: true })
  }
})
