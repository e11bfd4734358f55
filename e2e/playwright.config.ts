/*
 * Sets up the journeys' run: a phone-sized Chromium with touch, Chinese locale and Shanghai time,
 * on a browser found on the machine.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { defineConfig, devices } from '@playwright/test'

/** Debian's Chromium: Playwright's own browser download does not work here. */
function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    // A configured path that does not exist stops the run instead of falling back to PATH, so a
    // mistyped setting is noticed.
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`)
    return configured
  }
  try {
    // `which` exits with an error when it finds nothing, and execFileSync turns that into a throw.
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
    if (found) return found
  } catch {
    // Not on PATH: explained below.
  }
  throw new Error(
    'No Chromium found for the browser journeys: `node scripts/ensure-browser.mjs` (run by ' +
      '`npm test`) installs it where it may, or set CHROMIUM_PATH to a Chromium binary.',
  )
}

/**
 * findChromium runs while this object is built, so a missing browser fails before any journey
 * starts. Options after the device spread override its values.
 */
export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global-setup.ts',
  outputDir: './artifacts/results',
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    browserName: 'chromium',
    screenshot: 'off',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
})
