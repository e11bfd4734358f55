/*
 * Calls the settings and account-cancellation composables directly and reads the outcome from the
 * fake platform's records and the fake backend's calls. Each test begins with a signed-in member
 * in the store. Sign-out and a completed cancellation must both leave the store and the device
 * storage empty, show a toast and relaunch after 2000 ms, which the tests step through with fake
 * timers. A declined, refused or failed cancellation must leave the member signed in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useCancellationPage } from '@/pages/setting/useCancellationPage'
import { SETTING_GROUPS, useSettingPage } from '@/pages/setting/useSettingPage'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'
import { settle } from '../../support/fakePlatform'
import { ok } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()
// Vitest runs beforeEach hooks in the order they were registered, so this sign-in comes after any
// such hook set up by the call above.
beforeEach(() => {
  useUserStore().update({
    token: 'tok',
    userInfo: { nickName: '模玩老张' },
    account: { id: 7 },
    address: { id: 3 },
    codeKey: 'k',
  })
  // A key that is no part of the member's data: a storage size of 0 later proves that the whole
  // device storage was cleared, not just the member's own keys.
  fake.storage.set('other-key', 'left by someone')
})

/**
 * Reads the five member fields as they stand and judges nothing. That is why the declined
 * cancellation can use it too, to see that the token is still there.
 */
const signedOut = () => {
  const { userInfo, account, address, token, codeKey } = useUserStore()
  return { userInfo, account, address, token, codeKey }
}
/**
 * Objects go back to {} and strings to '', not to null or undefined.
 */
const EMPTY = { userInfo: {}, account: {}, address: {}, token: '', codeKey: '' }

describe('settings rows', () => {
  // The groups are flattened so that a row can be found by its label wherever it is placed.
  const rows = SETTING_GROUPS.flat()
  it.each([
    ['实名认证', '/pages/attestation/seller', undefined],
    ['地址管理', '/pages/mine/address', undefined],
    ['注销账户', '/pages/setting/cancellation', undefined],
    ['用户协议', '/pages/agreement/index', { name: 'UserProtocol' }],
    ['隐私政策', '/pages/agreement/index', { name: 'PrivacyPolicy' }],
    ['关于我们', '/pages/agreement/index', { name: 'AboutPlatform' }],
  ])('"%s" opens %s with %j', (label, path, params) => {
    runComposable(useSettingPage).open(rows.find((r) => r.label === label)!)
    // The three agreement rows share one path, so the query is cut off here and the parameters,
    // checked next, tell the rows apart.
    expect(fake.navigations.at(-1)?.url?.split('?')[0]).toBe(path)
    if (params) expect(navigator.getRouteParams('agreement')).toEqual(params)
  })

  it('"版本号" shows v0.0.1 and opens nothing', () => {
    const version = rows.find((r) => r.label === '版本号')!
    expect(version.value).toBe('v0.0.1')
    runComposable(useSettingPage).open(version)
    expect(fake.navigations).toEqual([])
  })
})

describe('sign-out', () => {
  it('empties the store and the device, says so and relaunches home 2000 ms later', () => {
    // Has to come before signOut: a timer set on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers()
    runComposable(useSettingPage).signOut()
    // signOut is not awaited, so the store must already be empty when it returns. The logout call
    // checked below still carries 'tok', so the token has to be taken before the store is cleared.
    expect(signedOut()).toEqual(EMPTY)
    expect(fake.storageData.size).toBe(0)
    // The backend hears of it with the token, without an indicator or a wait.
    expect(backend.calls.map((c) => [c.path, c.header.Authorization])).toEqual([
      ['/login/logout', 'tok'],
    ])
    expect(fake.loadingEvents).toEqual([])
    expect(fake.toasts).toEqual([{ title: '退出成功', icon: 'none' }])
    // Stepping 1999 ms and then 1 ms pins the delay: a relaunch at 1500 would fail the first
    // check, one at 2500 the second.
    vi.advanceTimersByTime(1999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ op: 'relaunch', url: '/pages/home/index' }])
  })
})

describe('cancellation', () => {
  it('asks once before "确认注销"; a cancel sends nothing and keeps the member', async () => {
    fake.answerModals(false)
    await runComposable(useCancellationPage).cancelAccount()
    await settle()
    // Comparing the whole list, not just its last item, also proves that no second dialog was
    // opened.
    expect(fake.modals).toEqual([
      expect.objectContaining({ showCancel: true, confirmText: '确认注销' }),
    ])
    expect(backend.calls).toEqual([])
    expect(signedOut().token).toBe('tok')
  })

  it('a refusal shows the backend message and keeps the member signed in', async () => {
    vi.useFakeTimers()
    backend.on('GET', '/auth/actUserCancel', {
      code: 409,
      msg: '还有未完成的订单，无法注销',
      data: false,
    })
    await runComposable(useCancellationPage).cancelAccount()
    await settle()
    // Runs well past the 2000 ms after which a successful cancellation relaunches, so a relaunch
    // wrongly scheduled after a refusal would show up in navigations.
    vi.advanceTimersByTime(5000)
    expect(fake.toasts).toEqual([{ title: '还有未完成的订单，无法注销', icon: 'none' }])
    expect(useUserStore().token).toBe('tok')
    expect(fake.navigations).toEqual([])
  })

  it('done: the device and store are emptied, and login opens 2000 ms later', async () => {
    vi.useFakeTimers()
    // The message given here is the one the toast must show, so the text comes from the backend's
    // answer.
    backend.on('GET', '/auth/actUserCancel', ok(true, '账户已注销'))
    await runComposable(useCancellationPage).cancelAccount()
    await settle()
    expect(signedOut()).toEqual(EMPTY)
    expect(fake.storageData.size).toBe(0)
    expect(fake.toasts).toEqual([{ title: '账户已注销', icon: 'none' }])
    vi.advanceTimersByTime(2000)
    expect(fake.navigations).toEqual([{ op: 'relaunch', url: '/pages/login/index' }])
  })

  it('loads the terms and takes their title', async () => {
    backend.on(
      'POST',
      '/application/getProtocol',
      ok({ title: '注销须知', content: '<p>条款</p>' }),
    )
    const page = runComposable(useCancellationPage)
    await page.loadTerms()
    // The body is the bare protocol name, not an object that wraps it.
    expect(backend.callsTo('/application/getProtocol')[0].body).toBe('Cancellation')
    expect(fake.titles).toEqual(['注销须知'])
    expect(page.content.value).toBe('<p>条款</p>')
  })

  it.each([
    ['gives up the balance it names once the member confirms', true, '600.00'],
    ['keeps the account when the member declines', false, undefined],
  ])('with QPX money left, a second step %s', async (_name, confirm, sent) => {
    backend
      .on(
        'POST',
        '/financial/getFinancialHistory',
        ok({ qpxBalance: '600.00', records: [], total: 0 }),
      )
      .on('GET', '/auth/actUserCancel', ok(true, '账户已注销'))
    // Answers are used in the order of the dialogs: true accepts the first confirmation, and
    // confirm decides the second one, about the balance.
    fake.answerModals(true, confirm)
    await runComposable(useCancellationPage).cancelAccount()
    await settle()
    // Skips the first dialog, which the test of a declined cancellation covers.
    expect(fake.modals.slice(1)).toMatchObject([
      {
        title: '放弃余额',
        content: expect.stringContaining('￥600.00'),
        confirmText: '放弃余额并注销',
      },
    ])
    const calls = backend.callsTo('/auth/actUserCancel')
    // The sum sent must be the very string the dialog named: '600.00' gives ['600.00']. When the
    // member declines, sent is undefined and no call may have been made at all.
    expect(calls.map((c) => c.query.giveUpBalance)).toEqual(sent ? [sent] : [])
  })

  it('a failed call leaves the page and the member as they were', async () => {
    // Here the request itself fails, unlike the refusal above, where the backend answers with an
    // error code. cancelAccount has to resolve all the same, since a rejection would fail the test
    // at the await.
    backend.on('GET', '/auth/actUserCancel', { fail: { errMsg: 'request:fail' } })
    await runComposable(useCancellationPage).cancelAccount()
    expect(useUserStore().token).toBe('tok')
  })
})
