/*
 * Drives the login page's composable against a fake platform and a scripted backend, checking
 * where the member ends up and what the form keeps. openLogin lays out the page stack under the
 * login entry, starts the composable and hands it the query; the tests then read the resulting
 * stack, navigations, toasts and store. Timers are faked throughout, so delayed navigation happens
 * only when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoginPage } from '@/pages/login/useLoginPage'
import { useUserStore } from '@/store/user'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()
beforeEach(() => {
  vi.useFakeTimers()
})

const member = ok({
  memberInfo: { nickName: '模玩老张' },
  memberUser: { id: 9, account: 'orbek_9' },
})

/**
 * The stack is spliced in place, so whatever already holds fake.stack sees the new entries. The
 * login entry goes on top before the composable starts, and loaded(query) is called by hand.
 */
function openLogin(stack: string[], query: Record<string, string>) {
  fake.stack.splice(0, fake.stack.length, ...stack.map((path) => ({ path, query: {} })))
  fake.stack.push({ path: '/pages/login/index', query })
  const page = runComposable(useLoginPage)
  page.loaded(query)
  return page
}

const paths = () => fake.stack.map((p) => p.path)

describe('close control', () => {
  it.each([
    ['over the mine tab', ['/pages/mine/index'], { eventName: '17' }, ['/pages/mine/index']],
    [
      'over a pushed page',
      ['/pages/home/index', '/pages/goods/index'],
      { eventName: '17' },
      ['/pages/home/index', '/pages/goods/index'],
    ],
    ['alone (opened by reLaunch)', [], {}, ['/pages/home/index']],
  ])('%s returns to the page the member came from', async (_case, below, query, after) => {
    const page = openLogin(below, query)
    page.close()
    await settle()
    expect(paths()).toEqual(after)
  })

  it('closed during the wait after signing in, it goes back once and nowhere else', async () => {
    backend
      .on('POST', '/login/login', ok({ token: 'tok-1' }))
      .on('GET', '/auth/getUserInfo', member)
    const page = openLogin(['/pages/mine/index'], { eventName: '17' })
    Object.assign(page.form, { phone: '13800009999', code: '123456' })
    page.agreed.value = true
    await page.login()
    expect(useUserStore().token).toBe('tok-1')

    // Sign-in has succeeded but no time has passed yet. Closing here and then advancing 5000 ms
    // must leave one back step; a delayed navigation that still fired would add a second entry.
    page.close()
    vi.advanceTimersByTime(5000)
    await settle()
    expect(fake.navigations).toEqual([{ op: 'back', delta: 1 }])
  })
})

describe('sign-in flows', () => {
  it('a refused SMS request warns with its msg and keeps the store’s key', async () => {
    // Seeding a known key makes an overwrite by the refused answer visible.
    useUserStore().codeKey = 'k0'
    backend.on('POST', '/login/sendCode', fail(429, '发送太频繁'))
    const page = openLogin(['/pages/home/index'], { eventName: '17' })
    page.form.phone = '13800009999'
    await page.sendCode()
    expect(fake.toasts.at(-1)).toEqual({ title: '发送太频繁', icon: 'error' })
    expect(useUserStore().codeKey).toBe('k0')
    expect(page.countdown.running.value).toBe(false)
  })

  it('a failed sign-in call leaves the screen as it was and allows another try', async () => {
    backend.on('POST', '/login/login', { fail: { errMsg: 'request:fail' } })
    const page = openLogin(['/pages/home/index'], { eventName: '17' })
    Object.assign(page.form, { phone: '13800009999', code: '123456' })
    page.agreed.value = true
    await page.login()
    // The second call must reach the backend too, which shows that a failed request leaves no busy
    // state blocking later tries.
    await page.login()
    expect(backend.callsTo('/login/login')).toHaveLength(2)
    expect(page.form).toEqual({ phone: '13800009999', code: '123456', codeKey: '' })
    vi.advanceTimersByTime(5000)
    expect(fake.navigations).toEqual([])
  })
})
