import path from 'node:path'
import { expect, test } from '../support/fixtures.js'
import { repoRoot } from '../support/global-setup.js'
import { openFromFeed, shown } from '../support/screen.js'
import { members } from '../support/members.js'
import { memberPage } from '../support/chat.js'
import { startServer } from '../support/server.js'
import { publishAs } from '../support/orders.js'

test('a refused message is marked failed with the service’s reason and can be deleted; a short one goes through', async ({
  browser,
}) => {
  // A server of its own with a short text limit, so the service refuses a long message.
  const server = await startServer({ CHAT_TEXT_MAX: '20' })
  try {
    const { page, context } = await memberPage(browser, server.url, members.buyer)
    const title = await publishAs(page.request, members.seller, '田宫 1/35 谢尔曼坦克 已涂装 旧化')
    // The home tab was drawn before: opened again, it shows the goods.
    await page.goto('/')
    await openFromFeed(page, title)
    await shown(page).getByRole('button', { name: '联系卖家' }).tap()
    await expect(shown(page).locator('.message').first()).toBeVisible()

    const field = shown(page).getByLabel('输入消息')
    const sendButton = shown(page).getByRole('button', { name: '发送', exact: true })
    const long = '这一条消息写得太长了，长过了服务允许的二十个字，所以会被拒绝'
    await field.fill(long)
    await sendButton.tap()
    const refused = shown(page).locator('.message--right').filter({ hasText: long })
    await expect(refused.getByRole('button', { name: '消息未送达' })).toBeVisible()
    await expect(refused).toContainText('20个字')
    await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/chat-refused.png') })

    await field.fill('短的这条能到')
    await sendButton.tap()
    const taken = shown(page).locator('.message--right').filter({ hasText: '短的这条能到' })
    // Sent once the service echoed it: neither pending nor failed.
    await expect(taken.getByRole('status', { name: '发送中' })).toHaveCount(0)
    await expect(taken.getByRole('button', { name: '消息未送达' })).toHaveCount(0)

    await refused.getByRole('button', { name: '消息未送达' }).tap()
    await page.getByRole('button', { name: '删除', exact: true }).tap()
    await expect(refused).toHaveCount(0)

    // Only the taken one is stored: the seller's history ends with it.
    const seller = await memberPage(browser, server.url, members.seller)
    await seller.page.getByRole('tab', { name: '消息' }).tap()
    await expect(
      shown(seller.page).getByRole('link').filter({ hasText: '短的这条能到' }),
    ).toBeVisible()
    await seller.context.close()
    await context.close()
  } finally {
    await server.stop()
  }
})
