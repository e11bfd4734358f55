/*
 * Checks that browser Back peels off one layer at a time on the goods page: first the deposit
 * question, then the bidding sheet, then the page itself. After each step it looks at what closed
 * and at what had to stay, including the typed amount and the address.
 */
import { expect, test } from '../support/fixtures.js'
import { openFromFeed, shown } from '../support/screen.js'
import { members, startSignedIn } from '../support/members.js'
import { freshPhone } from '../support/account.js'
import { depositAuction, publishAs } from '../support/orders.js'

test('the browser Back answers the dialog over a sheet, then closes the sheet, then the page', async ({
  page,
}) => {
  const auction = await publishAs(
    page.request,
    members.secondBuyer,
    '长谷川 1/48 零式战斗机 已涂装',
    depositAuction(),
  )
  // A new member has paid no deposit before, so submitting the bid must bring up the question.
  await startSignedIn(page, freshPhone())
  await page.goto('/')
  await openFromFeed(page, auction)
  await expect(shown(page)).toHaveCount(1)
  await shown(page).getByRole('button', { name: '竞价', exact: true }).tap()
  const sheet = shown(page).getByRole('dialog', { name: '竞价' })
  await sheet.getByPlaceholder('请输入价格').fill('200')
  await sheet.getByRole('button', { name: '提交出价' }).tap()
  const ask = page.getByRole('dialog', { name: '确认支付担保金?' })
  await expect(ask).toBeVisible()
  await expect(ask).toHaveAttribute('aria-modal', 'true')

  await page.goBack()
  await expect(ask).toBeHidden()
  await expect(sheet).toBeVisible()
  // Back must close the question without rebuilding the sheet underneath, which would lose the
  // 200.
  await expect(sheet.getByPlaceholder('请输入价格')).toHaveValue('200')
  // Answered as cancelled: no deposit was paid.
  await expect(page.getByText('保证金支付成功')).toHaveCount(0)

  await page.goBack()
  await expect(sheet).toBeHidden()
  // Closing both layers must leave the goods address as it was: the pattern ends right after the
  // digits, so leftover text there would fail.
  await expect(page).toHaveURL(/\/pages\/goods\/index\?eventName=\d+$/)

  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
})
