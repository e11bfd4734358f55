import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { test as base, expect } from '@playwright/test'
import { startServer, type RunningServer } from './server.js'
import { repoRoot } from './global-setup.js'
import { checkA11y } from './a11y.js'
import { checkPagesReached, recordAddresses } from './pagesReached.js'

/**
 * Journeys import `test` and `expect` from here: each worker gets its own server with
 * a fresh database (`server`), `baseURL` points at it, and the last screen of every
 * test is saved under e2e/artifacts/ and checked by axe, as is every other page it
 * opened, afterwards.
 */
export const test = base.extend<{ lastScreen: void }, { server: RunningServer }>({
  server: [
    // Playwright reads the fixtures a function needs from this pattern, even when empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  lastScreen: [
    async ({ page, context }, use, testInfo) => {
      const reached = recordAddresses(page)
      await use()
      // A test that already failed, or never opened the app, has no screen worth judging.
      const passed = testInfo.status === testInfo.expectedStatus && testInfo.status === 'passed'
      const opened = passed && !page.isClosed() && page.url().startsWith('http')
      if (opened) await checkA11y(page)
      const dir = path.join(repoRoot, 'e2e/artifacts')
      mkdirSync(dir, { recursive: true })
      const name = testInfo.titlePath
        .slice(1)
        .join(' - ')
        .replace(/[^\p{L}\p{N}-]+/gu, '_')
      await page.screenshot({ path: path.join(dir, `${name}.png`) }).catch(() => {})
      if (opened) await checkPagesReached(page, context, reached(), testInfo)
    },
    { auto: true },
  ],
})

export { expect }
