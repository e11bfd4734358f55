/*
 * Follows one relation through the screens that show it: the shop page, both members' counts, the
 * follows list and the followed goods on the home page. The workshop acts only through the API,
 * where it publishes goods and reads its fan count, while the browser belongs to a newly signed-in
 * member. The fan count is compared with a value read beforehand, since the workshop is a shared
 * member and may already have fans.
 */
import path from 'node:path'
import { expect, test } from '../support/fixtures.js'
import { openFromFeed, openMineTab, shown, tapTab } from '../support/screen.js'
import { members, signInByApi, startSignedIn } from '../support/members.js'
import { apiAs, freshPhone, unique } from '../support/account.js'
import { repoRoot } from '../support/global-setup.js'
import { publishGoods } from '../support/orders.js'
import type { MerchantInfo } from '@velmora/wire'

const artifact = (name: string) => path.join(repoRoot, 'e2e/artifacts', name)

test('a new member follows a workshop: 关注 1 on the mine page, its goods under 关注, one more fan', async ({
  page,
}) => {
  const workshop = await signInByApi(page.request, members.seller)
  const asWorkshop = apiAs(page.request, workshop.token)
  // A title of its own lets the feed, the shop and the followed goods be searched for exactly
  // these goods.
  const title = unique('关注旅程 万代 HG 1/144 扎古')
  await publishGoods(asWorkshop, { title, price: '88.00', shipping: '10.00' })
  const me = await asWorkshop.get<{ memberInfo: { id: number } }>('/api/auth/getUserInfo')
  const shopUrl = `/api/home/getMerchantInfo/${me.memberInfo.id}`
  const fansBefore = (await asWorkshop.get<MerchantInfo>(shopUrl)).fansNum

  // A fresh phone gives a member without follows, which the zero counters and the empty follows
  // panel below rely on.
  await startSignedIn(page, freshPhone())
  await openMineTab(page)
  const counters = shown(page).locator('.mine-header__counter')
  // An array makes the check cover the number of counters and their order as well as their texts.
  await expect(counters).toHaveText(['0关注', '0粉丝', '暂无评价好评率'])

  await tapTab(page, '首页')
  await shown(page).getByRole('tab', { name: '关注' }).tap()
  await expect(shown(page).getByText('暂无关注')).toBeVisible()
  await shown(page).getByRole('tab', { name: '推荐' }).tap()
  await openFromFeed(page, title)
  await shown(page).locator('.seller__name').tap()
  await expect(page).toHaveURL(/\/pages\/merchant\/factory/)
  const shopPage = shown(page)
  await expect(shopPage.getByText(`${fansBefore} 粉丝`)).toBeVisible()
  await shopPage.getByRole('button', { name: '关注', exact: true }).tap()
  await expect(shopPage.getByRole('button', { name: '取消关注' })).toBeVisible()
  // This is a plain read without retries. It comes after the button has changed to 取消关注, so the
  // follow has been answered before the count is read.
  expect((await asWorkshop.get<MerchantInfo>(shopUrl)).fansNum).toBe(fansBefore + 1)

  await openMineTab(page)
  await expect(counters).toHaveText(['1关注', '0粉丝', '暂无评价好评率'])
  await page.screenshot({ path: artifact('follow-mine.png') })

  // The followed member's own page, from the follows list.
  await counters.filter({ hasText: '关注' }).tap()
  await expect(page).toHaveURL(/\/pages\/mine\/follow/)
  await shown(page).locator('.follow-row__who').first().tap()
  await expect(page).toHaveURL(/\/pages\/merchant\/index/)
  // Waits until one page is shown, because the strict locators built on `detail` fail when two
  // pages match.
  await expect(shown(page)).toHaveCount(1)
  const detail = shown(page)
  await expect(detail.getByText(`粉丝数：${fansBefore + 1}`)).toBeVisible()
  await expect(detail.getByRole('button', { name: '取消关注' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expect(detail.locator('.shop-row').filter({ hasText: title })).toBeVisible()
  // Waits for a toast to go away so that it does not cover the screenshot.
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: artifact('follow-member-detail.png') })
  await openMineTab(page)

  await tapTab(page, '首页')
  await shown(page).getByRole('tab', { name: '关注' }).tap()
  const followed = shown(page).locator('.follow-panel__grid')
  // The new goods must come first among the followed ones, not merely be present.
  await expect(followed.getByRole('link').first()).toContainText(title)
  await expect(shown(page).getByText('暂无关注')).toHaveCount(0)
  await page.screenshot({ path: artifact('follow-home.png') })
})
