/*
 * Takes newly made members through identity checks on the screen. The first journey verifies a
 * real name, which leaves the member a seller without a shop, then verifies the merchant, which
 * opens the shop. The order matters, since the later checks expect both flags on the stored
 * account. The second journey sends a wrong identity number and expects to stay on the form with
 * the input kept.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.js'
import { openMineTab, shown } from '../support/screen.js'
import { startSignedIn } from '../support/members.js'
import { apiAs, freshPhone, picture } from '../support/account.js'

// A number that passes the identity check; the sample card shows an obviously made-up one.
const ID_CARD = '11010519491231002X'
// A personal card number with a good Luhn digit.
const BANK_CARD = '6225880112345674'

/** Taps an upload box, hands the picker one of our pictures and waits for the upload. */
async function uploadInto(page: Page, box: Locator, file: string): Promise<void> {
  // Both waits start before the tap, because an event fired before its listener exists would be
  // missed. They are awaited later, once the steps that trigger them have run.
  const chooser = page.waitForEvent('filechooser')
  // A refused upload does not match, so it ends in a timeout here instead of passing for a
  // finished one.
  const uploaded = page.waitForResponse(
    (res) => res.url().endsWith('/api/fileUpload/imgUpload') && res.ok(),
  )
  await box.tap()
  await (await chooser).setFiles(picture(file))
  await uploaded
}

test('real-name and merchant verification with both card faces; the shop entry and the publish chooser change', async ({
  page,
}) => {
  const me = await startSignedIn(page, freshPhone())
  await openMineTab(page)
  await expect(shown(page).getByText('免费开通店铺')).toBeVisible()

  // Real-name verification, from the settings page.
  await shown(page).getByRole('button', { name: '设置' }).tap()
  await shown(page).getByText('实名认证').tap()
  await expect(page).toHaveURL(/\/pages\/attestation\/seller/)
  const seller = shown(page)
  await seller.getByPlaceholder('*请输入真实姓名').fill('林晓')
  // The last character is a check on the first 17 digits: their weighted sum is 167, 167 mod 11 is
  // 2, and 2 is written as X.
  await seller.getByPlaceholder('*请输入身份证号').fill(ID_CARD)
  await uploadInto(page, seller.getByRole('button', { name: '请上传身份证人像面' }), 'tran1.png')
  await uploadInto(page, seller.getByRole('button', { name: '请上传身份证国徽面' }), 'tran2.png')
  await expect(seller.locator('.van-uploader__preview')).toHaveCount(2)
  // Vant lays this mask over a picture that is uploading or has failed, so none may be left before
  // the form is saved.
  await expect(seller.locator('.van-uploader__mask')).toHaveCount(0)
  await seller.getByRole('button', { name: '保存信息' }).tap()
  await expect(page.getByText('实名认证成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/setting\/index/)

  // The card pictures left the public uploads: only the member reads them back.
  const api = apiAs(page.request, me.token)
  const front = await page.request.get('/api/userInfo/cardPicture/front', {
    headers: { Authorization: me.token },
  })
  expect(front.headers()['content-type']).toMatch(/^image\//)
  // The same address without the token: the refusal is read from the code in the JSON body, not
  // from the HTTP status.
  expect(
    (await page.request.get('/api/userInfo/cardPicture/front').then((r) => r.json())).code,
  ).toBe(401)
  const info = await api.get<{ memberUser: { isSeller: boolean } }>('/api/auth/getUserInfo')
  expect(info.memberUser.isSeller).toBe(true)

  // Merchant verification, from the mine page's entry.
  await page.goBack()
  // The entry still offers to open a shop, as real-name verification alone does not open one.
  await shown(page).getByText('免费开通店铺').tap()
  await expect(page).toHaveURL(/\/pages\/attestation\/merchant/)
  const form = shown(page)
  // Finds an input by its field's exact label. The inner locator starts from `page` because `has`
  // is matched inside the field itself, where a path beginning at the form would find nothing.
  const field = (label: string) =>
    form
      .locator('.van-field')
      .filter({ has: page.getByText(label, { exact: true }) })
      .locator('input')
  await field('店铺名称').fill('林晓的涂装小铺')
  await form.getByLabel('店铺类型').selectOption({ label: '个人卖家' })
  await expect(form.getByText('企业信息')).toHaveCount(0)
  await expect(form.getByText('请上传营业执照')).toHaveCount(0)
  await form.getByPlaceholder('请输入手机号').fill('13912345678')
  await form.getByPlaceholder('请输入姓名').fill('林晓')
  await form.getByPlaceholder('请输入身份证号').fill(ID_CARD)
  await form.getByPlaceholder('请选择开始日期').tap()
  const dates = page.locator('.van-picker:visible').filter({ hasText: '请选择开始日期' })
  await dates.getByRole('button', { name: '确认' }).tap()
  // The picker was confirmed without turning it, so the date is whatever it opened on and just the
  // format is checked.
  await expect(form.getByPlaceholder('请选择开始日期')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
  await form.getByRole('checkbox', { name: '长期' }).tap()
  await expect(form.getByPlaceholder('请选择结束日期')).toHaveCount(0)
  await field('银行名称').fill('招商银行')
  await field('开户省市').fill('江苏 苏州')
  await field('银行账号').fill(BANK_CARD)
  await uploadInto(page, form.getByRole('button', { name: '请上传身份证人像面' }), 'tran1.png')
  await uploadInto(page, form.getByRole('button', { name: '请上传身份证国徽面' }), 'tran2.png')
  await form.getByRole('checkbox', { name: '已认证阅读并同意' }).tap()
  await form.getByRole('button', { name: '保存信息' }).tap()
  await expect(page.getByText('认证成功，店铺已开通')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/mine\/index$/)
  await expect(shown(page).getByText('查看我的店铺')).toBeVisible()

  const account = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('user-key') ?? '{}').account)
  // This reads once, without retrying, so it relies on the waits above. With no stored entry the
  // account is undefined and the match fails.
  expect(await account()).toMatchObject({ isSeller: true, isMerchant: true })
  await page.getByRole('button', { name: '发布' }).tap()
  await expect(shown(page).getByText('发布代工服务')).toBeVisible()
})

test('a refused identity number is named and the form stays', async ({ page }) => {
  await startSignedIn(page, freshPhone())
  await openMineTab(page)
  await shown(page).getByRole('button', { name: '设置' }).tap()
  await shown(page).getByText('实名认证').tap()
  const seller = shown(page)
  await seller.getByPlaceholder('*请输入真实姓名').fill('林晓')
  // ID_CARD with its last character changed from X to 1, so the check character no longer fits. No
  // card pictures are uploaded: the message about the number has to come without them.
  await seller.getByPlaceholder('*请输入身份证号').fill('110105194912310021')
  await seller.getByRole('button', { name: '保存信息' }).tap()
  await expect(page.getByText('身份证号不正确')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/attestation\/seller/)
  await expect(seller.getByPlaceholder('*请输入身份证号')).toHaveValue('110105194912310021')
})
