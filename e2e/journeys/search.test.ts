/*
 * Walks through one search session: entering from home, searching by abbreviation and by separate
 * words, narrowing and sorting a broader result, then finding the earlier words in the history.
 * The steps share one page and build on each other, as the history at the end comes from the
 * searches made at the start.
 */
import { expect, test } from '../support/fixtures.js'
import { shown } from '../support/screen.js'

const SEEDED = '万代 MG 1/100 强袭自由高达 素组成品'

test('from home, "qxzy" and "强袭 1/100" find the seeded Strike Freedom kit first; 竞价 and 即将结束 change the list; the history keeps both', async ({
  page,
}) => {
  await page.goto('/')
  const field = shown(page).getByRole('button', { name: '请输入搜索内容' })
  await expect(field).toBeVisible()
  await page.screenshot({ path: 'artifacts/search-home.png' })
  await field.tap()
  await expect(page).toHaveURL(/\/pages\/index\/search/)
  const search = shown(page)
  const box = search.getByRole('searchbox')
  const results = search.getByRole('link')

  // The letters are the pinyin initials of 强袭自由. In the second keyword the two parts stand in the
  // opposite order to the title, so a plain substring match would not find the kit.
  for (const keyword of ['qxzy', '强袭 1/100']) {
    await box.fill(keyword)
    await box.press('Enter')
    await expect(results.first()).toContainText(SEEDED)
  }

  // A broader word, to watch the filter and the sort reorder what it finds.
  await box.fill('万代')
  await box.press('Enter')
  // The kit found before stays listed until the broader answer arrives.
  await expect.poll(() => results.count()).toBeGreaterThan(2)
  const listed = () => results.allTextContents()
  const everything = await listed()

  await search.getByRole('button', { name: '竞价', exact: true }).tap()
  // The list changes some time after the tap, so it is polled until it differs; only then is it
  // counted.
  await expect.poll(listed).not.toEqual(everything)
  const auctions = await listed()
  expect(auctions.length).toBeLessThan(everything.length)

  await search.getByRole('tab', { name: '即将结束' }).tap()
  await expect(search.getByRole('tab', { name: '即将结束' })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await search.getByRole('button', { name: '全部', exact: true }).tap()
  await expect.poll(listed).not.toEqual(everything)

  await page.screenshot({ path: 'artifacts/search-results.png' })

  // Emptying the box is what brings the history section into view.
  await search.getByRole('button', { name: '清除' }).tap()
  const history = search.locator('section').filter({ hasText: '历史搜索' })
  await expect(history.getByRole('button', { name: 'qxzy' })).toBeVisible()
  await expect(history.getByRole('button', { name: '强袭 1/100' })).toBeVisible()
  await page.screenshot({ path: 'artifacts/search-history.png' })
})
