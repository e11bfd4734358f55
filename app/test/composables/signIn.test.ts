/*
 * Tests when the login page opens, when it stays away and where it leads afterwards. The cases go
 * through tapped controls, refused requests or the login page's own composable, and read the
 * outcome from the fake platform's navigation log and page stack. Time is faked, because the login
 * opens and closes after a pause: the helpers advance the clock and then let pending promises
 * finish. The order of opening, closing and asking again decides whether a new login may appear.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiClient } from '@/api/client'
import { leaveLogin, openForMember, requireMember } from '@/composables/signIn'
import { useLoginPage } from '@/pages/login/useLoginPage'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'
import { settle } from '../support/fakePlatform'
import { ok } from '../support/backend'
import { runComposable } from '../pages/flows'
import { backend, fake, freshBackendEachTest } from '../support/screen'

freshBackendEachTest()
beforeEach(() => {
  vi.useFakeTimers()
})

/**
 * Entries may lack a url, hence the optional access. The prefix match also counts a login opened
 * with a query.
 */
const logins = () => fake.navigations.filter((n) => n.url?.startsWith('/pages/login/index'))
const paths = () => fake.stack.map((p) => p.path)

/** A call the backend refuses with 401, and the wait before the login opens. */
async function refused(): Promise<void> {
  backend.on('GET', '/x', { code: 401, msg: '请先登录', data: null })
  await apiClient.get('/x')
  vi.advanceTimersByTime(2000)
  await settle()
}

/** The login page as the navigator opened it over the current stack. */
function loginOnTop() {
  const top = fake.current()!
  expect(top.path).toBe('/pages/login/index')
  const page = runComposable(useLoginPage)
  // The query is handed over as the platform would on load; from it the page learns where to go
  // after signing in.
  page.loaded(top.query)
  return page
}

describe('a control that needs a member', () => {
  it('runs at once for a member and opens no login', () => {
    useUserStore().token = 'tok'
    const run = vi.fn(() => 'done')
    expect(requireMember(run)).toBe('done')
    expect(logins()).toEqual([])
  })

  it('signed out, opens the login once however often it is tapped', async () => {
    const run = vi.fn()
    requireMember(run)
    // The login must be on the stack before the next taps, since those are meant to meet one
    // already open.
    await settle()
    requireMember(run)
    openForMember('dialog', { toUserId: 22 })
    await settle()
    expect(run).not.toHaveBeenCalled()
    expect(logins()).toHaveLength(1)
  })
})

describe('the refused token', () => {
  it('a 401 while the login is on top opens no second one', async () => {
    useUserStore().token = 'old'
    requireMember(() => undefined)
    await settle()
    await refused()
    expect(logins()).toHaveLength(1)
  })

  it('after the member closed the login, that page’s next 401 stays without one; a tap still opens it', async () => {
    // The chat page lies between home and login, so the close has a page to return to, and the
    // next 401 comes from that same page.
    fake.stack.push({ path: '/pages/chat/index', query: {} })
    await refused()
    expect(logins()).toHaveLength(1)
    loginOnTop().close()
    expect(paths()).toEqual(['/pages/home/index', '/pages/chat/index'])

    await refused()
    expect(logins()).toHaveLength(1)
    // The refusal is still told to the member by a toast, though no login opens.
    expect(fake.toasts.at(-1)).toEqual({ title: '请先登录', icon: 'fail' })

    // A tap is the member's own wish, so the earlier close does not hold it back as it does a 401.
    requireMember(() => undefined)
    await settle()
    expect(logins()).toHaveLength(2)
  })
})

describe('after signing in', () => {
  beforeEach(() => {
    backend
      .on('POST', '/login/login', ok({ token: 'tok-1' }))
      .on('GET', '/auth/getUserInfo', ok({ memberInfo: {}, memberUser: { id: 9 } }))
  })

  async function signIn(page: ReturnType<typeof loginOnTop>): Promise<void> {
    // Phone, code and the agreement are all filled in before `login` is called, so the sign-in can
    // go through.
    Object.assign(page.form, { phone: '13800009999', code: '123456' })
    page.agreed.value = true
    await page.login()
    // The page is left only after a pause, so without moving the clock the stack would still end
    // in the login.
    vi.advanceTimersByTime(2000)
    await settle()
  }

  it('the conversation asked for opens in the login’s place; back leads to the goods', async () => {
    fake.stack.push({ path: '/pages/goods/index', query: { eventName: '5' } })
    openForMember('dialog', { toUserId: 22 })
    await settle()
    await signIn(loginOnTop())
    // The dialog takes the login's place instead of lying on top of it; otherwise going back would
    // lead to the login again.
    expect(paths()).toEqual(['/pages/home/index', '/pages/goods/index', '/pages/chat/dialog'])
    expect(navigator.getRouteParams('dialog')).toEqual({ toUserId: 22 })
  })

  it('without a target the member is back on the page they were on', async () => {
    fake.stack.push({ path: '/pages/goods/index', query: { eventName: '5' } })
    requireMember(() => undefined)
    await settle()
    await signIn(loginOnTop())
    expect(paths()).toEqual(['/pages/home/index', '/pages/goods/index'])
  })

  it('alone on the stack (opened by reLaunch), the close leads home', () => {
    // With no target and no page beneath, there is nothing to go back to, so closing switches to
    // the home tab.
    const leave = leaveLogin(undefined, false)
    leave.closed()
    expect(fake.navigations).toEqual([{ op: 'switchTab', url: '/pages/home/index' }])
  })
})
