import { devices, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { startSignedIn } from './members.js'
import { shown } from './screen.js'

// Contexts made by hand do not get the config's `use` options: the same phone here.
const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** A second member in a browser context of their own, signed in and on the home tab. */
export async function memberPage(
  browser: Browser,
  baseURL: string,
  member: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone, baseURL })
  const page = await context.newPage()
  await startSignedIn(page, member)
  await page.goto('/')
  return { context, page }
}

/** Sends a text from the open conversation and waits for it drawn as the member's own. */
export async function send(page: Page, text: string): Promise<void> {
  await shown(page).getByLabel('输入消息').fill(text)
  await shown(page).getByRole('button', { name: '发送' }).tap()
  await expect(shown(page).locator('.message--right').last()).toContainText(text)
}
