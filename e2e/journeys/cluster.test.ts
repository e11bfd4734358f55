/*
 * Checks that two app instances act as one: a chat crosses between them in both directions, and a
 * bid made on one is read on the other. A worker-scoped fixture starts the cluster, and the
 * overridden `baseURL` ties the default page to the first address, while the seller's page is
 * opened by hand on the second. The tests share the cluster and its stored data, so messages carry
 * a time stamp, and the auction is published afresh before the bid.
 */
import type { Page } from '@playwright/test'
import { expect, test as base } from '../support/fixtures.js'
import { clusterMissing, startCluster, type Cluster } from '../support/cluster.js'
import { memberPage, send } from '../support/chat.js'
import { members, startSignedIn } from '../support/members.js'
import { openFromFeed, shown } from '../support/screen.js'
import { depositAuction, publishAs } from '../support/orders.js'

// Two instances on one PostgreSQL and one Redis: the buyer's browser talks to the first
// (the default `page`), the seller's to the second.
const test = base.extend<object, { cluster: Cluster }>({
  cluster: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const cluster = await startCluster()
      try {
        // Control stays here until the worker has finished with the fixture; the `finally` then
        // stops the cluster even after a failure.
        await use(cluster)
      } finally {
        await cluster.stop()
      }
    },
    { scope: 'worker' },
  ],
  // Relative addresses in `page.goto` and `page.request` resolve against this, so publishing and
  // the buyer's browsing both go to the first instance.
  baseURL: async ({ cluster }, use) => {
    await use(cluster.urls[0])
  },
})

/**
 * `undefined` means nothing is missing and the tests run; otherwise the value goes into the skip
 * reason.
 */
const missing = clusterMissing()
test.skip(missing !== undefined, `the cluster journeys need ${missing}`)
// One cluster on fixed ports for the file: its tests take turns in one worker.
test.describe.configure({ mode: 'default' })

const BUYER_NAME = '模玩小白'

/**
 * The left side holds what the other party sent. The locator is looked up again on each retry, so
 * `last()` moves on to a new message as it arrives.
 */
const received = (page: Page) => shown(page).locator('.message--left').last()

test('buyer on one instance and seller on the other chat live both ways', async ({
  page,
  browser,
  cluster,
}) => {
  // Milliseconds in base 36 keep this run's messages apart from older ones in the same
  // conversation.
  const stamp = Date.now().toString(36)
  const goods = await publishAs(page.request, members.seller, '田宫 1/35 谢尔曼坦克 已涂装 旧化')
  await startSignedIn(page, members.buyer)
  await page.goto('/')
  await openFromFeed(page, goods)
  await shown(page).getByRole('button', { name: '联系卖家' }).tap()
  await expect(page).toHaveURL(/\/pages\/chat\/dialog/)
  await send(page, `还在吗？${stamp}`)

  const seller = await memberPage(browser, cluster.urls[1], members.seller)
  try {
    await shown(seller.page).getByRole('tab', { name: '消息' }).tap()
    await shown(seller.page).getByRole('link').filter({ hasText: BUYER_NAME }).tap()
    await expect(received(seller.page)).toContainText(`还在吗？${stamp}`)

    // Both dialogs are open now: each message arrives through the other instance.
    await send(seller.page, `在的 ${stamp}`)
    await expect(received(page)).toContainText(`在的 ${stamp}`)
    await send(page, `那我拍下了 ${stamp}`)
    await expect(received(seller.page)).toContainText(`那我拍下了 ${stamp}`)
  } finally {
    // The context was opened by hand, so it must be closed here, also when an expectation fails.
    await seller.context.close()
  }
})

test('a bid placed through the second instance shows on the goods page the first serves', async ({
  page,
  browser,
  cluster,
}) => {
  // Sold by the second buyer, so the seller may bid on it.
  const auction = await publishAs(
    page.request,
    members.secondBuyer,
    '长谷川 1/48 零式战斗机 已涂装',
    depositAuction(),
  )
  await startSignedIn(page, members.buyer)
  await page.goto('/')
  await openFromFeed(page, auction)
  // With no bid count before the bid, the count found at the end can only come from the seller's
  // bid.
  await expect(shown(page).getByText(/次竞价/)).toHaveCount(0)

  const seller = await memberPage(browser, cluster.urls[1], members.seller)
  try {
    await openFromFeed(seller.page, auction)
    await shown(seller.page).getByRole('button', { name: '竞价', exact: true }).tap()
    const sheet = shown(seller.page).getByRole('dialog').filter({ hasText: '出价上限金额' })
    await sheet.getByPlaceholder('请输入价格').fill('200')
    await sheet.getByRole('button', { name: '提交出价' }).tap()
    const ask = seller.page.getByRole('dialog').filter({ hasText: '确认支付担保金?' })
    await ask.getByRole('button', { name: '确定' }).tap()
    await expect(seller.page.getByText('保证金支付成功')).toBeVisible()
    // The first submission only led to the deposit question. Once it is paid, the sheet still
    // holds 200 and has to be submitted again.
    await sheet.getByRole('button', { name: '提交出价' }).tap()
    // The 200 is a ceiling, not the price: the sole bidder leads at 150.00, the same figure the
    // bid record must show later.
    await expect(seller.page.getByText('出价成功，当前价￥150.00')).toBeVisible()
  } finally {
    await seller.context.close()
  }

  // Opened again on the first instance: the bid and its record are there.
  await page.goBack()
  await openFromFeed(page, auction)
  await expect(shown(page).getByText('1次竞价')).toBeVisible()
  await shown(page)
    .getByRole('button', { name: /竞价记录/ })
    .tap()
  const history = shown(page).getByRole('dialog').filter({ hasText: '竞价记录（1）' })
  await expect(history).toContainText('共 1 人参与出价')
  await expect(history.getByRole('listitem')).toHaveCount(1)
  await expect(history.getByRole('listitem')).toContainText('￥150.00')
})
