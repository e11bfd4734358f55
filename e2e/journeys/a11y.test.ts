/*
 * Puts screens of the app through checkA11y, then tests in closer detail what a screen reader
 * hears, how dialogs handle focus, and how recorded addresses are opened again. beforeEach signs
 * in members.buyer and waits on the home tab, so each test starts from there. The tests that walk
 * a list of pushed pages go back home after each entry, which keeps one entry's screen from lying
 * under the next. Screens slide over one another, so a count of one for shown(page) serves as the
 * sign that a change has finished.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.js'
import { addressOf, openFromFeed, pushPage as push, shown, tapTab } from '../support/screen.js'
import { members, startSignedIn } from '../support/members.js'
import { publishAs } from '../support/orders.js'
import { checkA11y } from '../support/a11y.js'
import { repoRoot } from '../support/global-setup.js'
import { recordAddresses } from '../support/pagesReached.js'
import { countFetches, revisit } from '../support/revisit.js'

/**
 * The home tab is missing here because its test checks it before the loop. The text is what gets
 * tapped, and the path is what the address must then be.
 */
const tabs = [
  { text: '资料库', path: '/pages/material/index' },
  { text: '消息', path: '/pages/chat/index' },
  { text: '我的', path: '/pages/mine/index' },
]

// One screen of each area that opens without a record handed over by its caller.
const areaPages = [
  '/pages/index/search',
  '/pages/home/shopList',
  '/pages/home/proxywork',
  '/pages/market/index',
  '/pages/chat/platfrom',
  '/pages/mine/collectibles',
  '/pages/mine/address',
  '/pages/order/index',
  '/pages/publish/index',
  '/pages/setting/index',
  '/pages/agreement/index',
  '/pages/attestation/attestation',
]

test.beforeEach(async ({ page }) => {
  await startSignedIn(page, members.buyer)
  await page.goto('/')
  // A visible link means home has drawn some content; without this wait a check could judge a
  // screen that is still empty.
  await expect(shown(page).getByRole('link').first()).toBeVisible()
})

test('every tab page passes the WCAG A and AA rules', async ({ page }) => {
  await checkA11y(page)
  // Inside this loop path is the tab's address and hides the node:path import, which only the
  // picture test needs.
  for (const { text, path } of tabs) {
    await tapTab(page, text)
    await expect(page).toHaveURL(addressOf(path))
    // During a change two screens can be shown at once, and the check would then run on a mixture
    // of both.
    await expect(shown(page)).toHaveCount(1)
    await checkA11y(page)
  }
})

/**
 * Fixed-price goods of the test's own from the second buyer, on top of the feed: the
 * home tab is opened again to show them.
 */
async function openOwnGoods(page: Page): Promise<void> {
  // The lookup in the feed uses the title publishAs returns, not the literal passed in.
  const title = await publishAs(page.request, members.secondBuyer, '万代 MG 1/100 独角兽高达')
  await page.goto('/')
  await openFromFeed(page, title)
}

test('a goods page opened from the feed passes the WCAG A and AA rules', async ({ page }) => {
  await openOwnGoods(page)
  await checkA11y(page)
})

test('one page of each area passes the WCAG A and AA rules', async ({ page }) => {
  for (const path of areaPages) {
    await push(page, path)
    await checkA11y(page)
    // The push left home below in the history, so one step back reaches it. Both waits that follow
    // must hold before the next push, or the next page would open over a screen still leaving.
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/home\/index$/)
    await expect(shown(page)).toHaveCount(1)
  }
})

// Pages with the shell's own bar: their title is the bar's heading.
const titled = [
  { path: '/pages/chat/platfrom', title: '平台消息' },
  { path: '/pages/mine/collectibles', title: '我的收藏' },
  { path: '/pages/order/index', title: '我的订单' },
  { path: '/pages/setting/index', title: '设置' },
  { path: '/pages/attestation/attestation', title: '账号认证' },
]

test('a screen reader hears the top page: its title and back arrow, and nothing of the home tab below', async ({
  page,
}) => {
  // The snapshot takes the whole body, not just the top screen, because the point is what can
  // still be heard from below. Finding both home texts here first gives the later not.toContain
  // lines their meaning: they cannot pass merely because the texts never existed.
  const home = await page.locator('body').ariaSnapshot()
  expect(home).toContain('navigation "主导航"')
  expect(home).toContain('一口价')
  for (const { path, title } of titled) {
    await push(page, path)
    const heard = await page.locator('body').ariaSnapshot()
    // The path is passed as the message so that a failure in the loop tells which entry broke.
    expect(heard, path).toContain(`heading "${title}"`)
    expect(heard, path).toContain('button "返回"')
    expect(heard, path).not.toContain('navigation "主导航"')
    expect(heard, path).not.toContain('一口价')
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/home\/index$/)
    await expect(shown(page)).toHaveCount(1)
  }
})

test('a finding fails the check, naming the rule, the element and the page', async ({ page }) => {
  // An img without an alt attribute breaks the image-alt rule, and the id gives the report a
  // selector that can be recognised.
  await shown(page).evaluate((top) => {
    const picture = top.ownerDocument.createElement('img')
    picture.id = 'unnamed-picture'
    picture.src = '/static/nowhere.png'
    top.append(picture)
  })
  // A check that passes yields an empty string, so the expectations below fail; only a rejection
  // supplies a message to look into.
  const failure = await checkA11y(page).then(
    () => '',
    (err: Error) => err.message,
  )
  expect(failure).toContain('image-alt')
  expect(failure).toContain('#unnamed-picture')
  expect(failure).toContain('on /pages/home/index')
  // The last screen is checked again when the test ends.
  await page.locator('#unnamed-picture').evaluate((el) => el.remove())
})

test('a sheet is a named modal dialog that holds focus and gives it back', async ({ page }) => {
  await openOwnGoods(page)
  await expect(shown(page)).toHaveCount(1)
  const opener = shown(page).getByRole('button', { name: '议价', exact: true })
  // Opening from the keyboard with the button focused gives the sheet a known element to hand
  // focus back to.
  await opener.focus()
  await page.keyboard.press('Enter')

  const sheet = shown(page).getByRole('dialog', { name: '议价' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toHaveAttribute('aria-modal', 'true')
  expect(await shown(page).ariaSnapshot()).toContain('dialog "议价"')
  await checkA11y(page)

  // Asks whether the focused element lies within the sheet. It is polled the first time because
  // focus may arrive a moment after the sheet becomes visible.
  const focusInside = () => sheet.evaluate((el) => el.contains(el.ownerDocument.activeElement))
  await expect.poll(focusInside).toBe(true)
  // More presses than the sheet has controls: focus comes round instead of leaving.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    expect(await focusInside(), key).toBe(true)
  }

  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(opener).toBeFocused()

  // The browser's Back closes an open sheet, not the page; the next Back leaves the page.
  await opener.tap()
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(/\/pages\/goods\/index\?eventName=\d+$/)
  // The opener being visible again shows that the first Back used up the sheet's history entry and
  // left the goods page in place.
  await expect(shown(page).getByRole('button', { name: '议价', exact: true })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
})

test('the chat picture preview is a named modal dialog that takes focus and gives it back', async ({
  page,
}) => {
  await openOwnGoods(page)
  await shown(page).getByRole('button', { name: '联系卖家' }).tap()
  await expect(page).toHaveURL(/\/pages\/chat\/dialog/)
  await shown(page).getByRole('button', { name: '更多' }).tap()
  // The wait is set up before the tap that opens the chooser, since an event fired earlier than
  // its listener would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '照片' }).tap()
  await (await chooser).setFiles(path.join(repoRoot, 'app/public/static/images/tran1.png'))
  // The newest message on the right-hand side is the one just sent; earlier pictures in the same
  // chat are passed over by last().
  const picture = shown(page).locator('.message--right').last().getByRole('img', { name: '图片' })
  // An address under /uploads/ shows that the message now points at the stored file.
  await expect(picture).toHaveAttribute('src', /\/uploads\//)
  await page.keyboard.press('Escape')

  await picture.focus()
  await page.keyboard.press('Enter')
  const preview = page.getByRole('dialog', { name: '图片预览' })
  await expect(preview).toHaveAttribute('aria-modal', 'true')
  await expect(preview.getByRole('img', { name: /^图片 \d+\/\d+$/ }).first()).toBeVisible()
  await expect.poll(() => preview.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await checkA11y(page)

  await page.keyboard.press('Escape')
  await expect(preview).toBeHidden()
  await expect(picture).toBeFocused()
})

test('the pages a journey reached come from the stack and are opened again from their address', async ({
  page,
  context,
  baseURL,
}) => {
  // Recording has to begin before the navigation below, whose addresses the test goes on to
  // compare.
  const reached = recordAddresses(page)
  // A document load is not recorded: the app answers it with its entry page.
  await page.goto('/pages/setting/index')
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  await push(page, '/pages/setting/index')
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  // Home, setting and home again were on top in turn, yet two entries are expected: coming back to
  // a page adds no duplicate, and the order is that of the first arrival.
  expect(reached().map((url) => new URL(url).pathname)).toEqual([
    '/pages/home/index',
    '/pages/setting/index',
  ])

  // A page of the same context shares its storage with the first one, so the member stored there
  // is available to it too.
  const again = await context.newPage()
  // An init script runs before the page's own scripts, and only on loads that follow, so it has to
  // be added before revisit navigates.
  await again.addInitScript(countFetches)
  // Index 1 is the setting page in the list checked above.
  expect(await revisit(again, reached()[1])).toEqual({ checked: true })
  await expect(again).toHaveURL(/\/pages\/setting\/index$/)
  await expect(again.getByRole('heading', { name: '设置' })).toBeFocused()
  // The sign-in page sends a signed-in member home at once: no screen of its own to judge.
  expect(await revisit(again, `${baseURL}/pages/login/index`)).toEqual({
    checked: false,
    why: 'left for /pages/home/index',
  })
  await again.close()
})
