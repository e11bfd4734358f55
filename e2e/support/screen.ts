import { expect, type Locator, type Page } from '@playwright/test'

/**
 * The screen the member sees: the top of the page stack. Lower pages stay in the
 * document (hidden) while a page is pushed, so a locator on the whole page would also
 * find their texts and buttons.
 */
export const shown = (page: Page): Locator => page.locator('.vm-page:visible')

/** The address of `path`, with or without a query after it. */
export const addressOf = (path: string): RegExp =>
  new RegExp(`${path.replace(/[/?]/g, '\\$&')}(\\?|$)`)

/**
 * Pushes a page onto the app's stack the way a deep link would (not every page has a button
 * to it), and waits for the slide to end: only the new page is shown.
 */
export async function pushPage(page: Page, path: string): Promise<void> {
  await page.evaluate((url) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { stack: { push(url: string): void } } }
    }
    root.__vue_app__._props.stack.push(url)
  }, path)
  await expect(page).toHaveURL(addressOf(path))
  await expect(shown(page)).toHaveCount(1)
}

/**
 * Waits for the motions under way (a slide, a toast fading in) to end, so what is measured
 * or pictured is where it stops. Endless ones, such as a spinner, are left running.
 */
export async function motionsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** Taps a tab of the shown page's tab bar by its text (a tab or a button, as the bar exposes it). */
export async function tapTab(page: Page, text: string): Promise<void> {
  await shown(page)
    .getByRole('navigation', { name: '主导航' })
    .getByText(text, { exact: true })
    .tap()
}

/** The toast showing `text`, apart from the same text on the screen. */
export const toast = (page: Page, text: string): Locator =>
  page.locator('.van-toast').filter({ hasText: text })

/** Waits for the page stack to show one page at `url`, its data loaded. */
export async function arrived(page: Page, url: RegExp): Promise<void> {
  await expect(page).toHaveURL(url)
  await expect(shown(page)).toHaveCount(1)
  await page.waitForLoadState('networkidle')
}

/** Taps the feed's card of `title` on the shown page and waits for its goods page. */
export async function openFromFeed(page: Page, title: string): Promise<void> {
  await shown(page).getByRole('link').filter({ hasText: title }).tap()
  await expect(page).toHaveURL(/\/pages\/goods\/index\?eventName=\d+$/)
  await expect(shown(page).getByRole('heading', { name: title })).toBeVisible()
}

/** Opens the app and its "我的" tab. */
export async function openMineTab(page: Page): Promise<void> {
  await page.goto('/')
  // The launch screen's still drawing stays over the live page for a moment.
  await expect(page.locator('#splash')).toHaveCount(0)
  await tapTab(page, '我的')
  await expect(page).toHaveURL(/\/pages\/mine\/index$/)
}

/**
 * Turns a picker column to the row named `name` as a member does: by tapping rows in
 * sight, at most two from the selected one, until it is selected.
 */
export async function turnPickerColumn(column: Locator, name: string): Promise<void> {
  const rows = column.locator('.van-picker-column__item')
  const target = (await rows.allInnerTexts()).map((t) => t.trim()).indexOf(name)
  expect(target, `no row "${name}"`).toBeGreaterThanOrEqual(0)
  for (;;) {
    const at = await rows.evaluateAll((els) =>
      els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')),
    )
    if (at === target) return
    const next = at + Math.max(-2, Math.min(2, target - at))
    await rows.nth(next).tap()
    await expect(rows.nth(next)).toHaveClass(/--selected/)
  }
}
