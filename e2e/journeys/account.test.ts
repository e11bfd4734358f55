/*
 * Walks a member's account through the app's screens: editing the profile, following and
 * favouriting, reading a stored document, signing out and cancelling. What the screens claim is
 * often confirmed by another route, such as the API, localStorage or a reload. The API helpers
 * also prepare what a journey needs beforehand, such as goods, an address or an order, acting with
 * the token that signing in returned. The document test uses a fixed member, while the others sign
 * in with phones from freshPhone().
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.js'
import { openFromFeed, openMineTab, shown } from '../support/screen.js'
import { members, signInByApi, startSignedIn } from '../support/members.js'
import { apiAs, freshPhone, picture, storeDocument } from '../support/account.js'
import { publishAs } from '../support/orders.js'

/** Taps what opens the platform's picker and hands it one of our pictures. */
async function choosePicture(page: Page, open: () => Promise<void>, file: string): Promise<void> {
  // The promise is created before open() runs and awaited after it. Awaiting it first would block
  // for ever, and creating it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(picture(file))
}

/**
 * Call this before choosing the file and await the result afterwards, or a quick response may
 * already have gone by. An unsuccessful status does not match, so a failed upload ends in a
 * timeout here.
 */
const uploaded = (page: Page) =>
  page.waitForResponse((res) => res.url().endsWith('/api/fileUpload/imgUpload') && res.ok())

test('the profile editor saves pictures, name, sex, birthday and region; they outlive a reload', async ({
  page,
}) => {
  // The returned member is kept because its token reads the saved profile back through the API
  // near the end.
  const me = await startSignedIn(page, freshPhone())
  await openMineTab(page)
  await shown(page).getByRole('button', { name: '编辑资料' }).tap()
  // A locator is looked up anew at each use, so it can be made before the editor has arrived.
  const editor = shown(page)
  await expect(page).toHaveURL(/\/pages\/mine\/profile/)

  // Avatar: the grid holds one picture, so the old one goes first (if any).
  const remove = editor.getByRole('button', { name: '删除' })
  // count() answers at once without waiting; a member with no avatar gives 0 and the tap is
  // skipped.
  if (await remove.count()) await remove.tap()
  let done = uploaded(page)
  await choosePicture(
    page,
    () => editor.locator('.van-uploader__upload').tap(),
    'empty/collect.png',
  )
  await done
  await expect(editor.locator('.van-uploader__preview')).toHaveCount(1)
  // Vant lays this mask over a picture whose upload is running or has failed, so none left means
  // the upload was accepted by the widget too.
  await expect(editor.locator('.van-uploader__mask')).toHaveCount(0)

  done = uploaded(page)
  await choosePicture(
    page,
    () => editor.getByRole('button', { name: /^背景图/ }).tap(),
    'empty/history.png',
  )
  await done
  await expect(editor.getByAltText('背景图')).toHaveAttribute('src', /\/uploads\//)

  await editor.getByRole('button', { name: /^名字/ }).tap()
  const sheet = editor.locator('.edit-sheet')
  await expect(sheet.getByRole('heading', { name: '编辑名字' })).toBeVisible()
  await sheet.getByPlaceholder('请输入内容').fill('涂装新手阿青')
  // The name typed has six characters, and the sheet counts them against its limit of 24.
  await expect(sheet.getByText('6/24')).toBeVisible()
  await sheet.getByRole('button', { name: '保存' }).tap()
  await expect(editor.getByRole('button', { name: /^名字/ })).toContainText('涂装新手阿青')

  await editor.getByRole('button', { name: /^性别/ }).tap()
  await sheet.getByRole('button', { name: '女' }).tap()
  await expect(sheet.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'true')
  // The choice takes effect on the tap itself: leaving through 取消 afterwards still has to show 女
  // in the editor's row.
  await sheet.getByRole('button', { name: '取消' }).tap()
  await expect(editor.getByRole('button', { name: /^性别/ })).toContainText('女')

  // Birthday: two years back from the start the picker is handed.
  await editor.getByRole('button', { name: /^生日/ }).tap()
  const datePicker = page.locator('.van-picker:visible').filter({ hasText: '选择生日' })
  const years = datePicker.locator('.van-picker-column').first().locator('.van-picker-column__item')
  // The first selected item belongs to the year column. A text of 2000年 loses its suffix, becomes
  // the number 2000 and gives 1998 as the year to tap.
  const current = await datePicker.locator('.van-picker-column__item--selected').first().innerText()
  const year = String(Number(current.replace('年', '')) - 2)
  await years.filter({ hasText: `${year}年` }).tap()
  // Waits for the column to come to rest on the new year, since confirming earlier could take the
  // old one.
  await expect(datePicker.locator('.van-picker-column__item--selected').first()).toHaveText(
    `${year}年`,
  )
  await datePicker.getByRole('button', { name: '确认' }).tap()
  await expect(editor.getByRole('button', { name: /^生日/ })).toContainText(
    new RegExp(`${year}-\\d{2}-\\d{2}`),
  )
  // Month and day are whatever the picker stood at, so the full date is read from the screen for
  // the later comparison with the API. The non-null mark relies on the expectation above, which
  // has already matched a date in this row.
  const birthday = (await editor.getByRole('button', { name: /^生日/ }).innerText()).match(
    /\d{4}-\d{2}-\d{2}/,
  )![0]

  // Region: turn the province column to its second row, then confirm.
  await editor.getByRole('button', { name: /^地区/ }).tap()
  const regionPicker = page.locator('.van-picker:visible').filter({ hasText: '请选择地区' })
  // The columns can be turned only once the region data has arrived and the loading layer is gone.
  await expect(regionPicker.locator('.van-picker__loading')).toHaveCount(0)
  const columns = regionPicker.locator('.van-picker-column')
  await columns.nth(0).locator('.van-picker-column__item').nth(1).tap()
  const chosen = regionPicker.locator('.van-picker-column__item--selected')
  // One selected item in each of three columns; a new province also changes the columns after it,
  // so the names are read only when all three have a selection.
  await expect(chosen).toHaveCount(3)
  // Trimmed and joined by single spaces, the three names form the very string expected in the row
  // and in the saved region field.
  const names = (await chosen.allInnerTexts()).map((t) => t.trim())
  await regionPicker.getByRole('button', { name: '确认' }).tap()
  await expect(editor.getByRole('button', { name: /^地区/ })).toContainText(names.join(' '))

  await editor.getByRole('button', { name: '保存信息' }).tap()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/mine\/index$/)
  const mine = shown(page)
  await expect(mine.getByText('涂装新手阿青')).toBeVisible()

  // Reads the profile from the backend with the member's own token, so the result does not depend
  // on what the app keeps in the browser.
  const saved = await apiAs(page.request, me.token).get<{ memberInfo: Record<string, unknown> }>(
    '/api/auth/getUserInfo',
  )
  // toMatchObject ignores further fields of the member. The choice 女 is stored as 1, and the
  // picture addresses are matched by their folder because their file names are not known
  // beforehand.
  expect(saved.memberInfo).toMatchObject({
    nickName: '涂装新手阿青',
    sex: 1,
    birthday,
    region: names.join(' '),
    avatar: expect.stringMatching(/\/uploads\//),
    bgImg: expect.stringMatching(/\/uploads\//),
  })

  await page.reload()
  // The reload does not return to this tab by itself, so it is opened again before looking for the
  // saved name.
  await openMineTab(page)
  await expect(shown(page).getByText('涂装新手阿青')).toBeVisible()
  await expect(shown(page).locator('img[src*="/uploads/"]').first()).toBeVisible()
  await expect(shown(page)).toHaveCount(1)
})

test('follow a workshop from its page, unfollow in "我的关注"; the favourite and the visit show in the lists', async ({
  page,
}) => {
  // Goods of the workshop's, which leads to its page.
  const title = await publishAs(page.request, members.seller, '田宫 1/35 谢尔曼坦克 已涂装 旧化')
  await startSignedIn(page, freshPhone())
  await page.goto('/')
  await openFromFeed(page, title)
  await shown(page).getByRole('button', { name: '收藏' }).tap()
  await expect(shown(page).getByRole('button', { name: '收藏' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )

  // The seller's workshop page, and its follow star.
  await shown(page).locator('.seller__name').tap()
  await expect(page).toHaveURL(/\/pages\/merchant\/factory/)
  // Names match by substring unless exact is set, and 关注 is also part of 取消关注, the label the star
  // carries once pressed.
  await shown(page).getByRole('button', { name: '关注', exact: true }).tap()
  await expect(shown(page).getByRole('button', { name: '取消关注' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  // Two steps back: from the workshop to the goods page, then from there to home, where the tab
  // bar is.
  await page.goBack()
  await page.goBack()

  await shown(page).getByRole('tab', { name: '我的' }).tap()
  await page.locator('.mine').getByText('关注', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/mine\/follow/)
  // The row is found by the workshop's name, not by its button, so the same locator keeps working
  // when the label changes from 已关注 to 关注.
  const row = shown(page).getByRole('listitem').filter({ hasText: '星火涂装工坊' })
  await row.getByRole('button', { name: '已关注' }).tap()
  // This one locator serves both rounds: the first dialog is cancelled and must change nothing,
  // the second is confirmed.
  const ask = page.getByRole('dialog').filter({ hasText: '确认不在关注？' })
  await ask.getByRole('button', { name: '取消' }).tap()
  await expect(row.getByRole('button', { name: '已关注' })).toBeVisible()
  await row.getByRole('button', { name: '已关注' }).tap()
  await ask.getByRole('button', { name: '确定' }).tap()
  // The row stays in the list after unfollowing and offers to follow again.
  await expect(row.getByRole('button', { name: '关注', exact: true })).toBeVisible()
  await page.goBack()

  await page.locator('.mine').getByText('收藏物品').tap()
  await expect(page).toHaveURL(/\/pages\/mine\/collectibles/)
  await expect(shown(page).getByRole('link').filter({ hasText: title })).toBeVisible()
  await page.goBack()
  await page.locator('.mine').getByText('浏览记录', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/mine\/history/)
  // Nothing was done to put the goods here except opening their page earlier in the test.
  await expect(shown(page).getByRole('link').filter({ hasText: title })).toBeVisible()
  // The last screen is kept once the page has finished sliding in.
  await expect(shown(page)).toHaveCount(1)
})

test('a stored document with a script and a handler draws its text and runs neither', async ({
  page,
}) => {
  // The content tries three ways to run code: a script element, an error handler on a picture that
  // cannot load, and a javascript: link. Each would set window.__ran, so one value can be checked
  // for all of them.
  await storeDocument(page.request, 'PrivacyPolicy', {
    title: '隐私政策（修订版）',
    content:
      '<h3>第一条</h3><p>我们只收集必要的信息。</p>' +
      '<script>window.__ran = (window.__ran || 0) + 1</script>' +
      '<img src="/nowhere.png" onerror="window.__ran = (window.__ran || 0) + 1">' +
      '<a href="javascript:window.__ran=1">联系我们</a>',
  })
  const dialogs: string[] = []
  page.on('dialog', (d) => void dialogs.push(d.message()))
  await startSignedIn(page, members.secondBuyer)
  await openMineTab(page)
  await shown(page).getByRole('button', { name: '设置' }).tap()
  await shown(page)
    .getByRole('button', { name: /^隐私政策/ })
    .tap()
  const doc = shown(page)
  // The text must be drawn first; otherwise the count of zero below would also hold on a page that
  // is still empty.
  await expect(doc.getByText('我们只收集必要的信息。')).toBeVisible()
  await expect(page.getByRole('heading', { name: '隐私政策（修订版）' })).toBeVisible()
  await expect(doc.locator('script, [onerror]')).toHaveCount(0)
  // The link can act only when tapped, so the tap comes before __ran is read.
  await doc.getByText('联系我们').tap()
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  expect(dialogs).toEqual([])
})

test('sign-out empties the device and shows home signed out', async ({ page }) => {
  await startSignedIn(page, freshPhone())
  await openMineTab(page)
  await shown(page).getByRole('button', { name: '设置' }).tap()
  await shown(page).getByRole('button', { name: '退出登录' }).tap()
  await expect(page.getByText('退出成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  // Requires the whole storage to be empty, not just the member's own key to be gone.
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  await shown(page).getByRole('tab', { name: '关注' }).tap()
  await expect(shown(page).getByText('请先登录')).toBeVisible()
})

test('cancellation is refused with an open order and done without one, landing on login', async ({
  page,
}) => {
  // A seller of one goods and a buyer whose order for it is unpaid.
  const seller = apiAs(page.request, (await signInByApi(page.request, freshPhone())).token)
  const photo = await seller.upload(picture('empty/order.png'))
  // A collectible takes its five required pictures; one upload serves for all of them.
  const photos = Array.from({ length: 5 }, () => photo)
  // Creates the goods and returns their number, which the order below refers to. The same five
  // addresses go in twice, as the urls array and as one comma-separated string in mustImg.
  const goodsId = await seller.post<number>('/api/goods/saveGoods', {
    id: '',
    urls: photos,
    title: '注销测试 万代 HG 1/144',
    goodsNo: '',
    content: '未拼装',
    price: '88.00',
    shipping: '10.00',
    sale: '0',
    guarantee: '0',
    sellTime: '0',
    positive: 0,
    type: 0,
    mustImg: photos.join(','),
    otherImg: '',
  })
  const buyerPhone = freshPhone()
  // Signs the buyer in for the browser, and the returned token lets the API calls below act as
  // that same member.
  const buyer = await startSignedIn(page, buyerPhone)
  const asBuyer = apiAs(page.request, buyer.token)
  await asBuyer.post('/api/memberAddress/saveAddress', {
    id: 0,
    name: '陈一',
    phone: buyerPhone,
    location: '北京市 北京市 东城区',
    detailAddress: '东四十条1号',
    status: true,
  })
  // Saving the address is not relied on for its id, so the list is read back; a new member has
  // just the one entry.
  const [address] = await asBuyer.get<{ id: number }[]>('/api/memberAddress/getMyAll')
  // No step pays for this order, so it is still open when the buyer asks to cancel the account.
  await asBuyer.post('/api/order/create', { type: 0, goodsId, addressId: address.id })

  await openMineTab(page)
  await shown(page).getByRole('button', { name: '设置' }).tap()
  await shown(page)
    .getByRole('button', { name: /^注销账户/ })
    .tap()
  await expect(shown(page).getByText('注销前请确认')).toBeVisible()
  await shown(page).getByRole('button', { name: '确认注销' }).tap()
  // Asked once; a cancel leaves the member signed in and asks the backend nothing.
  const ask = page.getByRole('dialog').filter({ hasText: '确定注销吗？' })
  await ask.getByRole('button', { name: '取消' }).tap()
  await expect(ask).toBeHidden()
  await shown(page).getByRole('button', { name: '确认注销' }).tap()
  await ask.getByRole('button', { name: '确认注销' }).tap()
  await expect(page.getByText('您有未完成的订单，暂不能注销')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/setting\/cancellation/)
  // The refusal must not sign the member out: the stored entry still carries the buyer's token.
  expect(await page.evaluate(() => localStorage.getItem('user-key'))).toContain(buyer.token)

  // A member with nothing open goes, and lands on the login screen with nothing stored.
  const clean = await signInByApi(page.request, freshPhone())
  // Replaces the buyer with the second member in the browser's storage. The function runs inside
  // the page and cannot see variables of the test, so the JSON text is handed over as an argument.
  await page.evaluate(
    (saved) => localStorage.setItem('user-key', saved),
    JSON.stringify({ ...clean, address: {}, codeKey: '' }),
  )
  await openMineTab(page)
  await shown(page).getByRole('button', { name: '设置' }).tap()
  await shown(page)
    .getByRole('button', { name: /^注销账户/ })
    .tap()
  await shown(page).getByRole('button', { name: '确认注销' }).tap()
  // The dialog locator made for the buyer is used again, since it looks up whichever dialog is
  // open now.
  await ask.getByRole('button', { name: '确认注销' }).tap()
  await expect(page.getByText('账户已注销')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/index/)
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  // The old token is sent directly to the backend, because an emptied browser alone would not show
  // that it has stopped working there.
  const after = await page.request.get('/api/auth/getUserInfo', {
    headers: { Authorization: clean.token },
  })
  // The refusal is read from the code in the JSON body, not from the HTTP status.
  expect(((await after.json()) as { code: number }).code).toBe(401)
})
