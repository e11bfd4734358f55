/*
 * Three journeys follow orders between a seller and a buyer up to shipment, review or the return
 * address. The first is played on screen by both parties in two browser contexts; the other two
 * prepare one side through the API and check the screens of the other. Each order is found by a
 * title made for its run, and later steps depend on the state left by earlier ones, so the steps
 * cannot be reordered. Amounts, masked contact data and waybill numbers entered on one side are
 * compared with what the other side shows.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.js'
import { motionsEnded, openMineTab, shown, tapTab, toast } from '../support/screen.js'
import { members, signInByApi, startSignedIn } from '../support/members.js'
import { apiAs, freshPhone, picture, unique } from '../support/account.js'
import type { ReviewPage } from '@velmora/wire'
import { memberPage } from '../support/chat.js'
import { repoRoot } from '../support/global-setup.js'
import { chooseAuction, editAmount, fillGoods } from '../support/publishForm.js'
import {
  addDefaultAddress,
  buyAndPayByApi,
  confirmSandboxPayment,
  endAuction,
  publishGoods,
  shipWith,
  topUpByApi,
} from '../support/orders.js'

/** From the mine tab to the shop's "订单" tab, at the orders waiting for shipment. */
async function openSoldOrders(page: Page, entry: RegExp): Promise<void> {
  await shown(page).getByRole('button', { name: entry }).tap()
  await expect(page).toHaveURL(/\/pages\/merchant\/self/)
  // The shop has to open with the orders tab already selected; the status tab tapped next belongs
  // to it.
  await expect(shown(page).getByRole('tab', { name: '订单', selected: true })).toBeVisible()
  await shown(page).getByRole('tab', { name: '待发货' }).tap()
}

/** The list's reload and its indicator are over: the screen as the member is left with it. */
async function settled(page: Page): Promise<void> {
  // The order counts: a toast may still be up while requests run, so the network goes quiet first,
  // then toasts must be gone, then animations. Playwright's `networkidle` means no requests for
  // half a second.
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await motionsEnded(page)
}

test('an auction published through the form is won, paid, shipped with 顺丰, received, reviewed 好评 with a picture and answered', async ({
  page,
  browser,
  baseURL,
}) => {
  const title = unique('竞拍旅程 万代 MG 1/100 沙扎比')
  // The seller works in a second browser; the buyer's screen is the one kept.
  const seller = await memberPage(browser, baseURL!, members.seller)
  const s = seller.page
  await s.getByRole('button', { name: '发布' }).tap()
  await shown(s).getByText('发布藏品').tap()
  await expect(s).toHaveURL(/\/pages\/publish\/index/)

  const publish = shown(s).getByRole('button', { name: '立即发布' })
  await expect(shown(s).getByText('请补充：5张必拍图片、标题、描述、价格')).toBeVisible()
  await fillGoods(s, title, '素组成品，带原盒')
  await chooseAuction(s)
  // With the goods filled in and auction chosen, the hint narrows to the two things still missing,
  // and it states the allowed span of one hour to fourteen days.
  await expect(shown(s).getByText('请补充：起拍价、1小时至14天内的结束时间')).toBeVisible()
  await expect(publish).toBeDisabled()
  await editAmount(s, '起拍价', '请输入价格', '50')
  await editAmount(s, '运费', '请输入运费', '10')
  await shown(s)
    .getByRole('button', { name: /^保证金/ })
    .tap()
  const deposit = s.getByRole('dialog').filter({ hasText: '设置保证金' })
  await deposit.getByRole('textbox', { name: '请输入保证金' }).fill('20')
  await deposit.getByRole('button', { name: '保存' }).tap()
  await expect(shown(s).getByRole('button', { name: /^保证金/ })).toContainText('￥20')
  await shown(s)
    .getByRole('button', { name: /^结束时间/ })
    .tap()
  const end = s.getByRole('dialog').filter({ hasText: '结束时间' })
  // Both steps accept the picker's starting value, so the check below looks only at the form of
  // the time.
  await end.getByRole('button', { name: '下一步' }).tap()
  await end.getByRole('button', { name: '确认' }).tap()
  await expect(end).toBeHidden()
  await expect(shown(s).getByRole('button', { name: /^结束时间/ })).toContainText(/\d{2}:\d{2}$/)
  await expect(publish).toBeEnabled()
  await motionsEnded(s)
  await s.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/trade-auction-form.png') })
  // The wait is armed before the tap and deliberately not awaited here. Awaiting it now would
  // block before the request is ever sent; arming it after the tap could miss a quick response.
  const saved = s.waitForResponse('**/api/goods/saveGoods')
  await publish.tap()
  const sent = (await saved).request().postDataJSON() as Record<string, unknown>
  // The form sends its amounts as strings, without the currency sign shown on screen.
  expect(sent).toMatchObject({ sale: '1', guarantee: '20', price: '50' })
  // The response's `data` is the id of the new goods, needed later to end this auction.
  const goodsId = ((await (await saved).json()) as { data: number }).data
  await expect(s).toHaveURL(/\/pages\/mine\/index/)

  // The buyer finds it in the feed, sees the deposit and the end, pays the deposit and bids.
  const phone = freshPhone()
  // A fresh number starts with no address and no money of its own, so both are supplied through
  // the API before bidding. The 100 topped up is well above the deposit of 20.
  const buyer = await startSignedIn(page, phone)
  const asBuyer = apiAs(page.request, buyer.token)
  await addDefaultAddress(asBuyer, phone)
  await topUpByApi(page.request, asBuyer, 100)
  // Without this grant the later `readText()` calls could be refused by the browser.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto('/')
  const card = shown(page).getByRole('link').filter({ hasText: title })
  await card.scrollIntoViewIfNeeded()
  await card.tap()
  await expect(shown(page).getByRole('heading', { name: title })).toBeVisible()
  await expect(shown(page).getByText('保证金：￥20.00')).toBeVisible()
  await expect(shown(page).getByText(/^结束时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)).toBeVisible()
  await shown(page).getByRole('button', { name: '竞价', exact: true }).tap()
  const bid = shown(page).getByRole('dialog').filter({ hasText: '出价上限金额' })
  await bid.getByPlaceholder('请输入价格').fill('80')
  // The first submission does not place the bid: it brings up the deposit confirmation. After the
  // deposit is paid, the same still-open sheet is submitted again, and that one counts.
  await bid.getByRole('button', { name: '提交出价' }).tap()
  await page
    .getByRole('dialog')
    .filter({ hasText: '确认支付担保金?' })
    .getByRole('button', { name: '确定' })
    .tap()
  await expect(toast(page, '保证金支付成功')).toBeVisible()
  await bid.getByRole('button', { name: '提交出价' }).tap()
  // 80 is only the bidder's upper limit. With no rival bid the current price stays at the starting
  // price of 50.
  await expect(toast(page, '出价成功，当前价￥50.00')).toBeVisible()

  // Ended through the dev hook: the winner pays from "我的订单".
  await endAuction(page.request, goodsId)
  await openMineTab(page)
  await shown(page)
    .getByRole('button', { name: /我购得的商品/ })
    .tap()
  const bought = shown(page).locator('.order-card').filter({ hasText: title })
  // Winning price 50 plus shipping 10 gives 60.00; neither the limit of 80 nor the deposit of 20
  // enters the amount.
  await expect(bought).toContainText('实付 ￥60.00')
  await bought.getByRole('button', { name: '去付款' }).tap()
  await shown(page).getByRole('button', { name: '立即支付' }).tap()
  await confirmSandboxPayment(page)
  await expect(shown(page).getByRole('status')).toContainText('支付成功')

  // The seller sees where it goes (masked on the card, whole in the ship sheet) and ships.
  await s.reload()
  await tapTab(s, '我的')
  await openSoldOrders(s, /我卖出的商品/)
  const sold = shown(s).locator('.order-card').filter({ hasText: title })
  // The recipient's name has two characters but is shown as one character and two asterisks, so
  // the mask's length does not follow the name's.
  await expect(sold).toContainText('收货人 陈**')
  // The first three and last four digits stay readable, so 13800001234 would appear as
  // 138****1234.
  await expect(sold).toContainText(`${phone.slice(0, 3)}****${phone.slice(7)}`)
  await expect(sold).toContainText('北京市 北京市 东城区 东四十条1号')
  await sold.getByRole('button', { name: '发货' }).tap()
  const sheet = s.getByRole('dialog').filter({ hasText: '快递公司' })
  await expect(sheet).toContainText(`陈一${phone}`)
  await sheet.getByRole('radio', { name: '顺丰', exact: true }).tap()
  // The number has thirteen digits, a valid length for this carrier; only its prefix is wrong, so
  // the prefix rule is what gets exercised.
  await sheet.getByPlaceholder('请输入快递单号').fill('YT6543210987654')
  await expect(sheet).toContainText('顺丰快递单号格式不正确（SF开头加12至13位数字）')
  await motionsEnded(s)
  await s.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/trade-ship-sheet.png') })
  await expect(sheet.getByRole('button', { name: '确认发货' })).toBeDisabled()
  await sheet.getByRole('button', { name: '关闭' }).tap()
  await expect(sheet).toBeHidden()
  // A fresh sheet for the next try: nothing typed before is kept.
  await sold.getByRole('button', { name: '发货' }).tap()
  await expect(sheet.getByPlaceholder('请输入快递单号')).toHaveValue('')
  await sheet.getByRole('button', { name: '关闭' }).tap()
  // SF and thirteen digits satisfy the rule that rejected the previous number.
  await shipWith(s, sold, '顺丰', 'SF1402837465021')

  // The buyer reads carrier and waybill on the card and copies the number.
  await shown(page).getByRole('button', { name: '我的订单' }).tap()
  await expect(page).toHaveURL(/\/pages\/order\/index/)
  await shown(page).getByRole('tab', { name: '待收货' }).tap()
  const arriving = shown(page).locator('.order-card').filter({ hasText: title })
  await expect(arriving).toContainText('顺丰SF1402837465021')
  await arriving.getByRole('button', { name: '复制快递单号' }).tap()
  await expect(toast(page, '已复制')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SF1402837465021')

  // The card opens the order's own page, where the buyer confirms receipt.
  await arriving.getByRole('link').tap()
  await expect(page).toHaveURL(/\/pages\/order\/detail/)
  // While the slide runs two pages count as shown, and locators under `shown(page)` could match in
  // both.
  await expect(shown(page)).toHaveCount(1)
  // This is a lazy locator for whichever page is shown, not a handle on this one. That is why it
  // still works after the review page has been opened and left again.
  const detail = shown(page)
  await expect(detail.locator('.detail__state')).toHaveText('待收货')
  await expect(detail.getByRole('region', { name: '收货信息', exact: true })).toContainText(
    `陈一${phone}`,
  )
  await expect(detail.getByRole('region', { name: '物流', exact: true })).toContainText(
    '顺丰SF1402837465021',
  )
  await expect(detail.getByRole('region', { name: '订单信息', exact: true })).toContainText(
    /发货时间\d{4}-\d{2}-\d{2}/,
  )
  await expect(detail.getByRole('region', { name: '金额', exact: true })).toContainText(
    '实付￥60.00',
  )
  await motionsEnded(page)
  await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/trade-order-detail.png') })
  await detail.getByRole('button', { name: '确认收货' }).tap()
  // The page's button and the dialog's button carry the same name, so the second tap is scoped to
  // the dialog by its question.
  await page
    .getByRole('dialog')
    .filter({ hasText: '确认收货后货款将支付给卖家，确定吗？' })
    .getByRole('button', { name: '确认收货' })
    .tap()
  await expect(toast(page, '已确认收货')).toBeVisible()
  await expect(detail.locator('.detail__state')).toHaveText('待评价')

  // The seller's figures before the review, as the service counts them.
  const sellerId = await s.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('user-key') ?? '{}') as { userInfo: { id: number } })
        .userInfo.id,
  )
  // This must be read before the review is submitted. The seller account is shared with other
  // journeys, so the expected figures are worked out from its current counts, not fixed in
  // advance.
  const before = await asBuyer.get<ReviewPage>(`/api/review/getReviews?memberId=${sellerId}`)

  // 好评 with a picture, from the order's page; back there, the review shows.
  await detail.getByRole('button', { name: '评价' }).tap()
  await expect(page).toHaveURL(/\/pages\/order\/review/)
  await expect(shown(page)).toHaveCount(1)
  const form = shown(page)
  await expect(form.getByText(title)).toBeVisible()
  await form.getByRole('radio', { name: '好评' }).tap()
  await form.getByLabel('评价内容').fill('做工精细，发货很快，包装也很用心！')
  // As with the save request, the wait for the file chooser starts before the tap that opens it.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('.van-uploader__upload').tap()
  await (await chooser).setFiles(picture('home/daigong.png'))
  // The uploaded address in `src` shows that the picture has reached the server before the review
  // is submitted.
  await expect(form.getByRole('img', { name: '评价图片 1' })).toHaveAttribute('src', /\/uploads\//)
  await form.getByRole('button', { name: '提交评价' }).tap()
  await expect(toast(page, '评价成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/detail/)
  await expect(detail.locator('.detail__state')).toHaveText('已完成')
  const given = detail.getByRole('region', { name: '评价', exact: true })
  await expect(given).toContainText('买家评价')
  await expect(given.getByRole('img', { name: '评价图片 1' })).toBeVisible()

  // The seller's mine page counts it, and "我的评价" is where the seller answers it.
  const good = before.counts.good + 1
  // Only good and bad reviews enter the rate, and it is rounded down: 2 good and 1 bad give 200 /
  // 3 = 66.67, shown as 66%. The added review makes `good` at least 1, so the divisor cannot be
  // zero.
  const ratio = Math.floor((good * 100) / (good + before.counts.bad))
  await s.reload()
  await tapTab(s, '我的')
  const rate = shown(s).locator('.mine-header__counter').filter({ hasText: '好评率' })
  await expect(rate).toHaveText(`${ratio}%好评率`)
  await rate.tap()
  await expect(s).toHaveURL(/\/pages\/merchant\/commend/)
  const reviews = shown(s)
  await expect(reviews.getByRole('tab', { name: `好评(${good})` })).toBeVisible()
  const entry = reviews.locator('.commend-entry').filter({ hasText: '做工精细' })
  await expect(entry.getByRole('img', { name: '评价图片 1' })).toBeVisible()
  await entry.getByRole('button', { name: '回复' }).tap()
  const answer = s.getByRole('dialog').filter({ hasText: '回复评价' })
  await answer.getByLabel('回复内容').fill('感谢支持，欢迎再来！')
  await answer.getByRole('button', { name: '确认' }).tap()
  await expect(toast(s, '回复成功')).toBeVisible()
  await expect(entry).toContainText('回复：感谢支持，欢迎再来！')
  // The button disappears once the answer is shown, so a review can be answered from here only
  // once.
  await expect(entry.getByRole('button', { name: '回复' })).toHaveCount(0)
  await settled(s)
  await s.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/trade-seller-replied.png') })
  await seller.context.close()

  // The buyer's order page, opened again, shows the answer under the review.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/order\/index/)
  await shown(page).getByRole('tab', { name: '全部' }).tap()
  // The order is opened anew from the list because the page viewed earlier was loaded before the
  // seller answered.
  await shown(page).locator('.order-card').filter({ hasText: title }).getByRole('link').tap()
  const answered = shown(page).getByRole('region', { name: '评价', exact: true })
  await expect(answered).toContainText('回复：感谢支持，欢迎再来！')
  await answered.scrollIntoViewIfNeeded()
  await settled(page)
})

test('a personal seller reaches their sold order from the mine page and ships it from the order’s page', async ({
  page,
}) => {
  const title = unique('个人卖家旅程 万代 HG 1/144 扎古')
  // This account is a buyer elsewhere but the seller here, which provides a seller without a shop.
  const personal = apiAs(page.request, (await signInByApi(page.request, members.secondBuyer)).token)
  const goodsId = await publishGoods(personal, { title, price: '89.00', shipping: '8.00' })
  const buyerPhone = freshPhone()
  const buyer = apiAs(page.request, (await signInByApi(page.request, buyerPhone)).token)
  await addDefaultAddress(buyer, buyerPhone)
  // The order has to be paid before the page opens, since the journey looks for it among those
  // waiting for shipment.
  await buyAndPayByApi(page.request, buyer, goodsId)

  await startSignedIn(page, members.secondBuyer)
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await openMineTab(page)
  // Not a merchant: the shop row still offers the application; the sales have their own row.
  await expect(shown(page).getByRole('button', { name: /免费开通店铺/ })).toBeVisible()
  await openSoldOrders(page, /我卖出的商品/)
  // `toBeHidden` also passes when the element does not exist at all, so either way of leaving out
  // the shop's decoration entry is accepted.
  await expect(shown(page).getByText('店铺装修')).toBeHidden()
  const sold = shown(page).locator('.order-card').filter({ hasText: title })
  await expect(sold).toContainText('待发货')
  await expect(sold).toContainText('收货人 陈**')
  await sold.getByRole('button', { name: '复制收货信息' }).tap()
  await expect(toast(page, '已复制')).toBeVisible()
  // The card shows the recipient masked, yet the copy holds the full name, phone and address,
  // separated by spaces and ready for a shipping label.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `陈一 ${buyerPhone} 北京市 北京市 东城区 东四十条1号`,
  )
  // The order's own page: the recipient as on the card, the whole on request; it ships there.
  await sold.getByRole('link').tap()
  await expect(page).toHaveURL(/\/pages\/order\/detail/)
  await expect(shown(page)).toHaveCount(1)
  const detail = shown(page)
  await expect(detail.locator('.detail__state')).toHaveText('待发货')
  // Opening the order's page does not lift the mask; only the dialog opened next shows the full
  // details.
  await expect(detail.getByRole('region', { name: '收货信息' })).toContainText('收货人 陈**')
  await detail.getByRole('button', { name: '查看买家快递' }).tap()
  const whole = page.getByRole('dialog').filter({ hasText: '买家收货信息' })
  await expect(whole).toContainText(`陈一${buyerPhone}`)
  await whole.getByRole('button', { name: '关闭' }).tap()
  await expect(whole).toBeHidden()
  // The helper gets the order's page as its scope here, where the auction journey passes a card
  // from the list.
  await shipWith(page, detail, '中通', '78451236985214')
  await expect(detail.locator('.detail__state')).toHaveText('待收货')
  await expect(detail.getByRole('region', { name: '物流' })).toContainText('中通78451236985214')
  await motionsEnded(page)
  await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/trade-seller-detail.png') })
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/merchant\/self/)
  await shown(page).getByRole('tab', { name: '已完成' }).tap()
  // To the seller a shipped order is filed under the finished tab, although its status still says
  // it is awaiting receipt. `sold` is resolved again, now against this tab's list.
  await expect(sold).toContainText('待收货')
  // The seller's card separates carrier and number with a space, while the order's page shows them
  // joined.
  await expect(sold).toContainText('中通 78451236985214')
  await settled(page)
})

test('a workshop sets its return address; the customer of a kit-sending bill is told to send the kit there', async ({
  page,
  browser,
  baseURL,
}) => {
  const shop = await memberPage(browser, baseURL!, members.seller)
  const w = shop.page
  await tapTab(w, '我的')
  await shown(w)
    .getByRole('button', { name: /查看我的店铺/ })
    .tap()
  await expect(w).toHaveURL(/\/pages\/merchant\/self/)
  await expect(shown(w)).toHaveCount(1)
  await shown(w)
    .getByRole('button', { name: /退货地址$/ })
    .tap()
  const sheet = w.getByRole('dialog').filter({ hasText: '退货地址' })
  await sheet.getByLabel('收件人').fill('星火工作室')
  await sheet.getByLabel('手机号').fill('13912345678')
  await sheet.getByLabel('所在地区').tap()
  // The region picker is looked up on the whole page, not inside the sheet, and `:visible` leaves
  // out pickers that are present but closed.
  const region = w.locator('.van-picker:visible').filter({ hasText: '请选择地区' })
  await region.getByRole('button', { name: '确认' }).tap()
  await sheet.getByLabel('详细地址').fill('观前街12号星火工作室')
  await sheet.getByRole('button', { name: '保存' }).tap()
  await expect(toast(w, '保存成功')).toBeVisible()
  await expect(sheet).toBeHidden()
  // The region was confirmed without choosing one, so the pattern accepts any text between the
  // phone number and the street address.
  await expect(shown(w).getByText(/星火工作室 13912345678 .+ 观前街12号星火工作室/)).toBeVisible()
  await shop.context.close()

  // A bill whose kit the customer sends, accepted with the customer's address.
  const title = unique('自备玩具 涂装')
  const workshop = apiAs(page.request, (await signInByApi(page.request, members.seller)).token)
  const phone = freshPhone()
  const customer = await startSignedIn(page, phone)
  const asCustomer = apiAs(page.request, customer.token)
  await addDefaultAddress(asCustomer, phone)
  // The call returns the bill as JSON text, not as an object, so it is parsed below to get the id.
  // The title is cut to 20 characters, and the card lookup at the end has to use the same cut.
  const billText = await workshop.post<string>('/api/chat/createBill', {
    title: title.slice(0, 20),
    content: '全身分色喷涂',
    price: '200',
    shipping: '0',
    sale: '1',
    sellTime: '2030-01-01 10:00:00',
    toUserId: customer.account.id,
    status: 0,
  })
  // The account is new and has only the address added above, so the first entry is that one.
  const [address] = await asCustomer.get<{ id: number }[]>('/api/memberAddress/getMyAll')
  // Accepting the bill through the API takes both the bill's id and the customer's address, as the
  // accept button followed by the address book does on screen.
  await asCustomer.post('/api/chat/actBillReply', {
    id: (JSON.parse(billText) as { id: number }).id,
    status: true,
    addressId: address.id,
  })

  await openMineTab(page)
  await shown(page)
    .getByRole('button', { name: /我购得的商品/ })
    .tap()
  const card = shown(page)
    .locator('.order-card')
    .filter({ hasText: title.slice(0, 20) })
  await expect(card).toContainText('请将玩具寄至')
  // These are the values typed into the shop's sheet at the start, now read from the customer's
  // side.
  await expect(card).toContainText('星火工作室 13912345678')
  await expect(card).toContainText('观前街12号星火工作室')
  await settled(page)
})
