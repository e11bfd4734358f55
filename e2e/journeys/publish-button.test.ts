import { expect, test } from '../support/fixtures.js'
import { shown } from '../support/screen.js'

test('a signed-out tap on the middle button opens the login screen and nothing else', async ({
  page,
}) => {
  // Page timers run on a controlled clock, so "nothing opens later" is checked by firing
  // every timer due in the next seconds rather than by waiting.
  await page.clock.install()
  await page.goto('/')
  await expect(page.locator('.vm-page')).toHaveCount(1)

  await page.getByRole('button', { name: '发布' }).tap()

  await expect(page).toHaveURL(/\/pages\/login\/index\?eventName=\d+$/)
  await expect(shown(page).getByText('登录&注册')).toBeVisible()
  // the chooser must not have been pushed behind or on top of the login screen
  await page.clock.runFor(5000)
  await expect(page.locator('.vm-page')).toHaveCount(2)
  await expect(page).toHaveURL(/\/pages\/login\/index/)

  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  await expect(page.locator('.vm-page')).toHaveCount(1)
})
