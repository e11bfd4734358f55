import { expect, type Locator, type Page } from '@playwright/test'
import { test } from '../support/fixtures.js'
import { motionsEnded, shown } from '../support/screen.js'
import { members, startSignedIn } from '../support/members.js'
import { unique } from '../support/account.js'
import { chooseAuction, editAmount, fillGoods } from '../support/publishForm.js'

const SERVICE_OFFSET_MS = 8 * 3_600_000

/** The service's wall-clock fields (UTC+8) of an instant, as the picker's columns write them. */
function serviceFields(ms: number): string[] {
  const iso = new Date(ms + SERVICE_OFFSET_MS).toISOString()
  return [iso.slice(0, 4), iso.slice(5, 7), iso.slice(8, 10), iso.slice(11, 13), iso.slice(14, 16)]
}

/** Taps a picker column one row at a time (the next row is always in view) to `value`. */
async function turnTo(column: Locator, value: string): Promise<void> {
  const items = column.locator('.van-picker-column__item')
  for (let step = 0; step < 40; step++) {
    const texts = (await items.allTextContents()).map((t) => t.trim())
    const selected = await column.locator('.van-picker-column__item--selected').textContent()
    const from = texts.indexOf(selected?.trim() ?? '')
    const to = texts.indexOf(value)
    expect(to, `${value} among ${texts.join(',')}`).toBeGreaterThanOrEqual(0)
    if (from === to) return
    await items.nth(from + Math.sign(to - from)).tap()
    await expect(column.locator('.van-picker-column__item--selected')).toHaveText(
      texts[from + Math.sign(to - from)],
    )
  }
  throw new Error(`the column never reached ${value}`)
}

async function openPublishForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: '发布' }).tap()
  await shown(page).getByText('发布藏品').tap()
  await expect(page).toHaveURL(/\/pages\/publish\/index/)
}

// A phone outside the service's zone: the picker, the request and the countdown must agree.
test.use({ timezoneId: 'UTC' })

test('on a phone in UTC, an auction ending at the earliest moment the picker offers is accepted and shows about an hour left', async ({
  page: s,
}) => {
  await startSignedIn(s, members.seller)
  await s.goto('/')
  const title = unique('时区旅程 万代 RG 1/144 牛高达')
  await openPublishForm(s)
  await fillGoods(s, title, '素组，缺贴纸')
  await chooseAuction(s)
  await editAmount(s, '起拍价', '请输入价格', '30')

  const opened = Date.now()
  await shown(s)
    .getByRole('button', { name: /^结束时间/ })
    .tap()
  const end = s.getByRole('dialog').filter({ hasText: '结束时间' })
  // The sheet opens a day after the earliest end, on the service's clock: turn back to it.
  const earliest = Math.floor((opened + 61 * 60_000) / 60_000) * 60_000
  const [y, mo, d, h, mi] = serviceFields(earliest)
  // Both steps' columns are drawn: the date's three, then the time's two.
  const columns = end.locator('.van-picker-column')
  await expect(columns).toHaveCount(5)
  await turnTo(columns.nth(0), y)
  await turnTo(columns.nth(1), mo)
  await turnTo(columns.nth(2), d)
  await end.getByRole('button', { name: '下一步' }).tap()
  await expect(columns.nth(3).locator('.van-picker-column__item--selected')).toHaveText(h)
  await expect(columns.nth(4).locator('.van-picker-column__item--selected')).toHaveText(mi)
  await end.getByRole('button', { name: '确认' }).tap()
  await expect(end).toBeHidden()
  await expect(shown(s).getByRole('button', { name: /^结束时间/ })).toContainText(
    `${y}-${mo}-${d} ${h}:${mi}`,
  )

  const saved = s.waitForResponse('**/api/goods/saveGoods')
  await shown(s).getByRole('button', { name: '立即发布' }).tap()
  const answer = (await (await saved).json()) as { code: number; msg: string }
  expect(answer.msg).not.toContain('结束时间须在1小时至14天之间')
  expect(answer.code).toBe(200)
  await expect(s).toHaveURL(/\/pages\/mine\/index/)

  // The shop counts down from the service's end: about an hour, not nine.
  await shown(s)
    .getByRole('button', { name: /^我的店铺/ })
    .tap()
  await expect(s).toHaveURL(/\/pages\/merchant\/self/)
  await shown(s).getByRole('tab', { name: '商品' }).tap()
  const box = shown(s).locator('.shop-goods').filter({ hasText: title })
  await box.scrollIntoViewIfNeeded()
  await expect(box).toContainText(/剩余时间\s*0天(1时0分|0时59分|0时58分)/)
  await motionsEnded(s)
})
