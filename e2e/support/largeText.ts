import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { test as base } from './fixtures.js'

/**
 * The member's text size is Chromium's own default font size, set the way the settings
 * page stores it: in the profile's Preferences, read when the browser starts. 32 px is
 * 200 % of the usual 16.
 */
export const largeText = 32

export const test = base.extend<{ large: Page }>({
  large: async ({ playwright, launchOptions, server }, use) => {
    const profile = mkdtempSync(path.join(tmpdir(), 'velmora-large-text-'))
    mkdirSync(path.join(profile, 'Default'))
    writeFileSync(
      path.join(profile, 'Default/Preferences'),
      JSON.stringify({ webkit: { webprefs: { default_font_size: largeText } } }),
    )
    const context: BrowserContext = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await use(page)
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  },
})
