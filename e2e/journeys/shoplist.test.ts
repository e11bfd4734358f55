import { expect, test } from '../support/fixtures.js'
import { shown } from '../support/screen.js'

test('the "一口价" tile lists fixed-price goods on sale and sold, with the count line', async ({
  page,
}) => {
  await page.goto('/')
  await shown(page).getByText('一口价', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/home\/shopList/)
  // Until the slide ends the home tab is still shown below, with its own links.
  await expect(shown(page)).toHaveCount(1)

  const list = shown(page)
  const count = list.getByText(/^共\d+件商品$/)
  const rows = list.getByRole('link')
  await expect(count).toBeVisible()
  await expect(rows.first()).toBeVisible()
  const onSale = await rows.count()
  expect(Number((await count.textContent())!.match(/\d+/)![0])).toBeGreaterThanOrEqual(onSale)
  await expect(rows.first()).toContainText('￥ ')
  // fixed-price goods take offers: no row counts bids
  await expect(rows.filter({ hasText: '竞价' })).toHaveCount(0)

  const firstOnSale = (await rows.first().textContent())!
  await list.getByRole('tab', { name: '已经售出' }).tap()
  await expect(rows.first()).not.toHaveText(firstOnSale)
  await expect(count).toBeVisible()
  await expect(rows.first()).toBeVisible()
})
