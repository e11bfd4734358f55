/*
 * Checks that news about a member's bids and offers reaches an open page by itself and leads on to
 * the right next step. In both tests the `page` fixture belongs to the member being told, while
 * the other side acts through API calls from a second browser context. The badge on the messages
 * tab is watched first, then the notice is opened and followed to the goods. The amounts are
 * fixed, so the prices on the cards can be worked out from the bids.
 */
import type { BargainOffer } from '@velmora/wire'
import { expect, test } from '../support/fixtures.js'
import { apiAs, unique } from '../support/account.js'
import { members, signInByApi, startSignedIn } from '../support/members.js'
import { memberPage } from '../support/chat.js'
import { publishGoods, shanghaiTime } from '../support/orders.js'
import { arrived, shown, tapTab } from '../support/screen.js'

/** The messages tab of the shown page's bar, with its badge in its name. */
const messagesTab = (page: import('@playwright/test').Page) =>
  shown(page).getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: /^消息/ })

test('outbid: the badge rises live, 竞拍助手 shows the goods as outbid with the maximum, and 重新出价 opens the bidding sheet', async ({
  page,
  browser,
  baseURL,
}) => {
  const seller = apiAs(page.request, (await signInByApi(page.request, members.seller)).token)
  const title = unique('寿屋 1/7 初音 竞拍')
  // The sale ends three hours from now, which leaves time for the bids and keeps the remaining
  // hours to one digit for the later check.
  const goodsId = await publishGoods(seller, {
    title,
    price: '50',
    shipping: '10',
    sale: '1',
    sellTime: shanghaiTime(Date.now() + 3 * 3600_000),
  })

  // Buyer A in this browser, on the home tab.
  const a = await startSignedIn(page, members.buyer)
  await page.goto('/')
  // The exact text means no count is shown yet, so a number appearing later must come from the new
  // notice.
  await expect(messagesTab(page)).toHaveText('消息')
  await apiAs(page.request, a.token).post('/api/home/actBiddingGoods', {
    goodsId,
    price: '80',
    content: '收藏多年，诚心要',
  })

  // Buyer B in a browser of their own goes higher.
  const b = await memberPage(browser, baseURL!, members.secondBuyer)
  const bToken = (await signInByApi(b.page.request, members.secondBuyer)).token
  // B's 120 beats A's 80, but the price rises only to 81.00, just above A's maximum, which is what
  // A's card must show.
  await apiAs(b.page.request, bToken).post('/api/home/actBiddingGoods', {
    goodsId,
    price: '120',
    content: '',
  })

  // Live: A's tab counts one more without a reload.
  await expect(messagesTab(page)).toContainText(/消息\s*\d+/)
  await tapTab(page, '消息')
  // The pattern asks for a count that does not begin with zero, so an empty counter would not
  // pass.
  await expect(shown(page).getByText(/站内信 （[1-9]\d*）/)).toBeVisible()
  await shown(page)
    .getByRole('link', { name: /站内信/ })
    .tap()
  const channel = shown(page).getByRole('link').filter({ hasText: '竞拍助手' })
  await expect(channel).toContainText('您的出价已被超过')
  await channel.tap()
  await expect(page).toHaveURL(/\/pages\/chat\/message/)
  const card = shown(page).locator('.auction-card').filter({ hasText: title })
  await expect(card).toContainText('已被超过')
  // A's own figure is the maximum A gave, 80.00, and is checked separately from the current price.
  await expect(card.locator('.auction-card__figure').filter({ hasText: '您的报价' })).toContainText(
    '￥80.00',
  )
  await expect(card.locator('.auction-card__figure').filter({ hasText: '目前出价' })).toContainText(
    '￥81.00',
  )
  await card.getByRole('button', { name: '重新出价' }).tap()
  await expect(page).toHaveURL(/\/pages\/goods\/index/)
  const sheet = shown(page).getByRole('dialog').filter({ hasText: '出价上限金额' })
  await expect(sheet).toBeVisible()
  // 150 is above B's maximum of 120, so A takes the lead again. The resulting price is matched
  // only by its form.
  await sheet.getByPlaceholder('请输入价格').fill('150')
  await sheet.getByRole('button', { name: '提交出价' }).tap()
  await expect(page.getByText(/出价成功，当前价￥\d+\.00/)).toBeVisible()

  // Back on 竞拍助手, A leads; B's next bid turns the row while it is open.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/chat\/message/)
  // Located anew after returning to the channel; being a locator, it also follows the row when its
  // state changes below.
  const row = shown(page).locator('.auction-card').filter({ hasText: title })
  await expect(row.locator('.auction-card__state')).toHaveText('领先')
  // A little under three hours remain, so a text such as 2h58min fits the single hour digit.
  await expect(row.locator('.auction-card__figure').filter({ hasText: '剩余时间' })).toContainText(
    /^剩余时间\s*\dh\d+min$/,
  )
  // The page is neither reloaded nor left after this bid, so the change to 已被超过 has to arrive
  // live.
  await apiAs(b.page.request, bToken).post('/api/home/actBiddingGoods', {
    goodsId,
    price: '200',
    content: '',
  })
  await expect(row.locator('.auction-card__state')).toHaveText('已被超过')
  // B's 200 passes A's 150 and the price settles at 155.00, not at B's maximum; A's own figure
  // stays at 150.00.
  await expect(row.locator('.auction-card__figure').filter({ hasText: '目前出价' })).toContainText(
    '￥155.00',
  )
  await expect(row.locator('.auction-card__figure').filter({ hasText: '您的报价' })).toContainText(
    '￥150.00',
  )
  await b.context.close()
})

test('an accepted offer: the buyer is told live, and the notice opens the goods whose 购买 takes the accepted price', async ({
  page,
  browser,
  baseURL,
}) => {
  const title = unique('万代 PG 1/60 元祖高达')
  const buyer = await startSignedIn(page, members.buyer)
  await page.goto('/')

  // The seller, in a browser of their own, publishes and answers the offer.
  const s = await memberPage(browser, baseURL!, members.seller)
  // The seller signs in through the second context's own request object, which keeps this session
  // apart from the buyer's.
  const seller = apiAs(s.page.request, (await signInByApi(s.page.request, members.seller)).token)
  const goodsId = await publishGoods(seller, { title, price: '980', shipping: '20' })
  await apiAs(page.request, buyer.token).post('/api/home/actDisGoods', {
    goodsId,
    price: '900',
    content: '900可以吗，今天就拍',
  })
  // The goods were just published under a new id and have received one offer, so the first entry
  // is the buyer's 900.
  const [offer] = await seller.get<BargainOffer[]>(`/api/goods/getGoodsDiscById?goodsId=${goodsId}`)
  // The offer is sent back whole, with only its status and reply replaced. The status '1' is what
  // the buyer's notice then reports as accepted.
  await seller.post('/api/goods/actGoodsDiss', { ...offer, status: '1', belongContent: '成交' })

  await expect(messagesTab(page)).toContainText(/消息\s*\d+/)
  await tapTab(page, '消息')
  await shown(page)
    .getByRole('link', { name: /站内信/ })
    .tap()
  await shown(page).getByRole('link').filter({ hasText: 'Velmora客服' }).tap()
  await expect(page).toHaveURL(/\/pages\/chat\/message/)
  // Filtering by the unique title picks this notice out from older ones in the same channel.
  const notice = shown(page).locator('.channel__notice').filter({ hasText: title })
  await expect(notice).toContainText(title)
  await expect(notice).toContainText('￥900.00')
  await expect(notice).toContainText('卖家已同意您的议价')
  await notice.tap()
  await expect(shown(page).getByRole('heading', { name: title })).toBeVisible()
  await shown(page).getByRole('button', { name: '购买', exact: true }).tap()
  await arrived(page, /\/pages\/order\/create/)
  await expect(shown(page)).toContainText('￥900.00')
  // The accepted 900 plus 20 shipping gives 920. Had the listed price of 980 been used, the total
  // would be 1000.
  await expect(shown(page)).toContainText('实付款 ￥920.00')
  await s.context.close()
})
