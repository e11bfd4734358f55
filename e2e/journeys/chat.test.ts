import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.js'
import { repoRoot } from '../support/global-setup.js'
import { openFromFeed, shown } from '../support/screen.js'
import { members, signInByApi, startSignedIn } from '../support/members.js'
import { memberPage, send } from '../support/chat.js'
import { startServer } from '../support/server.js'
import { publishAs } from '../support/orders.js'

const BUYER_NAME = '模玩小白'
const PICTURE = path.join(repoRoot, 'app/public/static/images/tran1.png')

/** Goods of the workshop's own, published on the server `page` talks to. */
const sellersGoods = (page: Page) =>
  publishAs(page.request, members.seller, '田宫 1/35 谢尔曼坦克 已涂装 旧化')

/** From the home tab, the seller's goods and "联系卖家": the conversation with its history. */
async function openChatFromGoods(page: Page, title: string): Promise<void> {
  await openFromFeed(page, title)
  await shown(page).getByRole('button', { name: '联系卖家' }).tap()
  await expect(page).toHaveURL(/\/pages\/chat\/dialog/)
  // The stored history is drawn before anything is sent.
  await expect(shown(page).locator('.message').first()).toBeVisible()
}

const chatRow = (page: Page, name: string) =>
  shown(page).getByRole('link').filter({ hasText: name })

test('two members chat live: text and picture, the seller’s list, the answer arriving', async ({
  page,
  browser,
  baseURL,
}) => {
  const stamp = Date.now().toString(36)
  const question = `谢尔曼还在吗？${stamp}`
  const answer = `在的，今天可以发货 ${stamp}`

  const title = await sellersGoods(page)
  await startSignedIn(page, members.buyer)
  await page.goto('/')
  await openChatFromGoods(page, title)
  await send(page, question)

  await shown(page).getByRole('button', { name: '更多' }).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '照片' }).tap()
  await (await chooser).setFiles(PICTURE)
  const picture = shown(page).locator('.message--right').last().getByRole('img', { name: '图片' })
  await expect(picture).toHaveAttribute('src', /\/uploads\//)
  await page.keyboard.press('Escape')

  const seller = await memberPage(browser, baseURL!, members.seller)
  await shown(seller.page).getByRole('tab', { name: '消息' }).tap()
  const row = chatRow(seller.page, BUYER_NAME)
  await expect(row).toContainText('[图片]')
  await expect(row.locator('.chat-list__badge')).toBeVisible()
  await row.tap()
  await expect(shown(seller.page).locator('.message--left').getByText(question)).toBeVisible()
  await expect(shown(seller.page).locator('.message--left').last().getByRole('img')).toBeVisible()
  await send(seller.page, answer)

  // Live, without a reload.
  await expect(shown(page).locator('.message--left').last()).toContainText(answer)

  await seller.page.goBack()
  await expect(chatRow(seller.page, BUYER_NAME)).toContainText(answer)
  await expect(chatRow(seller.page, BUYER_NAME).locator('.chat-list__badge')).toHaveCount(0)
  await seller.page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/chat-seller-list.png') })
  await seller.context.close()
})

test('a dropped socket reconnects and the next message goes through; a stopped server ends in the give-up modal', async ({
  browser,
}) => {
  // A server of its own: this journey stops it.
  const server = await startServer()
  try {
    const buyer = await memberPage(browser, server.url, members.buyer)
    const page = buyer.page
    const title = await sellersGoods(page)
    // The home tab was drawn before: opened again, it shows the goods.
    await page.goto('/')
    await openChatFromGoods(page, title)

    const dropped = await page.request.post(`${server.url}/api/dev/dropSockets`, {
      data: { phone: members.buyer },
    })
    expect((await dropped.json()).code).toBe(200)
    await send(page, '断线后这条也要送到')
    // Stored by the service: the seller's list ends with it. The screen shows a message as
    // soon as the socket takes it, so the store may commit a moment later.
    const seller = await signInByApi(page.request, members.seller)
    await expect
      .poll(async () => {
        const list = await page.request.get(`${server.url}/api/chat/getMyChatList`, {
          headers: { Authorization: seller.token },
        })
        return JSON.stringify(await list.json())
      })
      .toContain('断线后这条也要送到')

    await server.stop()
    const modal = page.getByRole('dialog').filter({ hasText: '服务器开小差啦~请返回聊天列表重试' })
    await expect(modal).toContainText('温馨提示')
    await modal.getByRole('button', { name: '我知道了' }).tap()
    await expect(page).toHaveURL(/\/pages\/goods\/index/)
    await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/chat-give-up.png') })
    await buyer.context.close()
  } finally {
    await server.stop()
  }
})
