/*
 * Checks how useMinePage loads the member into the user store and how it opens other screens. Only
 * an accepted answer writes to the store; after a refused or failed load both records stay as they
 * were. Opening a screen depends on the token, which is set before each test and cleared in the
 * one about signing in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMinePage } from '@/pages/mine/useMinePage'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'
import { fail } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()
// Signed in: the controls under test need a member.
beforeEach(() => {
  useUserStore().token = 'tok'
})

describe('useMinePage', () => {
  it('replaces both records whole on a text code "200"', async () => {
    const user = useUserStore()
    user.$patch({ userInfo: { nickName: '旧名', memo: '旧简介' } })
    // The reply is written out instead of built with ok(), so that the code can be the text '200'.
    backend.on('GET', '/auth/getUserInfo', {
      code: '200',
      msg: '',
      data: { memberInfo: { nickName: '模玩老张' }, memberUser: { id: 9, account: 'orbek_9' } },
    })
    await runComposable(useMinePage).loadMember()
    // The old memo is gone, so the answer replaces the record and is not merged into it.
    expect(user.userInfo).toEqual({ nickName: '模玩老张' })
    expect(user.account).toEqual({ id: 9, account: 'orbek_9' })
  })

  it.each([
    ['refused', fail(403, '请先登录')],
    ['failed', { fail: { errMsg: 'request:fail' } }],
  ])('a %s load leaves the store as it was', async (_case, reply) => {
    const user = useUserStore()
    user.$patch({ userInfo: { nickName: '模玩老张' } })
    backend.on('GET', '/auth/getUserInfo', reply)
    await runComposable(useMinePage).loadMember()
    expect(user.userInfo).toEqual({ nickName: '模玩老张' })
    expect(user.account).toEqual({})
  })

  it('signed out, an entry opens the login, which opens that entry after signing in', () => {
    // Undoes the token set before each test. The entry's key then travels to the login screen
    // under "then", so that signing in can continue to it.
    useUserStore().token = ''
    runComposable(useMinePage).open('collectibles')
    expect(fake.navigations.map((n) => n.url?.split('?')[0])).toEqual(['/pages/login/index'])
    expect(navigator.getRouteParams('login')).toMatchObject({ then: { key: 'collectibles' } })
  })

  it('opens a key with no parameter', () => {
    runComposable(useMinePage).open('setting')
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/setting\/index\?eventName=/)
  })
})
