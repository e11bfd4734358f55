/*
 * Follows goods from publication to a finished order, for fixed-price sales with an offer and for
 * auctions. Sellers and rival bidders mostly act through the API with their own tokens, while the
 * member under test works on the screen. Buyers get fresh phone numbers, so their balances and
 * order lists start empty and exact figures can be expected. Titles pass through `unique`, and
 * that title is what finds the goods in the feed and later the card in an order list.
 */
import path from 'node:path'
import { expect, test } from '../support/fixtures.js'
import { openFromFeed, openMineTab, shown, tapTab, toast } from '../support/screen.js'
import { members, signInByApi, startSignedIn } from '../support/members.js'
import { apiAs, freshPhone, unique } from '../support/account.js'
import { repoRoot } from '../support/global-setup.js'
import { memberPage } from '../support/chat.js'
import {
  addDefaultAddress,
  balanceOf,
  confirmSandboxPayment,
  endAuction,
  publishGoods,
  shanghaiTime,
  topUpByApi,
  shipWith,
} from '../support/orders.js'

const HOUR = 3600_000

test('an accepted offer is bought, paid, shipped and received', async ({
  page,
  browser,
  baseURL,
}) => {
  // The seller is signed in for API calls only; the page itself is signed in as the buyer further
  // down.
  const seller = apiAs(page.request, (await signInByApi(page.request, members.seller)).token)
  const title = unique('订单旅程 万代 PG 1/60 强袭自由')
  const goodsId = await publishGoods(seller, { title, price: '300.00', shipping: '15.00' })
  const phone = freshPhone()
  const buyer = await startSignedIn(page, phone)
  const asBuyer = apiAs(page.request, buyer.token)
  await addDefaultAddress(asBuyer, phone)

  await page.goto('/')
  await openFromFeed(page, title)
  await shown(page).getByRole('button', { name: '议价', exact: true }).tap()
  const sheet = shown(page).getByRole('dialog').filter({ hasText: '议价金额' })
  await sheet.getByPlaceholder('请输入价格').fill('260')
  await sheet.getByPlaceholder('请输入内容').fill('260可以吗？今天就付款')
  await sheet.getByRole('button', { name: '提交议价' }).tap()
  // The sheet closing marks the offer as submitted. Reading the offers sooner could return an
  // empty list, and `offer.id` below would throw.
  await expect(sheet).toBeHidden()

  // The seller accepts; their offers page belongs to the shop screens.
  const [offer] = await seller.get<{ id: number }[]>(
    `/api/goods/getGoodsDiscById?goodsId=${goodsId}`,
  )
  await seller.post('/api/goods/actGoodsDiss', { id: offer.id, status: 1, belongContent: '成交' })

  await shown(page).getByRole('button', { name: '购买', exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/order\/create/)
  // The goods page slides away underneath while the confirmation comes in.
  const confirm = page.locator('.confirm')
  await expect(confirm.getByText('东四十条1号')).toBeVisible()
  await expect(confirm.getByText('议价金额')).toBeVisible()
  await expect(confirm.getByText('￥260.00', { exact: true })).toBeVisible()
  // The agreed 260 replaces the listed 300, and freight is added on top: 260 + 15 = 275. The same
  // total has to come back on the payment screen and on the order card.
  await expect(confirm.getByText('￥275.00')).toBeVisible()
  await confirm.getByRole('switch', { name: '同意用户协议' }).tap()
  await confirm.getByRole('button', { name: '提交订单' }).tap()

  await expect(page).toHaveURL(/\/pages\/order\/payment/)
  await expect(page.locator('.payment').getByText('￥275.00')).toBeVisible()
  await shown(page).getByRole('button', { name: '立即支付' }).tap()
  // Payment goes through the sandbox step, so the success status can be expected only after this
  // returns.
  await confirmSandboxPayment(page)
  await expect(shown(page).getByRole('status')).toContainText('支付成功')
  await shown(page).getByRole('button', { name: '我的订单' }).tap()

  await expect(page).toHaveURL(/\/pages\/order\/index/)
  const list = shown(page)
  await list.getByRole('tab', { name: '待发货' }).tap()
  // Locators are looked up anew on each use, so this one `card` follows the order from tab to tab
  // as its state changes.
  const card = list.locator('.order-card').filter({ hasText: title })
  await expect(card).toContainText('待发货')
  await expect(card).toContainText('实付 ￥275.00')

  // The seller ships it from the "订单" tab of their shop.
  const shop = await memberPage(browser, baseURL!, members.seller)
  await shop.page.goto('/')
  await tapTab(shop.page, '我的')
  await shown(shop.page)
    .getByRole('button', { name: /查看我的店铺/ })
    .tap()
  await expect(shop.page).toHaveURL(/\/pages\/merchant\/self/)
  await shown(shop.page).getByRole('tab', { name: '订单' }).tap()
  const sold = shown(shop.page)
  await sold.getByRole('tab', { name: '待发货' }).tap()
  const soldCard = sold.locator('.order-card').filter({ hasText: title })
  await expect(soldCard).toContainText('收藏商品')
  await shipWith(shop.page, soldCard, '顺丰', 'SF1402837465021')
  // The seller's tabs group orders differently from the buyer's: once shipped, the order sits
  // under 已完成 here although its card still says 待收货.
  await sold.getByRole('tab', { name: '已完成' }).tap()
  await expect(soldCard).toContainText('待收货')
  await shop.page.screenshot({
    path: path.join(repoRoot, 'e2e/artifacts/orders-seller-shipped.png'),
  })
  await shop.context.close()

  // The buyer's page has been idle since before the shipment; changing tab is what shows the order
  // in its new state.
  await list.getByRole('tab', { name: '待收货' }).tap()
  await expect(card).toContainText('待收货')
  await card.getByRole('button', { name: '确认收货' }).tap()
  // The money goes to the seller: asked once first.
  const ask = page.getByRole('dialog').filter({ hasText: '确认收货后货款将支付给卖家，确定吗？' })
  // The card and the dialog both have a button named 确认收货, so the tap is scoped to the dialog.
  await ask.getByRole('button', { name: '确认收货' }).tap()
  await expect(page.getByText('已确认收货')).toBeVisible()
  await list.getByRole('tab', { name: '待评价' }).tap()
  await expect(card).toContainText('待评价')
  await expect(card.getByRole('button', { name: '评价' })).toBeVisible()
})

test('back from "我的订单" after paying leads to the goods, not to the paid confirmation', async ({
  page,
}) => {
  const seller = apiAs(page.request, (await signInByApi(page.request, members.seller)).token)
  const title = unique('返回旅程 寿屋 1/100 机甲')
  await publishGoods(seller, { title, price: '120.00', shipping: '0.00' })
  const phone = freshPhone()
  const buyer = await startSignedIn(page, phone)
  await addDefaultAddress(apiAs(page.request, buyer.token), phone)
  await page.goto('/')

  await page.goto('/')
  await openFromFeed(page, title)
  await shown(page).getByRole('button', { name: '购买', exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/order\/create/)
  const confirm = page.locator('.confirm')
  await confirm.getByRole('switch', { name: '同意用户协议' }).tap()
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await expect(page).toHaveURL(/\/pages\/order\/payment/)
  await shown(page).getByRole('button', { name: '立即支付' }).tap()
  await confirmSandboxPayment(page)
  await expect(shown(page).getByRole('status')).toContainText('支付成功')
  await shown(page).getByRole('button', { name: '我的订单' }).tap()
  await expect(page).toHaveURL(/\/pages\/order\/index/)

  // A single step back must skip both the payment and the confirmation screens, which were passed
  // on the way here.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/goods\/index/)
  await expect(shown(page).getByRole('heading', { name: title })).toBeVisible()
  // Count zero is stricter than hidden: neither screen may remain in the document underneath the
  // goods page.
  await expect(page.locator('.confirm')).toHaveCount(0)
  await expect(page.locator('.payment')).toHaveCount(0)
})

test('the confirmation asks for an address first, then for the agreement; nothing is created', async ({
  page,
}) => {
  const seller = apiAs(page.request, (await signInByApi(page.request, members.seller)).token)
  const title = unique('确认旅程 寿屋 1/72 女武神')
  await publishGoods(seller, { title, price: '128.00', shipping: '0' })
  const phone = freshPhone()
  const buyer = await startSignedIn(page, phone)
  const asBuyer = apiAs(page.request, buyer.token)

  await page.goto('/')
  await openFromFeed(page, title)
  await shown(page).getByRole('button', { name: '购买', exact: true }).tap()
  const confirm = page.locator('.confirm')
  await expect(confirm.getByText('请先设置地址')).toBeVisible()
  // A freight of '0' is shown as 包邮 instead of an amount.
  await expect(confirm.getByText('包邮')).toBeVisible()
  // Both missing: only the address is asked for.
  await confirm.getByRole('switch', { name: '同意用户协议' }).tap()
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await expect(toast(page, '请先设置地址')).toBeVisible()

  await addDefaultAddress(asBuyer, phone)
  // Leaving and buying again opens the confirmation anew, and the address added through the API in
  // between now appears on it.
  await page.goBack()
  await shown(page).getByRole('button', { name: '购买', exact: true }).tap()
  await expect(confirm.getByText('东四十条1号')).toBeVisible()
  // The agreement switch is left alone this time, so with an address in place the agreement is
  // what stops the submission.
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await expect(toast(page, '请先同意协议')).toBeVisible()

  const orders = await asBuyer.post<{ total: number }>('/api/order/orderList', {
    status: -1,
    size: 20,
    current: 1,
  })
  // The buyer's phone is new, so a total of zero shows that neither refused submission left an
  // order behind.
  expect(orders.total).toBe(0)
})

test('a new member tops up ￥100, pays an auction deposit and bids', async ({ page }) => {
  const seller = apiAs(page.request, (await signInByApi(page.request, members.seller)).token)
  const title = unique('充值旅程 田宫 1/35 豹式坦克')
  // The deposit (`guarantee`) and closing time belong to an auction. Closing two hours ahead keeps
  // bidding open for the whole test.
  await publishGoods(seller, {
    title,
    price: '50.00',
    shipping: '10.00',
    sale: '1',
    guarantee: '30',
    sellTime: shanghaiTime(Date.now() + 2 * HOUR),
  })
  await startSignedIn(page, freshPhone())

  await openMineTab(page)
  await shown(page).getByText('QPX', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/mine\/account/)
  await shown(page).getByRole('button', { name: '充值' }).tap()
  const sheet = page.getByRole('dialog').filter({ hasText: '其他金额' })
  await sheet.getByRole('radio', { name: '￥100', exact: true }).tap()
  await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/orders-top-up-sheet.png') })
  await sheet.getByRole('button', { name: '立即充值' }).tap()
  await confirmSandboxPayment(page)
  await expect(page.getByText('充值成功')).toBeVisible()
  // The account started at zero, so the balance equals the ￥100 just paid in.
  await expect(shown(page).getByRole('strong')).toHaveText('100.00')
  const movement = shown(page).getByRole('listitem').filter({ hasText: 'QPX账户充值' })
  await expect(movement).toContainText('普通充值')

  await page.goto('/')
  await openFromFeed(page, title)
  await shown(page).getByRole('button', { name: '竞价', exact: true }).tap()
  const bid = shown(page).getByRole('dialog').filter({ hasText: '出价上限金额' })
  // 60 is the most the member will pay, not the bid itself. As the first bidder they leave the
  // price at its start, which is why the message below says ￥50.00 and not ￥60.00.
  await bid.getByPlaceholder('请输入价格').fill('60')
  // This first attempt places no bid: it brings up the question about the deposit. The bid sheet
  // stays open behind it, and the same button is tapped again once the deposit is paid.
  await bid.getByRole('button', { name: '提交出价' }).tap()
  const ask = page.getByRole('dialog').filter({ hasText: '确认支付担保金?' })
  await ask.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('保证金支付成功')).toBeVisible()
  await bid.getByRole('button', { name: '提交出价' }).tap()
  await expect(page.getByText('出价成功，当前价￥50.00')).toBeVisible()
  await expect(bid).toBeHidden()
})

test('an ended auction gives its winner an order payable from "我的订单"; the losers get their deposits back', async ({
  page,
}) => {
  const seller = apiAs(page.request, (await signInByApi(page.request, members.seller)).token)
  const title = unique('结拍旅程 长谷川 1/48 零战')
  const goodsId = await publishGoods(seller, {
    title,
    price: '50.00',
    shipping: '10.00',
    sale: '1',
    guarantee: '20',
    sellTime: shanghaiTime(Date.now() + 2 * HOUR),
  })
  const loser = apiAs(page.request, (await signInByApi(page.request, freshPhone())).token)
  const winnerPhone = freshPhone()
  const winner = apiAs(page.request, (await signInByApi(page.request, winnerPhone)).token)
  // The order goes to the winner's default address, which paying needs.
  await addDefaultAddress(winner, winnerPhone)
  // For each bidder the order matters: money in, deposit out of it, then the bid. The lower
  // maximum goes first, so the second bidder overtakes it.
  for (const [who, max] of [
    [loser, '80'],
    [winner, '120'],
  ] as const) {
    await topUpByApi(page.request, who, 100)
    await who.post(`/api/financial/actPayGuarantee?goodsId=${goodsId}`, {})
    await who.post('/api/home/actBiddingGoods', { goodsId, price: max, content: '' })
  }
  // 100 topped up less the 20 deposit leaves 80.
  expect(await balanceOf(loser)).toBe('80.00')
  // Closes the auction on demand, as its set time is two hours away. The refund is read straight
  // afterwards without polling, so settlement has to be complete when this call returns.
  await endAuction(page.request, goodsId)
  expect(await balanceOf(loser)).toBe('100.00')

  // From here the winner also uses the screen; the token obtained earlier keeps serving the
  // balance check at the end.
  await startSignedIn(page, winnerPhone)
  await openMineTab(page)
  await shown(page)
    .getByRole('button', { name: /我购得的商品/ })
    .tap()
  await expect(page).toHaveURL(/\/pages\/order\/index/)
  // Final price: the second maximum plus one increment (1 below 100), and the freight.
  const card = shown(page).locator('.order-card').filter({ hasText: title })
  await expect(card).toContainText('待付款')
  // 80 + 1 + 10 = 91. The winner's own maximum of 120 does not enter into it.
  await expect(card).toContainText('实付 ￥91.00')
  await card.getByRole('button', { name: '去付款' }).tap()
  await expect(page).toHaveURL(/\/pages\/order\/payment/)
  await shown(page).getByRole('button', { name: '立即支付' }).tap()
  await confirmSandboxPayment(page)
  await expect(shown(page).getByRole('status')).toContainText('支付成功')
  // Paying releases the winner's deposit.
  expect(await balanceOf(winner)).toBe('100.00')
  await expect(page.getByRole('dialog').filter({ hasText: '支付金额' })).toBeHidden()
  await expect(page.getByRole('dialog').filter({ hasText: '支付中' })).toBeHidden()
})
