import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.js'
import { pushPage, shown } from '../support/screen.js'

/** Goes back with the top bar's arrow and waits for the slide to end. */
async function backArrow(page: Page, to: RegExp): Promise<void> {
  await expect(shown(page)).toHaveCount(1)
  await shown(page).getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(to)
}

test('the library opens a maker, then its series; the back arrow walks back to the library', async ({
  page,
}) => {
  await page.goto('/')
  await shown(page).getByRole('tab', { name: '资料库' }).tap()
  await expect(page).toHaveURL(/\/pages\/material\/index$/)
  await expect(shown(page).getByText('热门厂商')).toBeVisible()

  await shown(page).getByText('好微笑 GSC', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/material\/firm\?eventName=\d+$/)
  // Whichever maker was tapped, the page shows the demonstration maker and takes its name.
  await expect(page).toHaveTitle('万代 BANDAI')
  await expect(shown(page).getByRole('tab', { name: '玩具系列' })).toBeVisible()

  await shown(page).getByRole('button', { name: 'METAL BUILD' }).tap()
  await expect(page).toHaveURL(/\/pages\/material\/series\?eventName=\d+$/)
  await expect(page).toHaveTitle('模型系列')
  await expect(shown(page).getByText('厂商：')).toBeVisible()

  await backArrow(page, /\/pages\/material\/firm\?eventName=\d+$/)
  await expect(page).toHaveTitle('万代 BANDAI')
  await backArrow(page, /\/pages\/material\/index$/)
  await expect(shown(page).getByText('热门厂商')).toBeVisible()
})

test('the market home fills its waterfall, and a picture opens the second-hand detail', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  // Nothing in the app opens the market home (it has no navigator key): the journey
  // pushes it onto the page stack the way a deep link would.
  await pushPage(page, '/pages/market/index')

  const market = shown(page)
  await expect(market.getByRole('tab', { name: '二手' })).toBeVisible()
  // Each picture is the link to its item, named by the item's title.
  const pictures = market.getByRole('link', { name: /强袭自由/ })
  await expect(pictures).toHaveCount(12)
  // The tall first item keeps the left column the longer one, so items 2 and 3 both go right.
  const columns = market.locator('.waterfall__column')
  const sources = (column: number) =>
    columns
      .nth(column)
      .getByRole('link', { name: /强袭自由/ })
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')?.split('/').pop()))
  expect((await sources(0))[0]).toBe('market-1.svg')
  expect((await sources(1)).slice(0, 2)).toEqual(['market-2.svg', 'market-3.svg'])

  await columns
    .nth(1)
    .getByRole('link', { name: /强袭自由/ })
    .first()
    .tap()
  await expect(page).toHaveURL(/\/pages\/market\/transferDetail\?eventName=\d+$/)
  await expect(shown(page).getByText('象牙塔')).toBeVisible()
  await expect(shown(page).getByText('南巷小生')).toBeVisible()
  await expect(shown(page).getByText('立即沟通')).toBeVisible()

  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/market\/index$/)
  await expect(shown(page).getByRole('link', { name: /强袭自由/ })).toHaveCount(12)
})
