/*
 * Checks what members say about and do with each other: reviewing a received order with the
 * seller's reply, and following a shop. Both tests read the current figures through the API before
 * acting and expect them to rise by one, so they do not depend on how many reviews or fans the
 * seeded seller already has. The actions themselves happen on the screen, and the changed counts
 * are then looked for both there and in the API.
 */
import path from 'node:path'
import { expect, test } from '../support/fixtures.js'
import { openFromFeed, openMineTab, shown, tapTab, toast } from '../support/screen.js'
import { members, signInByApi, startSignedIn } from '../support/members.js'
import { apiAs, freshPhone, picture, unique } from '../support/account.js'
import { repoRoot } from '../support/global-setup.js'
import { memberPage } from '../support/chat.js'
import { publishGoods } from '../support/orders.js'
import type { MerchantInfo, OrderRecord, PageResult, ReviewPage } from '@velmora/wire'

const artifact = (name: string) => path.join(repoRoot, 'e2e/artifacts', name)

test('the buyer confirms a seeded shipment, reviews it 好评 with a picture, and the seller replies', async ({
  page,
  browser,
  baseURL,
}) => {
  const buyer = await startSignedIn(page, members.buyer)
  const asBuyer = apiAs(page.request, buyer.token)
  const shipped = await asBuyer.post<PageResult<OrderRecord>>('/api/order/orderList', {
    status: 2,
    role: 'buyer',
    size: 20,
    current: 1,
  })
  // Only the first shipped order is used. Its title finds the card on the screen, and its seller
  // id leads to the review figures.
  const [order] = shipped.records
  // The test uses up its order by receiving it, so a second run on the same data may find none and
  // is skipped instead of failing.
  test.skip(!order, 'the seeded shipment was received by an earlier run')
  const title = order!.orderInfo.goodsTitle
  const sellerId = order!.sellerId
  // Must be read before the review is sent; the expected counts further down are built from it.
  const before = await asBuyer.get<ReviewPage>(`/api/review/getReviews?memberId=${sellerId}`)

  await openMineTab(page)
  await shown(page)
    .getByRole('button', { name: /我购得的商品/ })
    .tap()
  const list = shown(page)
  await list.getByRole('tab', { name: '待收货' }).tap()
  // Resolved again on each use, so the same locator finds the order under 待收货, then under 待评价, and
  // finally nothing once it is reviewed.
  const card = list.locator('.order-card').filter({ hasText: title })
  await card.getByRole('button', { name: '确认收货' }).tap()
  const ask = page.getByRole('dialog').filter({ hasText: '确认收货后货款将支付给卖家，确定吗？' })
  await ask.getByRole('button', { name: '确认收货' }).tap()
  await expect(toast(page, '已确认收货')).toBeVisible()
  await list.getByRole('tab', { name: '待评价' }).tap()
  await card.getByRole('button', { name: '评价' }).tap()

  await expect(page).toHaveURL(/\/pages\/order\/review/)
  // During a page change two screens can match for a moment, and a locator used for an action
  // fails on two matches. Waiting for one makes sure `form` means the new screen.
  await expect(shown(page)).toHaveCount(1)
  const form = shown(page)
  await expect(form.getByText(title)).toBeVisible()
  await form.getByRole('radio', { name: '好评' }).tap()
  await form.getByLabel('评价内容').fill('车模做工精细，发货很快，包装也很用心！')
  // Deliberately not awaited yet: the listener has to exist before the tap that opens the file
  // chooser.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('.van-uploader__upload').tap()
  await (await chooser).setFiles(picture('home/daigong.png'))
  // An address under `/uploads/` shows that the server has stored the picture. Submitting before
  // that could send the review without it.
  await expect(form.getByRole('img', { name: '评价图片 1' })).toHaveAttribute('src', /\/uploads\//)
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: artifact('reviews-form.png') })
  await form.getByRole('button', { name: '提交评价' }).tap()
  await expect(toast(page, '评价成功')).toBeVisible()

  // Back on the list, which has reloaded: the order is done.
  await expect(page).toHaveURL(/\/pages\/order\/index/)
  await expect(shown(page)).toHaveCount(1)
  // The 待评价 tab is still selected, and the reviewed order has left it.
  await expect(card).toHaveCount(0)
  await list.getByRole('tab', { name: '全部' }).tap()
  await expect(list.locator('.order-card').filter({ hasText: title })).toContainText('已完成')

  // The seller sees the figures move and answers the review.
  const seller = await memberPage(browser, baseURL!, members.seller)
  await tapTab(seller.page, '我的')
  // With 4 good reviews before, the tab must read 好评(5).
  const good = before.counts.good + 1
  const rate = shown(seller.page).locator('.mine-header__counter').filter({ hasText: '好评率' })
  await expect(rate).not.toContainText('暂无评价')
  await rate.tap()
  const reviews = shown(seller.page)
  await expect(reviews.getByRole('tab', { name: `好评(${good})` })).toBeVisible()
  const entry = reviews.locator('.commend-entry').filter({ hasText: '车模做工精细' })
  await expect(entry.getByRole('img', { name: '评价图片 1' })).toBeVisible()
  await entry.getByRole('button', { name: '回复' }).tap()
  const dialog = seller.page.getByRole('dialog').filter({ hasText: '回复评价' })
  await dialog.getByLabel('回复内容').fill('感谢支持，欢迎再来！')
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expect(toast(seller.page, '回复成功')).toBeVisible()
  await expect(entry).toContainText('回复：感谢支持，欢迎再来！')
  // The reply button disappears once an answer is given, so a review can be answered here only
  // once.
  await expect(entry.getByRole('button', { name: '回复' })).toHaveCount(0)
  await expect(dialog).toBeHidden()
  await expect(seller.page.locator('.van-toast')).toBeHidden()
  await seller.page.screenshot({ path: artifact('reviews-seller-replied.png') })

  const shop = await asBuyer.get<MerchantInfo>(`/api/home/getMerchantInfo/${sellerId}`)
  // Good and bad reviews both count towards the shop's number: 4 good and 1 bad before give 6 now.
  expect(shop.reviewNum).toBe(before.counts.good + before.counts.bad + 1)
  await seller.context.close()
})

test('a new member follows a workshop: 关注 1 on the mine page, its goods under 关注, one more fan', async ({
  page,
}) => {
  const workshop = await signInByApi(page.request, members.seller)
  const asWorkshop = apiAs(page.request, workshop.token)
  const title = unique('关注旅程 万代 HG 1/144 扎古')
  await publishGoods(asWorkshop, { title, price: '88.00', shipping: '10.00' })
  const me = await asWorkshop.get<{ memberInfo: { id: number } }>('/api/auth/getUserInfo')
  const shopUrl = `/api/home/getMerchantInfo/${me.memberInfo.id}`
  // Kept as the base for three later checks: this number on the shop page, then one more in the
  // API and on the member's page.
  const fansBefore = (await asWorkshop.get<MerchantInfo>(shopUrl)).fansNum

  await startSignedIn(page, freshPhone())
  await openMineTab(page)
  const counters = shown(page).locator('.mine-header__counter')
  // Given an array, `toHaveText` checks number, order and full text of the counters. Figure and
  // label run together, as in 0关注.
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
  expect((await asWorkshop.get<MerchantInfo>(shopUrl)).fansNum).toBe(fansBefore + 1)

  await openMineTab(page)
  await expect(counters).toHaveText(['1关注', '0粉丝', '暂无评价好评率'])
  await page.screenshot({ path: artifact('follow-mine.png') })

  // The followed member's own page, from the follows list.
  await counters.filter({ hasText: '关注' }).tap()
  await expect(page).toHaveURL(/\/pages\/mine\/follow/)
  // This new member follows nobody else, so the first row is the workshop.
  await shown(page).locator('.follow-row__who').first().tap()
  await expect(page).toHaveURL(/\/pages\/merchant\/index/)
  await expect(shown(page)).toHaveCount(1)
  const detail = shown(page)
  await expect(detail.getByText(`粉丝数：${fansBefore + 1}`)).toBeVisible()
  await expect(detail.getByRole('button', { name: '取消关注' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expect(detail.locator('.shop-row').filter({ hasText: title })).toBeVisible()
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: artifact('follow-member-detail.png') })
  await openMineTab(page)

  await tapTab(page, '首页')
  await shown(page).getByRole('tab', { name: '关注' }).tap()
  const followed = shown(page).locator('.follow-panel__grid')
  // For the same reason the panel holds goods of one shop, and the title published above is
  // expected in front.
  await expect(followed.getByRole('link').first()).toContainText(title)
  await expect(shown(page).getByText('暂无关注')).toHaveCount(0)
  await page.screenshot({ path: artifact('follow-home.png') })
})
