/*
 * Plays a buyer who bids, marks a favourite and makes an offer on goods the seller has just
 * published. The goods are published through the API first, then the buyer signs in and opens the
 * feed, where the returned title finds them. From there the tests work by taps on the screen,
 * waiting on messages, dialogs and addresses between steps.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.js'
import { openFromFeed, shown } from '../support/screen.js'
import { members, startSignedIn } from '../support/members.js'
import { depositAuction, publishAs } from '../support/orders.js'

// Goods of each test's own, published by the seller: seeded ones would slide down the feed
// as the journeys before these publish theirs. The buyer opens the app on them.
async function sellerPublishes(
  page: Page,
  name: string,
  fields: Parameters<typeof publishAs>[3],
): Promise<string> {
  // Publishing comes before the feed is loaded, so that its first load can already list the goods.
  const title = await publishAs(page.request, members.seller, name, fields)
  await startSignedIn(page, members.buyer)
  await page.goto('/')
  return title
}

test('a bid that needs a deposit: confirm the deposit, bid again, the sheet closes, the hold is in "QPX账户"', async ({
  page,
}) => {
  // An auction with a 20.00 deposit and no bids.
  const auction = await sellerPublishes(page, '长谷川 1/48 零式战斗机 已涂装', {
    ...depositAuction(),
    shipping: '0.00',
  })
  await openFromFeed(page, auction)
  await shown(page).getByRole('button', { name: '竞价', exact: true }).tap()
  const sheet = shown(page).getByRole('dialog').filter({ hasText: '出价上限金额' })
  await sheet.getByPlaceholder('请输入价格').fill('200')
  await sheet.getByPlaceholder('请输入内容').fill('零战涂装很精致，诚心竞拍')
  await sheet.getByRole('button', { name: '提交出价' }).tap()

  // The deposit is asked for with its amount and refund rule in the modal itself.
  const ask = page.getByRole('dialog').filter({ hasText: '确认支付担保金?' })
  await expect(ask).toContainText('本拍品需支付担保金￥20.00，拍卖结束未中标将全额退还')
  await ask.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('保证金支付成功')).toBeVisible()
  await expect(sheet).toBeVisible()
  await expect(sheet.getByPlaceholder('请输入价格')).toHaveValue('200')

  // The sheet kept its 200, so nothing is filled in again. That amount is a ceiling: the current
  // price announced after the bid is 150.00.
  await sheet.getByRole('button', { name: '提交出价' }).tap()
  await expect(page.getByText('出价成功，当前价￥150.00')).toBeVisible()
  await expect(sheet).toBeHidden()

  await page.goBack()
  await shown(page).getByRole('tab', { name: '我的' }).tap()
  await shown(page).getByText('QPX', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/mine\/account/)
  // Matched by this auction's title, so a hold for other goods cannot satisfy the check.
  const hold = shown(page)
    .getByRole('listitem')
    .filter({ hasText: `支付保证金：${auction}` })
  await expect(hold).toBeVisible()
  await expect(hold).toContainText('保证金支付')
})

test('a favourite is still set when the goods page is opened again', async ({ page }) => {
  const unmarked = await sellerPublishes(page, '田宫 1/35 谢尔曼坦克 已涂装 旧化', {
    price: '420.00',
    shipping: '0.00',
  })
  await openFromFeed(page, unmarked)
  // A function, so that after going back and reopening the goods the button is looked up from the
  // screen shown then.
  const heart = () => shown(page).getByRole('button', { name: '收藏' })
  await expect(heart()).toHaveAttribute('aria-pressed', 'false')
  await heart().tap()
  await expect(heart()).toHaveAttribute('aria-pressed', 'true')

  await page.goBack()
  // The feed must be back before the goods are looked for in it. Opening them a second time shows
  // whether the mark outlived the first goods page.
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  await openFromFeed(page, unmarked)
  await expect(heart()).toHaveAttribute('aria-pressed', 'true')
})

test('a bargaining offer on fixed-price goods shows the backend’s message', async ({ page }) => {
  const fixedPrice = await sellerPublishes(page, '万代 MG 1/100 独角兽高达 未拼装', {
    price: '420.00',
    shipping: '0.00',
  })
  await openFromFeed(page, fixedPrice)
  await shown(page).getByRole('button', { name: '议价', exact: true }).tap()
  const sheet = shown(page).getByRole('dialog').filter({ hasText: '议价金额' })
  await sheet.getByPlaceholder('请输入价格').fill('350')
  await sheet.getByPlaceholder('请输入内容').fill('盒子有压痕吗？350可以的话马上拍')
  await sheet.getByRole('button', { name: '提交议价' }).tap()

  await expect(page.getByText('议价已提交，请等待卖家回复')).toBeVisible()
  await expect(sheet).toBeHidden()
})
