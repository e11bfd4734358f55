/*
 * Plays after-sales cases and a workshop's return pictures from both sides of an order. The API
 * brings each order to the state a journey starts from, and the screens then carry the steps under
 * test. The page fixture holds the buyer, while a seller who has to tap gets a browser context of
 * their own, so that two members are signed in at once. Unique titles tie the goods, the order
 * cards, the operator's queue and the account movements together. The sides act in turn, each
 * waiting for the state the other has left.
 */
import path from 'node:path'
import { expect, test } from '../support/fixtures.js'
import { repoRoot } from '../support/global-setup.js'
import { motionsEnded, openFromFeed, openMineTab, shown, tapTab, toast } from '../support/screen.js'
import { members, signInByApi, startSignedIn } from '../support/members.js'
import { apiAs, freshPhone, picture, unique } from '../support/account.js'
import { memberPage } from '../support/chat.js'
import { addDefaultAddress, publishGoods, shanghaiTime } from '../support/orders.js'
import { newestOrder, operatorApi, payByApi, receivedOrder } from '../support/afterSales.js'
import type { Page } from '@playwright/test'
import type { AfterSaleCase } from '@velmora/wire'

/** Opens "我的订单" from the mine page. */
async function openOrders(page: Page): Promise<void> {
  await openMineTab(page)
  await shown(page).getByText('我购得的商品').tap()
  await expect(page).toHaveURL(/\/pages\/order\/index/)
}

/** Opens the shop's "订单" tab from the mine page. */
async function openShopOrders(page: Page): Promise<void> {
  await tapTab(page, '我的')
  await shown(page)
    .getByRole('button', { name: /查看我的店铺/ })
    .tap()
  await expect(page).toHaveURL(/\/pages\/merchant\/self/)
  await shown(page).getByRole('tab', { name: '订单' }).tap()
}

test('a refund without return: the seller refuses, the buyer asks 客服介入, the platform refunds half', async ({
  page,
  browser,
  baseURL,
}) => {
  // The seller acts through a token here, which leaves the page free for the buyer to sign in on.
  const seller = apiAs(page.request, (await signInByApi(page.request, members.seller)).token)
  const title = unique('售后旅程 万代 MG 1/100 飞翼')
  const goodsId = await publishGoods(seller, { title, price: '125.50', shipping: '12.00' })
  const phone = freshPhone()
  const buyer = apiAs(page.request, (await startSignedIn(page, phone)).token)
  await addDefaultAddress(buyer, phone)
  // The order is paid, shipped and received without the screen, because the journey is about what
  // follows.
  await receivedOrder(page.request, buyer, seller, goodsId)

  // The buyer asks for a refund from the received order's card.
  await page.goto('/')
  await openOrders(page)
  // Found by title and looked up at each use, so the same locator serves again whenever the buyer
  // comes back to the list.
  const card = shown(page).locator('.order-card').filter({ hasText: title })
  await expect(card).toContainText('待评价')
  await card.getByRole('button', { name: '申请售后' }).tap()
  await expect(page).toHaveURL(/\/pages\/order\/afterSale/)
  const form = shown(page)
  await form.getByRole('radio', { name: '商品破损或有瑕疵' }).tap()
  // The form offers the whole payment, goods and shipping: 125.50 + 12.00 = 137.50.
  await expect(form.getByLabel('退款金额')).toHaveValue('137.50')
  await form.getByPlaceholder(/请描述遇到的问题/).fill('外盒压坏，左翼有裂痕')
  await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/after-sales-form.png') })
  await form.getByRole('button', { name: '提交申请' }).tap()
  await expect(toast(page, '售后申请已提交')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/afterSaleCase/)
  // Waits until one page is in front, so that the next lookups cannot match the form while it is
  // still leaving.
  await expect(shown(page)).toHaveCount(1)
  await expect(shown(page).getByText('待卖家处理')).toBeVisible()

  // The seller refuses with a reason, from the case on their order card.
  const shop = await memberPage(browser, baseURL!, members.seller)
  await openShopOrders(shop.page)
  const sold = shown(shop.page).locator('.order-card').filter({ hasText: title })
  await sold.getByRole('button', { name: /售后：待卖家处理/ }).tap()
  await expect(shop.page).toHaveURL(/\/pages\/order\/afterSaleCase/)
  await shown(shop.page).getByRole('button', { name: '拒绝', exact: true }).tap()
  await shown(shop.page).getByLabel('拒绝理由').fill('发货前已检查，包装完好')
  await shown(shop.page).getByRole('button', { name: '确认拒绝' }).tap()
  await expect(shown(shop.page).getByText('卖家已拒绝')).toBeVisible()

  // Back on the buyer's side the refusal shows; the buyer asks the platform in.
  await page.goBack()
  await expect(card).toContainText('售后：卖家已拒绝')
  await card.getByRole('button', { name: /售后：/ }).tap()
  await expect(shown(page).getByText('发货前已检查，包装完好')).toBeVisible()
  await shown(page).getByRole('button', { name: '客服介入' }).tap()
  // The dialog repeats the name of the button that opened it, so the tap is scoped to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: '客服介入' }).tap()
  await expect(shown(page).getByText('平台介入中')).toBeVisible()

  // The operator refunds half through the operator API.
  const operator = operatorApi(page.request)
  // The queue may hold cases of other journeys, so this one is picked by its title. If it is not
  // there, the next line fails on undefined.
  const queued = (await operator.queue()).find((c) => c.goodsTitle === title)!
  expect(queued).toMatchObject({ escalatedBy: 'buyer', amount: '137.50' })
  // Half of the 137.50 asked for is 68.75, the amount both sides must then see.
  await operator.decide(queued.id, '68.75', '双方各担一半')

  // Both sides see the decision.
  await shop.page.goBack()
  await sold.getByRole('button', { name: /售后：已退款/ }).tap()
  await expect(shown(shop.page).getByText('退款 ￥68.75，已原路退回')).toBeVisible()
  await shop.context.close()
  await page.goBack()
  await card.getByRole('button', { name: /售后：已退款/ }).tap()
  await expect(shown(page).getByText('退款 ￥68.75，已原路退回')).toBeVisible()
  await expect(shown(page).getByText('双方各担一半')).toBeVisible()
  // Requests and motions have to end first, or the picture could catch a half-drawn case.
  await page.waitForLoadState('networkidle')
  await motionsEnded(page)
  await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/after-sales-case-decided.png') })

  // The refund went back to the sandbox payment; the account's history shows it.
  await page.goBack()
  await page.goBack()
  await shown(page).getByRole('button', { name: /QPX/ }).tap()
  await expect(page).toHaveURL(/\/pages\/mine\/account/)
  const row = shown(page).locator('.account-movement').filter({ hasText: title })
  // More than one movement may carry this title, so the first row is taken; it has to be the
  // refund.
  await expect(row.first()).toContainText('68.75')
  await expect(row.first()).toContainText('售后退款')
})

test('a refund with return: the buyer ships the goods back with a carrier from the list and a checked waybill', async ({
  page,
}) => {
  const seller = apiAs(page.request, (await signInByApi(page.request, members.seller)).token)
  const title = unique('退货旅程 万代 RG 1/144 强袭')
  const goodsId = await publishGoods(seller, { title, price: '88.00', shipping: '10.00' })
  const phone = freshPhone()
  const buyer = apiAs(page.request, (await startSignedIn(page, phone)).token)
  await addDefaultAddress(buyer, phone)
  const order = await receivedOrder(page.request, buyer, seller, goodsId)
  // Applied for through the API, as the form has its own journey. The amount is the full payment,
  // 88.00 + 10.00.
  const applied = await buyer.post<AfterSaleCase>('/api/afterSale/apply', {
    orderId: order.id,
    reason: '商品与描述不符',
    amount: '98.00',
    description: '颜色与图片不同',
    pictures: [],
    withReturn: true,
  })
  // Agreeing to a case with a return does not refund yet: it moves to 待买家退货, which the card shows
  // next.
  await seller.post('/api/afterSale/answer', { id: applied.id, agree: true })

  await page.goto('/')
  await openOrders(page)
  const card = shown(page).locator('.order-card').filter({ hasText: title })
  await card.getByRole('button', { name: /售后：待买家退货/ }).tap()
  await expect(page).toHaveURL(/\/pages\/order\/afterSaleCase/)
  const ship = shown(page)
  // Exact, so that a carrier whose longer name contains 中通 is not matched as well.
  await ship.getByRole('radio', { name: '中通', exact: true }).tap()
  // Five characters with letters in them break the rule of 12 to 15 digits, so the page must
  // answer with the carrier's own message.
  await ship.getByRole('textbox', { name: '快递单号' }).fill('ZT123')
  await ship.getByRole('button', { name: '提交退货' }).tap()
  await expect(ship.getByRole('status')).toHaveText('中通快递单号格式不正确（12至15位数字）')
  // Spaces are allowed while typing: 4 + 4 + 4 + 2 makes 14 digits, within the range, and the case
  // shows them joined.
  await ship.getByRole('textbox', { name: '快递单号' }).fill('7845 1236 9852 14')
  await motionsEnded(page)
  await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/after-sales-ship-back.png') })
  await ship.getByRole('button', { name: '提交退货' }).tap()
  await expect(ship.getByText('待卖家收货')).toBeVisible()
  await expect(ship.getByText('中通 78451236985214')).toBeVisible()
  // The money goes back only once the seller has the goods, so this step is what turns the card to
  // 已退款.
  await seller.post('/api/afterSale/confirmReturn', { id: applied.id })
  await page.goBack()
  await expect(card).toContainText('售后：已退款')
  await page.waitForLoadState('networkidle')
  await motionsEnded(page)
})

test('a workshop uploads return pictures on a bill order; the customer sees them arrive in the open conversation and confirms receipt', async ({
  page,
  browser,
  baseURL,
}) => {
  const workshopApi = apiAs(page.request, (await signInByApi(page.request, members.seller)).token)
  const phone = freshPhone()
  const customer = await startSignedIn(page, phone)
  const customerApi = apiAs(page.request, customer.token)
  const title = `高达返图${Date.now().toString(36).slice(-4)}`
  // The service answers with the bill as JSON text inside its reply, so it is parsed once more to
  // reach the id.
  const bill = JSON.parse(
    await workshopApi.post<string>('/api/chat/createBill', {
      title,
      content: '1/100 全机分色涂装，水贴与消光',
      price: '320',
      shipping: '0',
      sale: '1',
      sellTime: shanghaiTime(Date.now() + 7 * 24 * 3600_000),
      toUserId: customer.account.id,
      status: 0,
    }),
  ) as { id: number }
  // Accepting names where the finished work goes.
  await addDefaultAddress(customerApi, phone)
  // The member is new and has just this one address, so the first entry is the right one.
  const [home] = await customerApi.get<{ id: number }[]>('/api/memberAddress/getMyAll')
  await customerApi.post('/api/chat/actBillReply', {
    id: bill.id,
    status: true,
    addressId: home.id,
  })
  // Accepting the bill is what creates the order, so it is looked up only after the reply and then
  // paid.
  const order = await newestOrder(customerApi, 0)
  await payByApi(page.request, customerApi, order.code)

  // The customer has the conversation with the workshop open, from goods of its shop.
  const goodsTitle = unique('返图旅程 工作室成品')
  // The bill order has no goods in the feed, so these goods give the customer a way to the 联系卖家
  // button.
  await publishGoods(workshopApi, { title: goodsTitle, price: '99.00', shipping: '0' })
  await page.goto('/')
  await openFromFeed(page, goodsTitle)
  await shown(page).getByRole('button', { name: '联系卖家' }).tap()
  await expect(page).toHaveURL(/\/pages\/chat\/dialog/)

  // The workshop posts its pictures of the finished work from the order card, then ships.
  const workshop = await memberPage(browser, baseURL!, members.seller)
  const w = workshop.page
  await openShopOrders(w)
  const sold = shown(w).locator('.order-card').filter({ hasText: title })
  await sold.getByRole('button', { name: '上传返图' }).tap()
  await expect(w).toHaveURL(/\/pages\/order\/returnPictures/)
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = w.waitForEvent('filechooser')
  await shown(w).locator('.return-pictures .van-uploader__upload').tap()
  await (await chooser).setFiles(picture('empty/order.png'))
  // An address under /uploads/ means that the service has the picture. Submitting is held back
  // until then.
  await expect(shown(w).locator('.van-uploader__preview img[src*="/uploads/"]')).toHaveCount(1)
  await shown(w).getByPlaceholder('向客户说明作品完成情况').fill('已完成分色与消光，明天发出')
  await shown(w).getByRole('button', { name: '提交返图' }).tap()
  await expect(toast(w, '返图已上传')).toBeVisible()
  await expect(w).toHaveURL(/\/pages\/merchant\/self/)
  // Shipped through the API once the pictures are in. The customer can confirm receipt only after
  // this.
  await workshopApi.post('/api/order/orderDelivery', {
    id: order.id,
    freightBill: 'SF1402837465022',
    carrier: '顺丰',
  })
  await workshop.context.close()

  // They arrive in the open conversation without a reload; the order shows them too.
  await expect(shown(page).getByText('【返图】已完成分色与消光，明天发出')).toBeVisible()
  await expect(shown(page).locator('.message--left img[src*="/uploads/"]').last()).toBeVisible()
  await motionsEnded(page)
  await page.screenshot({
    path: path.join(repoRoot, 'e2e/artifacts/after-sales-return-pictures-live.png'),
  })
  await openOrders(page)
  const card = shown(page).locator('.order-card').filter({ hasText: title })
  await expect(card.getByRole('img', { name: '返图 1' })).toBeVisible()
  await expect(card).toContainText('已完成分色与消光')
  await card.getByRole('button', { name: '确认收货' }).tap()
  // Receipt is confirmed twice, on the card and in a dialog whose button has the same name.
  await page.getByRole('dialog').getByRole('button', { name: '确认收货' }).tap()
  await expect(toast(page, '已确认收货')).toBeVisible()
  // A received order moves on to waiting for its review, so the card is looked for under that tab.
  await shown(page).getByRole('tab', { name: '待评价' }).tap()
  await expect(card).toContainText('待评价')
  await page.waitForLoadState('networkidle')
  await motionsEnded(page)
  await page.screenshot({
    path: path.join(repoRoot, 'e2e/artifacts/after-sales-return-pictures.png'),
  })
})
