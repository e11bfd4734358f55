/*
 * Follows one collectible through two browser sessions: the seller publishes it with seven
 * pictures and lowers its price, a buyer makes an offer, and the seller accepts it. The seller
 * works on the test's page and the buyer in a second context, opened only after the price has
 * changed. A title with a time-based suffix ties the steps together, being the key by which both
 * sides find the goods.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.js'
import { motionsEnded, shown } from '../support/screen.js'
import { members, startSignedIn } from '../support/members.js'
import { memberPage } from '../support/chat.js'
import { editAmount, publishPicture, uploadInto } from '../support/publishForm.js'

/**
 * Slot label and picture file, in upload order. One file may fill two slots, since the slots are
 * told apart by label.
 */
const SLOTS: [string, string][] = [
  ['实物整体正面', 'zhengmian.png'],
  ['头脸部细节', 'renlian.png'],
  ['局部细节', 'zhengmian.png'],
  ['底部细节', 'dibu.png'],
  ['防伪细节', 'tiaoxingma.png'],
]

/**
 * The count is the total expected after this upload, not the number added: the calls below pass 1
 * and then 2.
 */
async function addFurther(page: Page, file: string, count: number): Promise<void> {
  // Listening starts before the tap, because the chooser event is not repeated for late listeners.
  const chooser = page.waitForEvent('filechooser')
  await shown(page).locator('.van-uploader__upload').tap()
  await (await chooser).setFiles(publishPicture(file))
  // Only previews whose address contains /uploads/ count, so a local preview still being sent does
  // not end the wait.
  const done = shown(page).locator('.van-uploader__preview img[src*="/uploads/"]')
  await expect(done).toHaveCount(count)
}

async function openShopGoods(page: Page): Promise<void> {
  await shown(page).getByText('查看我的店铺').tap()
  await expect(page).toHaveURL(/\/pages\/merchant\/self/)
  await shown(page).getByRole('tab', { name: '商品' }).tap()
}

test('the seller publishes a collectible with five slots and two further pictures, edits its price from the shop, and a buyer bargains on it; the seller accepts in the offers', async ({
  page,
  browser,
  baseURL,
}) => {
  // Four base-36 digits of the clock keep the title short but different between runs.
  const title = `万代 MG 强袭自由 ${Date.now().toString(36).slice(-4)}`
  // The seller acts on the test's own page, whose last screen is kept.
  const s = page
  await startSignedIn(s, members.seller)
  await s.goto('/')

  await s.getByRole('button', { name: '发布' }).tap()
  await expect(shown(s).getByText('发布代工服务')).toBeVisible()
  await shown(s).getByText('发布藏品').tap()
  await expect(s).toHaveURL(/\/pages\/publish\/index/)

  const publish = shown(s).getByRole('button', { name: '立即发布' })
  for (const [slot, file] of SLOTS) await uploadInto(s, slot, publishPicture(file))
  await addFurther(s, 'toy.png', 1)
  await addFurther(s, 'pentu.png', 2)
  await shown(s).getByPlaceholder('填写标题会有更多赞哦~').fill(title)
  await shown(s).getByPlaceholder('请输入内容').fill('全新未拼，盒况良好')
  // Pictures, title and text are complete here; price and freight are still missing, and that
  // alone must keep the button disabled.
  await expect(publish).toBeDisabled()
  await editAmount(s, '价格', '请输入价格', '120')
  await editAmount(s, '运费', '请输入运费', '12')
  await expect(publish).toBeEnabled()
  // The wait is created before the tap, so a quick answer cannot slip past it.
  const saved = s.waitForResponse('**/api/goods/saveGoods')
  await publish.tap()
  // Reads what the form sent, by way of the response, to check how it sorted the pictures.
  const sent = (await saved).request().postDataJSON() as Record<string, unknown>
  // Five slots and two further pictures make seven URLs in one list; mustImg and otherImg hold the
  // same split as comma-separated strings, five and two.
  expect((sent.urls as string[]).length).toBe(7)
  expect(String(sent.mustImg).split(',')).toHaveLength(5)
  expect(String(sent.otherImg).split(',')).toHaveLength(2)
  await expect(s).toHaveURL(/\/pages\/mine\/index/)

  await openShopGoods(s)
  const box = shown(s).locator('article').filter({ hasText: title })
  await expect(box).toContainText('一口价')
  await expect(box).toContainText('120.00')
  await box.getByRole('button', { name: '编辑' }).tap()
  await expect(s).toHaveURL(/\/pages\/publish\/index/)
  await expect(shown(s).getByPlaceholder('填写标题会有更多赞哦~')).toHaveValue(title)
  // The further pictures alone appear as uploader previews, hence two and not seven. The edit must
  // load them again, or saving would lose them.
  await expect(shown(s).locator('.van-uploader__preview')).toHaveCount(2)
  await editAmount(s, '价格', '请输入价格', '99.50')
  await shown(s).getByRole('button', { name: '立即发布' }).tap()
  await expect(s).toHaveURL(/\/pages\/mine\/index/)

  // The buyer finds it at the top of the newest goods and sees the new price.
  const { page: b, context } = await memberPage(browser, baseURL!, members.buyer)
  // The title may appear more than once on the screen, so the first match is taken.
  const card = shown(b).getByText(title).first()
  await card.scrollIntoViewIfNeeded()
  await card.tap()
  await expect(b).toHaveURL(/\/pages\/goods\/index/)
  // The buyer must see 99.50 and not the original 120.00, which shows that the edit changed the
  // existing goods.
  await expect(shown(b).getByText('￥ 99.50')).toBeVisible()

  await shown(b).getByRole('button', { name: '议价' }).tap()
  const sheet = b.getByRole('dialog').filter({ hasText: '议价金额' })
  await sheet.getByPlaceholder('请输入价格').fill('90')
  await sheet.getByPlaceholder('请输入内容').fill('诚心要，90可以吗')
  await sheet.getByRole('button', { name: '提交议价' }).tap()
  await expect(sheet).toBeHidden()

  // The seller's page still stands on the 我的 screen where saving the edit left it, so the shop can
  // be opened from there.
  await openShopGoods(s)
  await shown(s)
    .locator('article')
    .filter({ hasText: title })
    .getByRole('button', { name: '议价' })
    .tap()
  await expect(s).toHaveURL(/\/pages\/merchant\/discussHistory/)
  // Picked by the text of the buyer's message, which ties the card to the offer made above.
  const offer = shown(s).locator('article').filter({ hasText: '诚心要，90可以吗' })
  await expect(offer).toContainText('待处理')
  await offer.getByRole('button', { name: '处理' }).tap()
  const reply = s.getByRole('dialog').filter({ hasText: '处理议价' })
  await reply.getByPlaceholder('请输入内容').fill('可以，成交')
  await reply.getByText('同意').tap()
  await expect(offer).toContainText('已同意')
  await reply.getByRole('button', { name: '提交' }).tap()
  await expect(reply).toBeHidden()
  await expect(s.getByText('已同意议价')).toBeVisible()
  // Lets running animations finish, since this page's last screen is the one kept.
  await motionsEnded(s)
  await context.close()
})
