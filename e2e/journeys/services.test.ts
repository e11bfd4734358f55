/*
 * Two journeys drive the workshop's side and the customer's side in separate browser contexts, the
 * fixture `page` being the customer. In the first, a service published through the form is looked
 * up in the workshop and in the service list, then leads to a chat. In the second, both contexts
 * stay open while a bill travels through one conversation, and the order it creates is read back
 * through the API. Run-specific titles tie each side's steps together, so a lookup by text finds
 * this run's service or bill.
 */
import path from 'node:path'
import { expect, test } from '../support/fixtures.js'
import { repoRoot } from '../support/global-setup.js'
import { motionsEnded, openFromFeed, shown } from '../support/screen.js'
import { apiAs } from '../support/account.js'
import { members, signInByApi, startSignedIn } from '../support/members.js'
import { memberPage } from '../support/chat.js'
import { editAmount, publishPicture, uploadInto } from '../support/publishForm.js'
import { publishAs } from '../support/orders.js'

// Seeded: the seller (a merchant) runs 星火涂装工坊; each test opens goods of the workshop's
// own, published by the test.
const WORKSHOP = '星火涂装工坊'
const WORKSHOP_GOODS = '寿屋 1/7 手办 限定版'
const BUYER_NAME = '模玩小白'
/**
 * The order matters: the first journey pairs these with its slot labels by index, so the first
 * picture goes to the first label and so on.
 */
const slotPictures = ['zhengmian.png', 'renlian.png', 'dibu.png', 'tiaoxingma.png'].map(
  publishPicture,
)

test('the merchant publishes a service with four uploads; a customer finds it in the workshop and the list, and contacts the workshop from its detail', async ({
  page,
  browser,
  baseURL,
}) => {
  // The last four base-36 digits of the millisecond clock repeat only after 36^4 = 1,679,616 ms,
  // about 28 minutes, which keeps titles of nearby runs apart.
  const title = `机甲旧化代工${Date.now().toString(36).slice(-4)}`
  const merchant = await memberPage(browser, baseURL!, members.seller)
  const m = merchant.page
  await m.getByRole('button', { name: '发布' }).tap()
  await shown(m).getByText('发布代工服务').tap()
  await expect(m).toHaveURL(/\/pages\/publish\/factory/)

  const publish = shown(m).getByRole('button', { name: '立即发布' })
  const slots = ['实物整体正面', '头脸部细节', '局部细节', '底部细节']
  // Uploads run one after another, each awaited before the next slot is touched.
  for (const [i, slot] of slots.entries()) await uploadInto(m, slot, slotPictures[i])
  await shown(m).getByPlaceholder('填写服务简称~').fill(title)
  await shown(m).getByPlaceholder('清单信息，请输入内容').fill('整机旧化、掉漆与泥渍效果，附实拍')
  // Pictures, name and description are in, but price, shipping and toy source are not, so the
  // button must still refuse.
  await expect(publish).toBeDisabled()
  await editAmount(m, '价格', '请输入价格', '188')
  await editAmount(m, '运费', '请输入运费', '15')
  // The pattern is anchored at the start only, because the button's text also carries the chosen
  // value; the same pattern finds it again after saving.
  await shown(m)
    .getByRole('button', { name: /^玩具来源/ })
    .tap()
  await m.getByRole('radio', { name: '买家自备发货' }).tap()
  await m.getByRole('dialog').getByRole('button', { name: '保存' }).tap()
  await expect(shown(m).getByRole('button', { name: /^玩具来源/ })).toContainText('买家自备发货')
  await publish.tap()
  await expect(m).toHaveURL(/\/pages\/mine\/index$/)
  await merchant.context.close()

  // A customer: the workshop's "喷涂代工" tab, from one of its goods.
  const goods = await publishAs(page.request, members.seller, WORKSHOP_GOODS)
  await startSignedIn(page, members.buyer)
  await page.goto('/')
  await openFromFeed(page, goods)
  await shown(page).locator('.seller__name').tap()
  await expect(page).toHaveURL(/\/pages\/merchant\/factory/)
  await expect(shown(page).getByRole('heading', { name: WORKSHOP })).toBeVisible()
  await shown(page).getByRole('tab', { name: '喷涂代工' }).tap()
  await expect(shown(page).getByRole('link').filter({ hasText: title })).toBeVisible()

  // The service list, then the detail with all four pictures.
  await page.goBack()
  // Two steps lead from the workshop over the goods to home. Switching the workshop's tab added no
  // history entry, otherwise this would stop short of home.
  await page.goBack()
  // `first()` is needed because a tap on a locator that matches several elements fails in
  // Playwright.
  await shown(page).getByText('喷涂代工', { exact: true }).first().tap()
  await expect(page).toHaveURL(/\/pages\/home\/proxywork/)
  // Until the slide ends the home tab is still shown below, with the same goods.
  await expect(shown(page)).toHaveCount(1)
  await shown(page).getByRole('link').filter({ hasText: title }).tap()
  await expect(page).toHaveURL(/\/pages\/merchant\/service/)
  await expect(shown(page).getByRole('heading', { name: title })).toBeVisible()
  const pictures = shown(page).locator('.service__picture')
  // The count comes first because `all()` does not wait: on a page still loading it could return
  // an empty list, and the loop below would check nothing.
  await expect(pictures).toHaveCount(4)
  for (const picture of await pictures.all())
    await expect(picture).toHaveAttribute('src', /\/uploads\//)
  await shown(page).getByRole('button', { name: '立即联系' }).tap()
  await expect(page).toHaveURL(/\/pages\/chat\/dialog/)
  // The workshop's conversation, with what was said before.
  await expect(shown(page).locator('.message').first()).toBeVisible()
  // Left-hand messages come from the other party. In the bill journey the sender finds the card on
  // the right and the customer finds it on the left.
  await expect(shown(page).locator('.message--left').first()).toBeVisible()
  await motionsEnded(page)
})

test('a bill in the conversation: the workshop issues it, the customer sees it live and accepts', async ({
  page,
  browser,
  baseURL,
}) => {
  // One stamp marks both the bill's title and the customer's question.
  const stamp = Date.now().toString(36).slice(-4)
  const title = `高达分色涂装${stamp}`

  // The customer asks first from the workshop's goods, and stays in the conversation.
  const goods = await publishAs(page.request, members.seller, WORKSHOP_GOODS)
  await startSignedIn(page, members.buyer)
  await page.goto('/')
  await openFromFeed(page, goods)
  await shown(page).getByRole('button', { name: '联系卖家' }).tap()
  await expect(page).toHaveURL(/\/pages\/chat\/dialog/)
  await shown(page).getByLabel('输入消息').fill(`可以帮我涂装吗？${stamp}`)
  await shown(page).getByRole('button', { name: '发送' }).tap()
  // Waiting for the sent text here means the question is on screen before the workshop opens its
  // message list and looks for this customer.
  await expect(shown(page).locator('.message--right').last()).toContainText(stamp)

  // Opened beside the customer's page, not instead of it: `page` stays in the conversation so that
  // the card's arrival can be observed there.
  const workshop = await memberPage(browser, baseURL!, members.seller)
  const w = workshop.page
  await shown(w).getByRole('tab', { name: '消息' }).tap()
  await shown(w).getByRole('link').filter({ hasText: BUYER_NAME }).tap()
  await expect(w).toHaveURL(/\/pages\/chat\/dialog/)
  await shown(w).getByRole('button', { name: '更多' }).tap()
  await w.getByRole('button', { name: '报价单' }).tap()
  await expect(w).toHaveURL(/\/pages\/publish\/createbill/)

  await shown(w).getByPlaceholder('填写服务简称~').fill(title)
  await shown(w).getByPlaceholder('清单信息，请输入内容').fill('全身分色喷涂，渗线，消光')
  // Price 320 and shipping 18 add up to the 338.00 expected on the order at the end.
  await editAmount(w, '价格', '请输入价格', '320')
  await editAmount(w, '发货方式', '请输入运费', '18')
  await shown(w)
    .getByRole('button', { name: /^发货时间/ })
    .tap()
  const picker = w.getByRole('dialog').filter({ hasText: '发货时间' })
  // Nothing is picked: both steps accept the picker's starting value, so only the ending of the
  // resulting time is checked.
  await picker.getByRole('button', { name: '下一步' }).tap()
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect(picker).toBeHidden()
  await expect(shown(w).getByRole('button', { name: /^发货时间/ })).toContainText(/:00$/)
  await shown(w).getByRole('button', { name: '确认清单' }).tap()

  // The bill screen is replaced by a fresh conversation that shows the card.
  await expect(w).toHaveURL(/\/pages\/chat\/dialog/)
  await expect(shown(w).locator('.message--right').last()).toContainText(title)
  await motionsEnded(w)
  await w.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/services-workshop-bill.png') })
  // Back from the fresh conversation lands on the one that opened the bill screen.
  await w.goBack()
  await expect(w).toHaveURL(/\/pages\/chat\/dialog/)
  // This counts every page in the document, including those kept beneath the shown one. The URL
  // alone could not tell the older conversation from the fresh one, since both match the same
  // pattern.
  await expect(w.locator('.vm-page')).toHaveCount(3)

  // Live on the customer's side; the card opens the bill with the answer buttons.
  const card = shown(page).locator('.message--left').last()
  await expect(card).toContainText(title)
  await card.getByRole('button').filter({ hasText: title }).tap()
  await expect(page).toHaveURL(/\/pages\/publish\/createbill/)
  await expect(shown(page).getByRole('button', { name: '确认清单' })).toHaveCount(0)
  await expect(shown(page).getByRole('button', { name: /^价格/ })).toContainText('￥320.00')
  await motionsEnded(page)
  await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/services-bill-addressee.png') })
  await shown(page).getByRole('button', { name: '接收' }).tap()
  // The finished work comes back: the address book opens to choose where.
  await expect(page).toHaveURL(/\/pages\/mine\/address/)
  // The journey needs the buyer to have at least one saved address, and it takes the first.
  await shown(page).getByRole('button', { name: '选择' }).first().tap()
  await expect(page).toHaveURL(/\/pages\/publish\/createbill/)
  // The choice returns to the bill, where the notice is shown before the screen moves on to the
  // conversation.
  await expect(page.getByText('已接收报价单，请在订单中付款')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/chat\/dialog/)

  const buyer = await signInByApi(page.request, members.buyer)
  const orders = await apiAs(page.request, buyer.token).post<{
    records: { status: number; amount: string; type: number; orderInfo: unknown }[]
  }>('/api/order/orderList', { current: 1, size: 20, status: 0, role: 'buyer' })
  // `orderInfo` is typed as unknown, so the title is searched in its serialised form instead of in
  // a named field.
  const placed = orders.records.filter((o) => JSON.stringify(o.orderInfo).includes(title))
  // Comparing the whole filtered array proves that accepting created exactly one matching order; a
  // duplicate would fail as surely as none. The amount is 320 + 18 = 338.00.
  expect(placed).toEqual([expect.objectContaining({ status: 0, amount: '338.00', type: 1 })])
  await workshop.context.close()
})
