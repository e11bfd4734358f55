/*
 * Follows a member's account to its end by cancellation and a session to its end by signing out.
 * The first journey moves one balance through a fixed order: topped up, kept by declining,
 * withdrawn to zero, topped up again and given up. Each stage relies on the amount the one before
 * it left. The second asks the same questions of one copied token before and after the sign-out,
 * so the refusals at the end have an accepted answer to stand against.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.js'
import { arrived, motionsEnded, openMineTab, shown, toast } from '../support/screen.js'
import { startSignedIn } from '../support/members.js'
import { apiAs, freshPhone } from '../support/account.js'
import { balanceOf, topUpByApi } from '../support/orders.js'
import { repoRoot } from '../support/global-setup.js'

/** Taps 确认注销 and confirms the first question, as every cancellation asks it. */
async function askToCancel(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: '确认注销' }).tap()
  // The page and the dialog both have a button named 确认注销, so the second tap is scoped to the
  // dialog by its question.
  const ask = page.getByRole('dialog').filter({ hasText: '确定注销吗？' })
  await ask.getByRole('button', { name: '确认注销' }).tap()
}

async function openCancellation(page: Page): Promise<void> {
  await openMineTab(page)
  await shown(page).getByRole('button', { name: '设置' }).tap()
  await shown(page)
    .getByRole('button', { name: /^注销账户/ })
    .tap()
  await expect(shown(page).getByText('注销前请确认')).toBeVisible()
}

test('money left stops a cancellation until it is withdrawn, or given up by its amount', async ({
  page,
}) => {
  const me = await startSignedIn(page, freshPhone())
  const api = apiAs(page.request, me.token)
  await topUpByApi(page.request, api, 600)

  // The second step names the amount; declining keeps the account.
  await openCancellation(page)
  await askToCancel(page)
  const ask = page.getByRole('dialog').filter({ hasText: '放弃余额' })
  await expect(ask).toContainText('您的QPX账户还有余额￥600.00')
  await ask.getByRole('button', { name: '取消' }).tap()
  await expect(ask).toBeHidden()
  // The unchanged address shows that declining neither signed the member out nor left the page.
  await expect(page).toHaveURL(/\/pages\/setting\/cancellation/)

  // 余额提现 on the balance page pays it back after a confirmation.
  await openMineTab(page)
  await shown(page).getByText('QPX', { exact: true }).tap()
  await arrived(page, /\/pages\/mine\/account/)
  const figure = shown(page).locator('.account-balance__figure')
  await expect(figure).toHaveText('600.00')
  await shown(page).getByRole('button', { name: '余额提现' }).tap()
  const confirm = page.getByRole('dialog').filter({ hasText: '退回原支付方式' })
  await expect(confirm).toBeVisible()
  await motionsEnded(page)
  await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/balance-withdraw.png') })
  await confirm.getByRole('button', { name: '确认提现' }).tap()
  await expect(toast(page, '已提现￥600.00，将退回原支付方式')).toBeVisible()
  await expect(figure).toHaveText('0.00')
  await expect(shown(page).getByRole('listitem').filter({ hasText: '余额提现' })).toContainText(
    '-600.00',
  )
  // The figure on screen could be reset by the app alone; this reads the balance from the service.
  expect(await balanceOf(api)).toBe('0.00')

  // With money topped up again, giving it up in the second step lets the account go.
  await topUpByApi(page.request, api, 50)
  await openCancellation(page)
  await askToCancel(page)
  const giveUp = page.getByRole('dialog').filter({ hasText: '放弃余额' })
  // The ￥ is part of the check: ￥650.00 would not contain ￥50.00, so the withdrawn 600 must be
  // gone.
  await expect(giveUp).toContainText('￥50.00')
  await motionsEnded(page)
  await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/cancellation-give-up.png') })
  await giveUp.getByRole('button', { name: '放弃余额并注销' }).tap()
  await expect(page.getByText('账户已注销')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/index/)
})

test('a token copied before signing out opens neither the API nor the chat socket after it', async ({
  page,
}) => {
  const me = await startSignedIn(page, freshPhone())
  const memberId = Number(me.account.id ?? me.userInfo.id)
  const userInfo = () =>
    page.request.get('/api/auth/getUserInfo', { headers: { Authorization: me.token } })
  // Whether a socket opens with the token, as the app offers it.
  const socketOpens = () =>
    page.evaluate(
      ({ token, id }) =>
        new Promise<boolean>((resolve) => {
          // Only the leading http is replaced, so http becomes ws and https becomes wss.
          const url = `${location.origin.replace(/^http/, 'ws')}/api/websocket/${id}`
          // A browser cannot set an Authorization header on a WebSocket, so the token travels as a
          // second subprotocol.
          const ws = new WebSocket(url, ['velmora', `token.${token}`])
          ws.onopen = () => {
            ws.close()
            resolve(true)
          }
          // A refused handshake resolves to false instead of rejecting, so the caller can expect
          // either answer.
          ws.onerror = () => resolve(false)
        }),
      { token: me.token, id: memberId },
    )
  await openMineTab(page)
  expect(((await (await userInfo()).json()) as { code: number }).code).toBe(200)
  expect(await socketOpens()).toBe(true)

  await shown(page).getByRole('button', { name: '设置' }).tap()
  await shown(page).getByRole('button', { name: '退出登录' }).tap()
  await expect(page.getByText('退出成功')).toBeVisible()

  // Polled because the message may show before the token is refused. The 401 is the code in the
  // body, and the socket is tried once only after it has come.
  await expect
    .poll(async () => ((await (await userInfo()).json()) as { code: number }).code)
    .toBe(401)
  expect(await socketOpens()).toBe(false)
})
