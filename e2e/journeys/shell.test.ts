/*
 * Drives the app's outer frame in a real browser: where it opens, how the bottom tabs switch and
 * what the middle button does when signed out. One `tabs` table supplies both the labels to tap
 * and the addresses to expect. `shown` narrows queries to the page on screen, because other pages
 * of the stack can still be in the DOM. Text colour tells the selected tab from the others.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { expect, test } from '../support/fixtures.js'
import { shown } from '../support/screen.js'
import { repoRoot } from '../support/global-setup.js'

/**
 * toHaveCSS compares with the computed style, which the browser reports in this rgb() form and not
 * as hex.
 */
const BRAND = 'rgb(115, 5, 3)'
const OTHER = 'rgb(46, 46, 46)'

const tabs = [
  { text: '首页', path: '/pages/home/index' },
  { text: '资料库', path: '/pages/material/index' },
  { text: '消息', path: '/pages/chat/index' },
  { text: '我的', path: '/pages/mine/index' },
]

test('opens on the home tab with the four tabs and the middle button, whatever the address', async ({
  page,
}) => {
  await page.goto('/pages/goods/index?id=1')
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  const bar = page.getByRole('navigation', { name: '主导航' }).last()
  for (const { text } of tabs) await expect(bar.getByRole('tab', { name: text })).toBeVisible()
  await expect(bar.getByRole('button', { name: '发布' })).toBeVisible()
  await expect(bar.getByRole('tab', { name: '首页' })).toHaveCSS('color', BRAND)
  await expect(page.locator('#splash')).toHaveCount(0)
})

test('tapping the tabs switches the shown tab page, its colour and the address', async ({
  page,
}) => {
  await page.goto('/')
  // A tab page that has not been built yet is a failed push; walk the ones that exist.
  const built = tabs.filter((t) => existsSync(path.join(repoRoot, 'app/src', `${t.path}.vue`)))
  // The app opens on home, so home is walked last and every tap changes tab: with all four built
  // the order is 资料库, 消息, 我的, 首页. Inside the loop `path` is the tab's address and hides the
  // node:path import.
  for (const { text, path } of [...built.slice(1), built[0]]) {
    const visibleBar = shown(page).getByRole('navigation', { name: '主导航' })
    await visibleBar.getByRole('tab', { name: text }).tap()
    await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}$`))
    // The address changes before the screen does: wait until the old tab page is gone.
    await expect(shown(page)).toHaveCount(1)
    const current = shown(page).getByRole('navigation', { name: '主导航' })
    await expect(current.getByRole('tab', { name: text })).toHaveCSS('color', BRAND)
    await expect(current.getByRole('tab', { selected: true })).toHaveText(text)
    for (const other of tabs.filter((t) => t.text !== text)) {
      await expect(current.getByRole('tab', { name: other.text })).toHaveCSS('color', OTHER)
    }
  }
})

test('the middle button opens sign-in for a signed-out member, and Back returns', async ({
  page,
}) => {
  await page.goto('/')
  await page.getByRole('button', { name: '发布' }).tap()
  await expect(page).toHaveURL(/\/pages\/login\/index\?eventName=\d+$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  await expect(shown(page).getByRole('tab', { name: '首页' })).toHaveCSS('color', BRAND)
})
