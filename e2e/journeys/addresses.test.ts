/*
 * Takes the address book through adding, making default, choosing and deleting, then a refused
 * phone, then a choice made from an order. The helpers work on the page in front: one opens the
 * book from the settings, the other fills the editor and returns the region text it saved, which
 * the first test compares with the card and the stored address. Choosing writes to the app's store
 * in localStorage, apart from the list of cards, so both are checked. Members start from a fresh
 * phone, which makes the card counts exact.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.js'
import { shown, turnPickerColumn } from '../support/screen.js'
import { members, signInByApi, startSignedIn } from '../support/members.js'
import { apiAs, freshPhone } from '../support/account.js'
import { addDefaultAddress, publishGoods } from '../support/orders.js'

async function openAddressBook(page: Page): Promise<Locator> {
  await shown(page).getByRole('tab', { name: '我的' }).tap()
  await shown(page).getByRole('button', { name: '设置' }).tap()
  await shown(page).getByText('地址管理').tap()
  await expect(page).toHaveURL(/\/pages\/mine\/address/)
  // The locator is looked up again at each use, so the caller can keep it while the editor opens
  // and closes over the book.
  return shown(page)
}

/**
 * Fills the editor, tapping the province, city and district of `path` in turn, or
 * keeping the picker's default selection without one.
 */
async function addAddress(
  page: Page,
  fields: { name: string; phone: string; detail: string },
  path?: readonly [string, string, string],
): Promise<string> {
  await shown(page).getByRole('button', { name: '添加收货地址' }).tap()
  await expect(page).toHaveURL(/\/pages\/mine\/location/)
  const editor = shown(page)
  await expect(editor.getByText('新增收货地址')).toBeVisible()
  await editor.getByPlaceholder('名字').fill(fields.name)
  await editor.getByPlaceholder('手机号').fill(fields.phone)
  await editor.getByPlaceholder('省市区街道').tap()
  const picker = page.locator('.van-picker:visible').filter({ hasText: '请选择地区' })
  // Until the loading mark is gone the columns may have no rows to turn or read.
  await expect(picker.locator('.van-picker__loading')).toHaveCount(0)
  const columns = picker.locator('.van-picker-column')
  const selected = picker.locator('.van-picker-column__item--selected')
  // Index 0 is the province, 1 the city and 2 the district. The order matters, because the rows of
  // a lower column depend on the choice above it.
  for (const [n, name] of (path ?? []).entries()) {
    await turnPickerColumn(columns.nth(n), name)
    // the turned row stays selected; a province turn puts the lower columns on their first rows
    await expect(selected.nth(n)).toHaveText(name)
    if (n === 0) {
      // Waits for the reset after a province turn, so that it cannot undo the city turn that
      // follows.
      for (const lower of [1, 2]) {
        await expect(columns.nth(lower).locator('.van-picker-column__item').first()).toHaveClass(
          /--selected/,
        )
      }
    }
  }
  // Read from the picker and not from the path, so it also serves the default selection.
  // allInnerTexts does not wait, which is why the columns must have settled before it.
  const region = (await selected.allInnerTexts()).map((t) => t.trim()).join(' ')
  if (path) expect(region).toBe(path.join(' '))
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect(editor.getByPlaceholder('省市区街道')).toHaveValue(region)
  await editor.getByPlaceholder('详细地址').fill(fields.detail)
  await editor.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/mine\/address/)
  return region
}

/**
 * Without a stored entry this gives undefined, so a check on it fails as a plain mismatch and not
 * as a parse error.
 */
const storedAddress = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('user-key') ?? '{}').address)

test('two addresses through the editor and the region picker, the second made default, the first chosen, one deleted', async ({
  page,
}) => {
  await startSignedIn(page, freshPhone())
  await page.goto('/')
  const book = await openAddressBook(page)
  await expect(book.locator('.van-empty')).toBeVisible()

  const first = await addAddress(page, { name: '林晓', phone: '13912345678', detail: '平江路1号' })
  // The default region is not fixed here, only that it has a province, a city and a district.
  expect(first.split(' ')).toHaveLength(3)
  const cards = book.locator('.address-card')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText(`${first} 平江路1号`)
  // the only address is the default one
  await expect(cards.first().getByText('默认', { exact: true })).toBeVisible()

  // The region picker's tree came once for the session: the second editor asks nothing.
  let regionRequests = 0
  // Attached after the first address is saved, so the first editor's own loading is not counted.
  page.on('request', (req) => {
    if (req.url().includes('/api/region/getAll')) regionRequests++
  })
  // The phone is typed with spaces on purpose: addAddress waits for 保存成功, so this form has to be
  // accepted.
  const second = await addAddress(
    page,
    { name: '周舟', phone: '139 1234 5679', detail: '南京东路2号' },
    ['广东省', '深圳市', '南山区'],
  )
  expect(second).toBe('广东省 深圳市 南山区')
  expect(regionRequests).toBe(0)
  await expect(cards).toHaveCount(2)

  // Cards are found by name and not by position, since a new default may change their order.
  const card = (name: string) => cards.filter({ hasText: name })
  await expect(card('周舟')).toContainText('广东省 深圳市 南山区 南京东路2号')
  await card('周舟').getByText('设为默认地址').tap()
  await expect(page.getByText('设置成功')).toBeVisible()
  await expect(card('周舟').getByText('默认', { exact: true })).toBeVisible()
  // Without exact, 默认 would also match the 设为默认地址 action on this card and the count would not be
  // zero.
  await expect(card('林晓').getByText('默认', { exact: true })).toHaveCount(0)

  // "选择" puts the address into the store for the next order and goes back.
  await card('林晓').getByRole('button', { name: '选择' }).tap()
  // The book was opened from the settings, so going back lands there and the next step can tap
  // 地址管理 directly.
  await expect(page).toHaveURL(/\/pages\/setting\/index/)
  expect(await storedAddress(page)).toMatchObject({
    name: '林晓',
    phone: '13912345678',
    location: first,
    detailAddress: '平江路1号',
  })

  await shown(page).getByText('地址管理').tap()
  await expect(cards).toHaveCount(2)
  await card('林晓').getByRole('button', { name: '删除' }).tap()
  await page
    .getByRole('dialog')
    .filter({ hasText: '确定删除这个收货地址吗？' })
    .getByRole('button', { name: '删除' })
    .tap()
  await expect(page.getByText('删除成功')).toBeVisible()
  // Together with the name below, this shows that the right card went and the default one stayed.
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('周舟')
  // the store keeps the deleted address for the order
  expect(await storedAddress(page)).toMatchObject({ name: '林晓' })
})

test('the editor names a refused phone and keeps the form', async ({ page }) => {
  await startSignedIn(page, freshPhone())
  await page.goto('/')
  await openAddressBook(page)
  await shown(page).getByRole('button', { name: '添加收货地址' }).tap()
  const editor = shown(page)
  await editor.getByPlaceholder('名字').fill('林晓')
  // The hyphen aside, this landline has eleven digits, as many as a mobile number, so length alone
  // does not tell them apart.
  await editor.getByPlaceholder('手机号').fill('010-12345678')
  await editor.getByPlaceholder('省市区街道').tap()
  const picker = page.locator('.van-picker:visible').filter({ hasText: '请选择地区' })
  await expect(picker.locator('.van-picker__loading')).toHaveCount(0)
  // The default region is accepted and the other fields are filled, which leaves the phone as the
  // one thing to refuse.
  await picker.getByRole('button', { name: '确认' }).tap()
  await editor.getByPlaceholder('详细地址').fill('平江路1号')
  await editor.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('请填写正确的手机号')).toBeVisible()
  // A successful save would go back to the book, so staying here shows that nothing was saved.
  await expect(page).toHaveURL(/\/pages\/mine\/location/)
  await expect(editor.getByPlaceholder('手机号')).toHaveValue('010-12345678')
})

test('the order confirmation shows the address chosen in the book it opens', async ({ page }) => {
  const seller = apiAs(page.request, (await signInByApi(page.request, members.seller)).token)
  // The last five base-36 digits of the time in milliseconds tell runs apart; they repeat after
  // 36^5 ms, about 16.8 hours.
  const title = `地址旅程 万代 1/144 强袭 ${Date.now().toString(36).slice(-5)}`
  await publishGoods(seller, { title, price: '98.00', shipping: '0' })
  const phone = freshPhone()
  const buyer = apiAs(page.request, (await startSignedIn(page, phone)).token)
  await addDefaultAddress(buyer, phone)
  // Saved with status false, so the other address stays the default and is the one the
  // confirmation shows first.
  await buyer.post('/api/memberAddress/saveAddress', {
    id: 0,
    name: '周舟',
    phone: '13912345679',
    location: '天津市 天津市 和平区',
    detailAddress: '南京路2号',
    status: false,
  })

  await page.goto('/')
  await shown(page).getByRole('link').filter({ hasText: title }).tap()
  await shown(page).getByRole('button', { name: '购买', exact: true }).tap()
  const confirm = page.locator('.confirm')
  await expect(confirm.getByText('东四十条1号')).toBeVisible()
  await confirm.locator('.confirm__address').tap()
  await expect(page).toHaveURL(/\/pages\/mine\/address/)
  const cards = shown(page).locator('.address-card')
  await expect(cards).toHaveCount(2)
  await cards.filter({ hasText: '周舟' }).getByRole('button', { name: '选择' }).tap()
  // Choosing goes back to the page that opened the book: here the order, in the first test the
  // settings.
  await expect(page).toHaveURL(/\/pages\/order\/create/)
  await expect(confirm.getByText('天津市 天津市 和平区 南京路2号')).toBeVisible()
  await expect(confirm.getByText('周舟 13912345679')).toBeVisible()
})
