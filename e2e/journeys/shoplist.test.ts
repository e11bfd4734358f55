import { expect, test } from '../support/fixtures.js'

test('the "一口价" tile lists fixed-price goods on sale and sold, with the count line', async ({
  page,
}) => {
  await page.goto('/')
  await page.locator('.vm-page:visible').getByText('一口价', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/home\/shopList/)

  const list = page.locator('.vm-page:visible')
  const count = list.getByText(/^共\d+件商品$/)
  const rows = list.getByRole('link')
  await expect(count).toBeVisible()
  await expect(rows.first()).toBeVisible()
  const onSale = await rows.count()
  expect(Number((await count.textContent())!.match(/\d+/)![0])).toBeGreaterThanOrEqual(onSale)
  await expect(rows.first()).toContainText('￥ ')
  await expect(rows.first()).toContainText('次竞价')

  const firstOnSale = (await rows.first().textContent())!
  await list.getByRole('tab', { name: '已经售出' }).tap()
  await expect(rows.first()).not.toHaveText(firstOnSale)
  await expect(count).toBeVisible()
  await expect(rows.first()).toBeVisible()
})
