/*
 * Three journeys reach the login screen by different routes: a button in the follow panel, the
 * mine tab, and contacting a seller. They share one helper that completes the sign-in, and each
 * then checks where the member lands. Fresh phone numbers give each sign-in a new account, which
 * the empty-state checks rely on.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.js'
import { openFromFeed, shown } from '../support/screen.js'
import { apiAs, freshPhone, unique } from '../support/account.js'
import { members, signInByApi } from '../support/members.js'
import { publishGoods } from '../support/orders.js'

/** Signs in on the login screen through the development SMS outbox. */
async function signInOnScreen(page: Page, phone: string): Promise<void> {
  // The locator is lazy, so it may be created before the login screen has arrived; the URL check
  // below does the waiting, and callers can call this right after their tap.
  const login = shown(page)
  await expect(page).toHaveURL(/\/pages\/login\/index/)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('button', { name: '获取验证码' }).tap()
  // The countdown shows that the request for a code was taken up, so the outbox is read only after
  // it.
  await expect(login.getByRole('button', { name: /s后重发$/ })).toBeVisible()

  const answer = await page.request.get(`/api/dev/sms/latest?phone=${phone}`)
  const { data } = (await answer.json()) as { data: { code: string } }
  await login.getByPlaceholder('请输入验证码').fill(data.code)
  await login.getByText('同意', { exact: true }).tap()
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  // The helper stops at the notice and does not check the destination, which differs between
  // callers.
  await expect(page.getByText('登录成功')).toBeVisible()
}

test('a new number signs in from the home follow panel and lands back on home', async ({
  page,
}) => {
  await page.goto('/')
  const home = shown(page)
  await home.getByRole('tab', { name: '关注' }).tap()
  await expect(home.getByText('请先登录')).toBeVisible()
  await home.getByRole('button', { name: '去登录' }).tap()

  await signInOnScreen(page, freshPhone())

  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  // The empty list is a safe expectation only because the number is new and follows nobody.
  await expect(shown(page).getByText('暂无关注')).toBeVisible()
})

test('the mine tab sends a signed-out member to sign in and shows the account after it', async ({
  page,
}) => {
  await page.goto('/')
  await shown(page).getByRole('tab', { name: '我的' }).tap()
  await expect(shown(page).getByText('很高兴认识大家')).toBeVisible()

  // the member load answers 401 and the login screen opens by itself
  await signInOnScreen(page, freshPhone())

  await expect(page).toHaveURL(/\/pages\/mine\/index$/)
  const mine = shown(page)
  await expect(mine.getByText(/^orbek账号：\S+/)).toBeVisible()
  await expect(mine.getByText('免费开通店铺')).toBeVisible()
})

test('signed out, "联系卖家" opens the login once, its close returns to the goods, and signing in opens the conversation', async ({
  page,
}) => {
  // Goods of its own: journeys before it in the worker push the seeded ones down the feed.
  const seller = apiAs(page.request, (await signInByApi(page.request, members.seller)).token)
  const title = unique('登录旅程 田宫 1/35 谢尔曼坦克')
  // The goods are published through the API as the seller, while the page itself stays signed out.
  await publishGoods(seller, { title, price: '88.00', shipping: '0.00' })
  await page.goto('/')
  await openFromFeed(page, title)
  const chat = () => shown(page).getByRole('button', { name: '联系卖家' })

  await chat().tap()
  await expect(page).toHaveURL(/\/pages\/login\/index/)
  await shown(page).getByRole('button', { name: '关闭' }).tap()
  // back on the goods, and no conversation or second login behind it
  await expect(page).toHaveURL(/\/pages\/goods\/index\?eventName=\d+$/)
  await expect(shown(page).getByRole('heading', { name: title })).toBeVisible()
  // The two pages are home and the goods; hidden pages count too, so anything left on the stack
  // would raise the number.
  await expect(page.locator('.vm-page')).toHaveCount(2)

  await chat().tap()
  await signInOnScreen(page, freshPhone())
  // This time the sign-in carries on to the conversation that was asked for, without another tap
  // on the goods.
  await expect(page).toHaveURL(/\/pages\/chat\/dialog/)
  await expect(shown(page).getByRole('textbox', { name: '输入消息' })).toBeVisible()
  // Checked after the input is visible, so the conversation has had its chance to load.
  await expect(page.getByText('服务器开小差啦~请返回聊天列表重试')).toHaveCount(0)

  await page.goBack()
  // A single step back reaches the goods, which shows that the login screen left no entry between
  // them and the conversation.
  await expect(page).toHaveURL(/\/pages\/goods\/index\?eventName=\d+$/)
  await expect(page.getByRole('dialog')).toHaveCount(0)
})
