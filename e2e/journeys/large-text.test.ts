/*
 * Opens the app's screens with enlarged browser text and checks on each that texts can be read
 * whole. Most tests sign in through `openApp`, reach a screen by taps or by `push`, wait for its
 * address and hand it to `expectReadable` with a label for the report. Screens that depend on a
 * record are reached through the page that supplies it, so the order of taps and Backs matters: a
 * Back too few or too many leaves the next locator on the wrong page. The last group runs the two
 * measuring functions on small hand-written pages with known faults.
 */
import type { Page } from '@playwright/test'
import { expect } from '../support/fixtures.js'
import { largeText, test } from '../support/largeText.js'
import { expectReadable, findHiddenAtEnd, findTextFaults } from '../support/readable.js'
import { addressOf, arrived, openFromFeed, pushPage, shown, tapTab } from '../support/screen.js'
import { members, signInByApi, startSignedIn } from '../support/members.js'
import { apiAs, freshPhone, unique } from '../support/account.js'
import { addDefaultAddress, publishAs, publishGoods } from '../support/orders.js'

/**
 * Waits for the network to fall quiet, so that texts loaded after the page opens are there when it
 * is measured.
 */
async function push(page: Page, url: string): Promise<void> {
  await pushPage(page, url)
  await page.waitForLoadState('networkidle')
}

/**
 * Signs in before loading the app, then waits for the first link of the home page, so callers
 * start from a filled feed.
 */
async function openApp(page: Page, phone: string): Promise<void> {
  await startSignedIn(page, phone)
  await page.goto('/')
  await expect(shown(page).getByRole('link').first()).toBeVisible()
}

test('the browser text size sets the root size and pinch zoom stays allowed', async ({ large }) => {
  await openApp(large, members.buyer)
  // The function runs in the browser, so the sizes are the computed ones after the text setting
  // has been applied.
  const sizes = await large.evaluate(() => ({
    root: getComputedStyle(document.documentElement).fontSize,
    body: getComputedStyle(document.body).fontSize,
    viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
  }))
  // The root must follow the browser's own text size; a fixed pixel size in the styles would fail
  // here.
  expect(sizes.root).toBe(`${largeText}px`)
  // The body's 14 px at the usual size.
  expect(sizes.body).toBe(`${(14 * largeText) / 16}px`)
  // Refuses `user-scalable=no`, `user-scalable=0` and a `maximum-scale` of whatever value, since
  // these can limit pinch zoom.
  expect(sizes.viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
})

/**
 * The home tab is left out because `openApp` already lands there; the test checks it before the
 * loop.
 */
const tabs = [
  { text: '资料库', path: '/pages/material/index' },
  { text: '消息', path: '/pages/chat/index' },
  { text: '我的', path: '/pages/mine/index' },
]

test('every tab page shows its texts whole at 200% text', async ({ large }) => {
  await openApp(large, members.buyer)
  await large.waitForLoadState('networkidle')
  await expectReadable(large, 'tab /pages/home/index')
  for (const { text, path: tab } of tabs) {
    await tapTab(large, text)
    await expect(large).toHaveURL(addressOf(tab))
    // During a change of page two may be shown at once. Waiting for one keeps the measurement off
    // the page that is leaving.
    await expect(shown(large)).toHaveCount(1)
    await large.waitForLoadState('networkidle')
    await expectReadable(large, `tab ${tab}`)
  }
})

// One screen of each area that opens without a record handed over by its caller.
const areaPages = [
  '/pages/index/index',
  '/pages/index/search',
  '/pages/home/shopList',
  '/pages/home/proxywork',
  '/pages/market/index',
  '/pages/chat/platfrom',
  '/pages/mine/collectibles',
  '/pages/mine/account',
  '/pages/mine/address',
  '/pages/mine/profile',
  '/pages/order/index',
  '/pages/publish/index',
  '/pages/merchant/self',
  '/pages/setting/index',
  '/pages/agreement/feedback',
  '/pages/attestation/merchant',
]

test('one page of each area shows its texts whole at 200% text', async ({ large }) => {
  await openApp(large, members.buyer)
  for (const url of areaPages) {
    await push(large, url)
    await expectReadable(large, url)
    // Going back after each screen keeps home as the starting point, so a screen is not opened on
    // top of the one before.
    await large.goBack()
    await expect(large).toHaveURL(/\/pages\/home\/index$/)
    await expect(shown(large)).toHaveCount(1)
  }
})

test('the goods page shows its texts whole at 200% text', async ({ large }) => {
  const title = await publishAs(large.request, members.secondBuyer, '万代 MG 1/100 独角兽高达')
  await openApp(large, members.buyer)
  await openFromFeed(large, title)
  await large.waitForLoadState('networkidle')
  await expectReadable(large, 'goods')
})

test('search results and the auction deposit sheet at 200% text', async ({ large }) => {
  await openApp(large, members.buyer)
  // On the home page the search field is a button that leads to the search page; the real
  // `searchbox` exists only there.
  await shown(large).getByRole('button', { name: '请输入搜索内容' }).tap()
  await arrived(large, /\/pages\/index\/search/)
  const box = shown(large).getByRole('searchbox')
  await box.fill('高达')
  await box.press('Enter')
  await expect(shown(large).getByRole('tab', { name: '综合' })).toBeVisible()
  await large.waitForLoadState('networkidle')
  await expectReadable(large, 'search results')
  // One Back is enough to reach home, as the results appear on the search page without a history
  // entry of their own.
  await large.goBack()
  await arrived(large, /\/pages\/home\/index/)

  await push(large, '/pages/publish/index')
  // Only the start of the name is matched, so a value shown after the label does not matter.
  await shown(large)
    .getByRole('button', { name: /^出售方式/ })
    .tap()
  const mode = large.getByRole('dialog').filter({ hasText: '请选择竞价模式' })
  await mode.getByRole('radio', { name: '竞价模式' }).tap()
  await mode.getByRole('button', { name: '保存' }).tap()
  // The mode sheet must be gone before the next one opens, or its texts would be measured together
  // with the deposit sheet's.
  await expect(mode).toBeHidden()
  await shown(large)
    .getByRole('button', { name: /^保证金/ })
    .tap()
  const deposit = large.getByRole('dialog').filter({ hasText: '设置保证金' })
  await expect(deposit).toBeVisible()
  await expectReadable(large, 'deposit sheet')
  // Both tab titles stand whole inside the sheet, none scrolled past its edge.
  const sheet = (await deposit.boundingBox())!
  for (const title of ['设置保证金', '设置好评数免保证金']) {
    const box = (await deposit.getByRole('tab', { name: title }).boundingBox())!
    // Both edges are compared. In a sheet from 0 to 390, a tab at 200 that is 150 wide ends at 350
    // and passes, while one at 260 ends at 410 and fails. The title passed as the second argument
    // names the tab in the report.
    expect(box.x, title).toBeGreaterThanOrEqual(sheet.x)
    expect(box.x + box.width, title).toBeLessThanOrEqual(sheet.x + sheet.width)
  }
})

// Screens that need a record handed over by the page before them, reached by taps.

test('from goods: the rules, the workshop and its ratings, the order confirmation, its agreement and the payment at 200% text', async ({
  large,
}) => {
  // The seller publishes through the API with a token, which leaves the browser free to sign in as
  // the buyer.
  const seller = apiAs(large.request, (await signInByApi(large.request, members.seller)).token)
  const title = unique('大字旅程 万代 PG 1/60 强袭自由')
  await publishGoods(seller, { title, price: '300.00', shipping: '15.00' })
  const phone = freshPhone()
  const buyer = await signInByApi(large.request, phone)
  // The address is stored before the app opens, so the order page finds a default one and the
  // order can be submitted. The same phone number is then used for `openApp`, which makes both
  // sign-ins the same member.
  await addDefaultAddress(apiAs(large.request, buyer.token), phone)
  await openApp(large, phone)
  await shown(large).getByRole('link').filter({ hasText: title }).tap()
  await arrived(large, /\/pages\/goods\/index/)
  await shown(large).locator('.buy-bar__rules').tap()
  await arrived(large, /\/pages\/goods\/regulation/)
  await expectReadable(large, 'regulation')
  await large.goBack()
  await arrived(large, /\/pages\/goods\/index/)
  await shown(large).locator('.seller__name').tap()
  await arrived(large, /\/pages\/merchant\/factory/)
  await expectReadable(large, 'factory')
  await shown(large).locator('.shop-block__chip--link').tap()
  await arrived(large, /\/pages\/merchant\/commend/)
  await expectReadable(large, 'commend')
  // Two Backs are needed: the first leaves the ratings for the workshop, the second leaves the
  // workshop for the goods.
  await large.goBack()
  await large.goBack()
  await arrived(large, /\/pages\/goods\/index/)
  await shown(large).getByRole('button', { name: '购买', exact: true }).tap()
  await arrived(large, /\/pages\/order\/create/)
  await expectReadable(large, 'order create')
  await shown(large).getByText('用户协议').first().tap()
  await arrived(large, /\/pages\/agreement\/index/)
  await expectReadable(large, 'agreement')
  await large.goBack()
  await arrived(large, /\/pages\/order\/create/)
  // Agreement is switched on only after returning from its text, and just before submitting, which
  // leads on to the payment page.
  await shown(large).getByRole('switch', { name: '同意用户协议' }).tap()
  await shown(large).getByRole('button', { name: '提交订单' }).tap()
  await arrived(large, /\/pages\/order\/payment/)
  await expectReadable(large, 'payment')
})

test('a conversation, its tool sheet and a platform channel at 200% text', async ({ large }) => {
  // The workshop's goods: its conversation with the buyer has a stored history.
  const title = await publishAs(large.request, members.seller, '田宫 1/35 谢尔曼坦克 已涂装 旧化')
  await openApp(large, members.buyer)
  await openFromFeed(large, title)
  await arrived(large, /\/pages\/goods\/index/)
  await shown(large).getByRole('button', { name: '联系卖家' }).tap()
  await arrived(large, /\/pages\/chat\/dialog/)
  // Measured before the tools are opened, so the conversation and its tool sheet are judged
  // separately.
  await expectReadable(large, 'dialog')
  await shown(large).getByRole('button', { name: '更多' }).tap()
  await expectReadable(large, 'dialog tools')
  // With the sheet open, the first Back closes only the sheet. The empty dialog count confirms
  // that before the next Back leaves the conversation.
  await large.goBack()
  await expect(large.getByRole('dialog')).toHaveCount(0)
  await large.goBack()
  await arrived(large, /\/pages\/goods\/index/)
  await large.goBack()
  await arrived(large, /\/pages\/home\/index$/)
  await tapTab(large, '消息')
  await arrived(large, /\/pages\/chat\/index/)
  // A pattern is used because the link's text can carry an unread count after 站内信.
  await shown(large)
    .getByRole('link', { name: /站内信/ })
    .tap()
  await arrived(large, /\/pages\/chat\/platfrom/)
  await shown(large).getByRole('link').first().tap()
  await arrived(large, /\/pages\/chat\/message/)
  await expectReadable(large, 'message')
})

test('a service detail; the merchant’s publish chooser, service form and bill at 200% text', async ({
  large,
}) => {
  // The seller is needed here: the publish button leads this member to a chooser, and the
  // conversation tools offer the bill.
  await openApp(large, members.seller)
  await shown(large).getByText('喷涂代工', { exact: true }).first().tap()
  await arrived(large, /\/pages\/home\/proxywork/)
  await shown(large).getByRole('link').first().tap()
  await arrived(large, /\/pages\/merchant\/service/)
  await expectReadable(large, 'service')
  // Back from the service to the list, then from the list to home, where the publish button is
  // tapped.
  await large.goBack()
  await large.goBack()
  await arrived(large, /\/pages\/home\/index$/)
  await large.getByRole('button', { name: '发布' }).tap()
  await arrived(large, /\/pages\/publish\/selected/)
  await expectReadable(large, 'selected')
  await shown(large).getByText('发布代工服务').tap()
  await arrived(large, /\/pages\/publish\/factory/)
  await expectReadable(large, 'publish factory')
  await large.goBack()
  await large.goBack()
  await arrived(large, /\/pages\/home\/index$/)
  await tapTab(large, '消息')
  // Picks the conversation by the buyer's displayed name, so a stored conversation with that
  // member must exist.
  await shown(large).getByRole('link').filter({ hasText: '模玩小白' }).tap()
  await arrived(large, /\/pages\/chat\/dialog/)
  await shown(large).getByRole('button', { name: '更多' }).tap()
  await large.getByRole('button', { name: '报价单' }).tap()
  await arrived(large, /\/pages\/publish\/createbill/)
  await expectReadable(large, 'createbill')
})

test('a maker and its series, the market’s details and an article at 200% text', async ({
  large,
}) => {
  await openApp(large, members.buyer)
  await tapTab(large, '资料库')
  await arrived(large, /\/pages\/material\/index$/)
  await shown(large).getByText('好微笑 GSC', { exact: true }).tap()
  await arrived(large, /\/pages\/material\/firm/)
  await expectReadable(large, 'firm')
  // The series opens from a button on the maker's page, so two Backs are needed afterwards to
  // return to the library tab.
  await shown(large).getByRole('button', { name: 'METAL BUILD' }).tap()
  await arrived(large, /\/pages\/material\/series/)
  await expectReadable(large, 'series')
  await large.goBack()
  await large.goBack()
  await arrived(large, /\/pages\/material\/index$/)
  await push(large, '/pages/market/index')
  await shown(large)
    .getByRole('link', { name: /强袭自由/ })
    .first()
    .tap()
  await arrived(large, /\/pages\/market\/transferDetail/)
  await expectReadable(large, 'transferDetail')
  await large.goBack()
  // The second detail page starts from the market again, so its address is awaited before the tab
  // is changed.
  await arrived(large, /\/pages\/market\/index$/)
  await shown(large).getByRole('tab', { name: '代工' }).tap()
  await shown(large).locator('.shop-card').first().tap()
  await arrived(large, /\/pages\/market\/deputyDetail/)
  await expectReadable(large, 'deputyDetail')
  // Opened by no screen of the app: pushed as a deep link would.
  await push(large, '/pages/market/marketDetail')
  await expectReadable(large, 'marketDetail')
  // From here no step goes back, so the pushed screens may pile up in the history without harm to
  // the checks.
  await push(large, '/pages/index/index')
  await shown(large).locator('.post__box').first().tap()
  await arrived(large, /\/pages\/index\/articleDetail/)
  await expectReadable(large, 'articleDetail')
})

test('follows, a member, history, settings rows, a new address and the pickers at 200% text', async ({
  large,
}) => {
  await openApp(large, members.buyer)
  await tapTab(large, '我的')
  await arrived(large, /\/pages\/mine\/index$/)
  // The search is limited to `.mine`, and the exact match keeps out longer texts that merely
  // contain 关注.
  await large.locator('.mine').getByText('关注', { exact: true }).tap()
  await arrived(large, /\/pages\/mine\/follow/)
  await expectReadable(large, 'follow')
  await shown(large).getByRole('listitem').first().tap()
  await arrived(large, /\/pages\/merchant\/index/)
  await expectReadable(large, 'merchant index')
  await large.goBack()
  await large.goBack()
  await arrived(large, /\/pages\/mine\/index$/)
  await large.locator('.mine').getByText('浏览记录', { exact: true }).tap()
  await arrived(large, /\/pages\/mine\/history/)
  await expectReadable(large, 'history')
  await large.goBack()
  await arrived(large, /\/pages\/mine\/index$/)
  await shown(large).getByRole('button', { name: '设置' }).tap()
  await arrived(large, /\/pages\/setting\/index/)
  // Each row is paired with the address it must open. `as const` keeps the pairs as tuples, so
  // `row` is typed as text and `url` as a pattern.
  for (const [row, url] of [
    ['实名认证', /\/pages\/attestation\/seller/],
    ['地址管理', /\/pages\/mine\/address/],
    ['注销账户', /\/pages\/setting\/cancellation/],
    ['隐私政策', /\/pages\/agreement\/index/],
  ] as const) {
    await shown(large)
      .getByRole('button', { name: new RegExp(`^${row}`) })
      .tap()
    await arrived(large, url)
    await expectReadable(large, row)
    // Only the address row goes one level deeper. The Back in this branch returns to the address
    // list, and the one after it returns to the settings.
    if (row === '地址管理') {
      await shown(large).getByRole('button', { name: '添加收货地址' }).tap()
      await arrived(large, /\/pages\/mine\/location/)
      await expectReadable(large, 'location')
      await large.goBack()
    }
    await large.goBack()
    await arrived(large, /\/pages\/setting\/index/)
  }
  // The pickers' rows are as tall as their text.
  await push(large, '/pages/mine/profile')
  await shown(large).getByRole('button', { name: /^地区/ }).tap()
  // Restricting to visible pickers and then to the title keeps a hidden picker from matching.
  const region = large.locator('.van-picker:visible').filter({ hasText: '请选择地区' })
  // The region columns may still be loading, so the check waits for the loader to go and for a
  // selected row in three columns before measuring.
  await expect(region.locator('.van-picker__loading')).toHaveCount(0)
  await expect(region.locator('.van-picker-column__item--selected')).toHaveCount(3)
  await expectReadable(large, 'region picker')
  await region.getByRole('button', { name: '取消' }).tap()
  // Waits for the first picker to close, so its rows are not measured along with those of the
  // birthday picker.
  await expect(region).toBeHidden()
  await shown(large).getByRole('button', { name: /^生日/ }).tap()
  const birthday = large.locator('.van-picker:visible').filter({ hasText: '选择生日' })
  // Three selected rows show that all the date columns are in place before their texts are
  // measured.
  await expect(birthday.locator('.van-picker-column__item--selected')).toHaveCount(3)
  await expectReadable(large, 'birthday picker')
  await birthday.getByRole('button', { name: '取消' }).tap()
  await expect(birthday).toBeHidden()
  // Opened by no screen of the app: pushed as a deep link would.
  await push(large, '/pages/attestation/attestation')
  await expectReadable(large, 'attestation')
  await push(large, '/pages/merchant/properties')
  await expectReadable(large, 'properties')
})

test('the workshop’s own shop, with its return address and decoration, and the offers for one of its goods at 200% text', async ({
  large,
}) => {
  await openApp(large, members.seller)
  await tapTab(large, '我的')
  await shown(large)
    .getByRole('button', { name: /查看我的店铺/ })
    .tap()
  await arrived(large, /\/pages\/merchant\/self/)
  // The heading marks the shop's own content as loaded; the address alone changes earlier.
  await expect(shown(large).getByRole('heading', { name: '店铺装修' })).toBeVisible()
  await expectReadable(large, 'self shop')
  await shown(large).getByRole('tab', { name: '商品' }).tap()
  // The button is looked for inside an `article`, which ties the tap to one listed item and the
  // offers made for it.
  await shown(large).locator('article').getByRole('button', { name: '议价' }).first().tap()
  await arrived(large, /\/pages\/merchant\/discussHistory/)
  await expectReadable(large, 'discussHistory')
})

test('the sign-in page, signed out, at 200% text', async ({ large }) => {
  // `openApp` is skipped on purpose, since it would sign in. The home page shows links to a
  // signed-out visitor too, and the publish button then leads to the sign-in page.
  await large.goto('/')
  await expect(shown(large).getByRole('link').first()).toBeVisible()
  await large.getByRole('button', { name: '发布' }).tap()
  await arrived(large, /\/pages\/login\/index/)
  await expectReadable(large, 'login')
})

// The checks themselves, on small pages of their own.
test.describe('the text checks', () => {
  test('the check finds clipped, overlapping and broken texts and cut placeholders, and lets truncations and bars be', async ({
    large,
  }) => {
    // Faulty and harmless cases stand side by side. At 16 px, 全部 needs 32 px but gets 20, so it
    // breaks, while the single 全 fits. The nine-character placeholder needs about 144 px and is
    // cut at 60; the five-character one needs about 80 and fits in 200. A filled input shows its
    // value, so its long placeholder does not count. The ellipsis and the scrolling box must stay
    // unreported.
    await large.setContent(`
      <div style="font-size:16px">
        <div id="clipped" style="height:10px;overflow:hidden">被裁掉的文字</div>
        <div style="position:relative;height:40px">
          <span style="position:absolute;left:0;top:0">重叠一</span>
          <span style="position:absolute;left:8px;top:4px">重叠二</span>
        </div>
        <div style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">省略号只显示一行的长文字</div>
        <div style="height:60px;overflow:auto"><p style="margin:0 0 80px">滚动内容</p><p>滚动下面</p></div>
        <span style="display:inline-block;width:20px">全部</span>
        <span style="display:inline-block;width:20px">全</span>
        <input style="width:60px;font:16px sans-serif" placeholder="省市区街道详细地址">
        <input style="width:200px;font:16px sans-serif" placeholder="够宽的提示">
        <input style="width:60px;font:16px sans-serif" placeholder="省市区街道详细地址" value="已填写">
      </div>`)
    // Playwright sends the function's source to the page and runs it there, so it cannot use
    // variables from its own module.
    const faults = await large.evaluate(findTextFaults)
    // The whole list is compared, so an extra report fails as surely as a missed one. The order
    // counts too: the overlap comes last although it stands second in the markup.
    expect(faults).toEqual([
      '"被裁掉的文字" (div) is clipped by div',
      '"全部" (span) is broken one character per line',
      'the placeholder "省市区街道详细地址" (input) is cut',
      '"重叠一" (span) overlaps "重叠二" (span)',
    ])
  })

  test('at the end of the scrolling body, a text still under the foot bar is found; a clamp is not', async ({
    large,
  }) => {
    // The bar starts at 282 px. With the browser's usual 8 px body margin, the scrolling box ends
    // at 308, so its last line remains behind the bar even at the end. The paragraph above it is
    // cut by its own 20 px height, which is a different matter and must not be reported.
    await large.setContent(`
      <meta name="viewport" content="width=device-width">
      <div class="vm-page" style="height:300px;font-size:16px">
        <div style="height:300px;overflow-y:auto">
          <p style="margin:0 0 400px">顶部</p>
          <p style="margin:0;overflow:hidden;height:20px;line-height:20px;width:120px">被截断的两行文字被截断的两行文字</p>
          <p style="margin:0">最后一行</p>
        </div>
        <nav style="position:fixed;left:0;right:0;top:282px;height:40px;background:#fff">底栏</nav>
      </div>`)
    await large.setViewportSize({ width: 390, height: 320 })
    // Scrolls to the very end first, because a text covered halfway through could still be
    // scrolled into view.
    await large.evaluate(() => {
      const body = document.querySelector('.vm-page > div')!
      body.scrollTop = body.scrollHeight
    })
    expect(await large.evaluate(findHiddenAtEnd)).toEqual([
      '"最后一行" (p) stays under nav at the end',
    ])
  })
})
