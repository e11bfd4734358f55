/*
 * Plays the login page through its controls: requesting a code, signing in, accepting the
 * agreement, and leaving the page. Each test registers its replies and mounts with openLogin,
 * which then puts the clock on fake timers, so the delays before the countdown and before going
 * back pass only when a test advances them. The outcome is read from the recorded requests, toasts
 * and navigations, from the user store and from the page stack in fake. That stack matters:
 * signing in goes back when a page lies below, and to the home tab otherwise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import LoginPage from '@/pages/login/index.vue'
import { useUserStore } from '@/store/user'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()
beforeEach(() => {
  // the login screen lies over the page that opened it
  fake.stack.push({ path: '/pages/login/index', query: { eventName: '17' } })
})

/**
 * The default query matches the stack entry pushed before each test; a test that changes the stack
 * passes its own.
 */
async function openLogin(query: Record<string, string> = { eventName: '17' }) {
  const page = await mountPage(LoginPage, { path: '/pages/login/index', query })
  // Follows the mount, so the mount itself is awaited on real timers, while the timers started by
  // later taps run on the fake clock.
  vi.useFakeTimers()
  const w = page.wrapper
  // Both fields are written on each call, so type(phone) alone also clears a code entered earlier.
  const type = async (phone: string, code = '') => {
    await w.find('input[placeholder="请输入手机号"]').setValue(phone)
    await w.find('input[placeholder="请输入验证码"]').setValue(code)
  }
  const tap = async (selector: string) => {
    await w.find(selector).trigger('click')
    await settle()
  }
  return {
    ...page,
    type,
    sendCode: () => tap('.login__code'),
    agree: () => tap('.agreement-line__mark'),
    // Submits the form directly, so the checks cover the submit handler however the submission was
    // started.
    login: async () => {
      await w.find('form').trigger('submit')
      await settle()
    },
    caption: () => w.find('.login__code').text(),
  }
}

/**
 * Shared answer for the member request after sign-in; its id 9 is looked for again in
 * user.account.
 */
const member = ok({
  memberInfo: { nickName: '模玩老张', avatar: '/uploads/a.webp' },
  memberUser: { id: 9, account: 'orbek_9', isMerchant: false },
})

describe('send-code button', () => {
  it('sends once, then counts down 60 seconds during which taps send nothing', async () => {
    backend.on('POST', '/login/sendCode', ok({ codeKey: 'k1' }, '发送成功'))
    const page = await openLogin()
    await page.type('13800009999')
    expect(page.caption()).toBe('获取验证码')

    await page.sendCode()
    // The indicator is the first loading event, and the empty codeKey in the request below means
    // that no key has been received yet.
    expect(fake.loadingEvents[0]).toEqual({ type: 'show', title: '正在获取验证码' })
    expect(backend.callsTo('/login/sendCode')[0].body).toEqual({
      phone: '13800009999',
      codeKey: '',
    })
    expect(useUserStore().codeKey).toBe('k1')

    // the loading indicator is gone before the countdown starts: that gap sends nothing either
    await page.sendCode()
    expect(backend.callsTo('/login/sendCode')).toHaveLength(1)

    // The countdown starts 1000 ms after the answer and opens at 60. Another 30,000 ms leave 60 -
    // 30 = 30, and the last 30,000 ms end it with 重新获取, a different caption from the one before
    // the first request.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(fake.toasts.at(-1)).toEqual({ title: '验证码已发送', icon: 'success' })
    expect(page.caption()).toBe('60s后重发')

    vi.advanceTimersByTime(30_000)
    await settle()
    expect(page.caption()).toBe('30s后重发')
    await page.sendCode()
    // During the countdown a tap is answered with a toast but still sends nothing, so the call
    // count stays at 1.
    expect(fake.toasts.at(-1)).toEqual({ title: '倒计时结束后再发送', icon: 'success' })
    expect(backend.callsTo('/login/sendCode')).toHaveLength(1)

    vi.advanceTimersByTime(30_000)
    await settle()
    expect(page.caption()).toBe('重新获取')
    await page.sendCode()
    // the next request carries the key of the previous answer
    expect(backend.callsTo('/login/sendCode')[1].body).toEqual({
      phone: '13800009999',
      codeKey: 'k1',
    })
  })

  it('sends the number as typed; only an empty one is refused', async () => {
    backend.on('POST', '/login/sendCode', ok({ codeKey: 'k1' }))
    const page = await openLogin()
    await page.sendCode()
    // Comparing the whole toast list also rules out a second message for the same tap.
    expect(fake.toasts).toEqual([{ title: '请输入手机号', icon: 'error' }])
    expect(backend.calls).toHaveLength(0)

    await page.type('+86 138-0000')
    await page.sendCode()
    // The plus sign, space and hyphen arrive unchanged: the number is neither reformatted nor
    // checked for length.
    expect(backend.callsTo('/login/sendCode')[0].body.phone).toBe('+86 138-0000')
  })

  // Both replies end in the same state: no key stored, the first caption still shown and the
  // button ready. They differ in where the last toast comes from: the refusal's msg or the request
  // pipeline.
  it.each([
    ['a refusal shows its msg and starts no countdown', fail(429, '发送太频繁'), '发送太频繁'],
    [
      'a lost connection leaves the pipeline toasts',
      { fail: { errMsg: 'request:fail' } },
      '网络错误',
    ],
  ])('%s; the button works again at once', async (_, reply, lastToast) => {
    backend.on('POST', '/login/sendCode', reply)
    const page = await openLogin()
    await page.type('13800009999')
    await page.sendCode()
    // Advances to the moment at which a successful answer would start the countdown, so the
    // unchanged caption shows that none was started.
    vi.advanceTimersByTime(1000)
    await settle()

    expect(fake.toasts.at(-1)?.title).toBe(lastToast)
    expect(useUserStore().codeKey).toBe('')
    expect(page.caption()).toBe('获取验证码')
    await page.sendCode()
    expect(backend.callsTo('/login/sendCode')).toHaveLength(2)
  })
})

describe('login button', () => {
  // The checks run in the order phone, code, agreement and stop at the first failure: with nothing
  // filled in, only the phone toast appears. The last row passes the first two checks and fails on
  // the agreement.
  it.each([
    ['', '', false, '请输入手机号'],
    ['', '1234', true, '请输入手机号'],
    ['13800009999', '', true, '请输入验证码'],
    ['13800009999', '1234', false, '请同意用户协议'],
  ])(
    'phone "%s", code "%s", agreed %s: toast "%s" and no call',
    async (phone, code, agreed, toast) => {
      const page = await openLogin()
      await page.type(phone, code)
      if (agreed) await page.agree()
      await page.login()
      expect(fake.toasts).toEqual([{ title: toast, icon: 'error' }])
      expect(backend.calls).toHaveLength(0)
    },
  )

  it('signs in with an empty codeKey, loads the member and goes back 2000 ms later', async () => {
    // on returns the backend, so replies can be chained. All three are needed: after the login
    // answer brings the token, the member records are requested as well.
    backend
      .on('POST', '/login/sendCode', ok({ codeKey: 'k1' }))
      .on('POST', '/login/login', ok({ token: 'tok-1' }))
      .on('GET', '/auth/getUserInfo', member)
    const page = await openLogin()
    await page.type('13800009999', '1234')
    await page.sendCode()
    await page.agree()
    await page.login()

    // The store already holds k1 from the send-code answer, yet the login body carries an empty
    // codeKey; comparing the whole body pins this down.
    expect(backend.callsTo('/login/login')[0].body).toEqual({
      phone: '13800009999',
      code: '1234',
      codeKey: '',
    })
    const user = useUserStore()
    expect(user.token).toBe('tok-1')
    expect(user.account).toMatchObject({ id: 9 })
    expect(fake.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'none' })

    // a second tap while waiting signs in nothing more
    await page.login()
    expect(backend.callsTo('/login/login')).toHaveLength(1)

    // Tests both sides of the limit: after 1999 ms nothing has gone back, and one more millisecond
    // triggers it.
    vi.advanceTimersByTime(1999)
    expect(fake.navigations.filter((n) => n.op === 'back')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake.navigations.at(-1)).toEqual({ op: 'back', delta: 1 })
    expect(fake.loadingVisible).toBe(false)
    // Going back has removed the login entry, leaving the home page that lay under it.
    expect(fake.stack.map((p) => p.path)).toEqual(['/pages/home/index'])
  })

  it('left by the system back during the wait, it closes no page under it', async () => {
    backend
      .on('POST', '/login/login', ok({ token: 'tok-1' }))
      .on('GET', '/auth/getUserInfo', member)
    const page = await openLogin()
    await page.type('13800009999', '1234')
    await page.agree()
    await page.login()
    // Stands for the system closing the page: the stack loses its top entry without a recorded
    // navigation, and unload then tells the page. If the 2000 ms timer survived, it would fire
    // within the 5000 ms and close the home page too.
    fake.stack.pop()
    await page.unload()
    vi.advanceTimersByTime(5000)
    expect(fake.navigations).toEqual([])
    expect(fake.stack.map((p) => p.path)).toEqual(['/pages/home/index'])
  })

  it('alone on the stack (opened by reLaunch) it goes on to the home tab after signing in', async () => {
    // Empties the array in place and puts the login page in alone, replacing both the home entry
    // and the one pushed before the test. With nothing below there is no page to go back to, so
    // the home tab is opened instead.
    fake.stack.splice(0, fake.stack.length, { path: '/pages/login/index', query: {} })
    backend
      .on('POST', '/login/login', ok({ token: 'tok-1' }))
      .on('GET', '/auth/getUserInfo', member)
    const page = await openLogin({})
    await page.type('13800009999', '123456')
    await page.agree()
    await page.login()
    vi.advanceTimersByTime(2000)
    expect(fake.navigations).toEqual([{ op: 'switchTab', url: '/pages/home/index' }])
  })

  // The refusal's code decides whether its msg is shown: 400 stays silent, 999 shows a toast.
  it.each([
    ['an ordinary refusal shows nothing', fail(400, '验证码错误'), []],
    [
      'a 999 refusal shows its msg',
      fail(999, '验证码错误'),
      [{ title: '验证码错误', icon: 'fail' }],
    ],
  ])('stays open when the code is refused (%s), and may try again', async (_, reply, toasts) => {
    backend.on('POST', '/login/login', reply)
    const page = await openLogin()
    await page.type('13800009999', '000000')
    await page.agree()
    await page.login()
    // Well beyond the 2000 ms wait of a successful sign-in, so an empty navigation record means
    // that none was scheduled.
    vi.advanceTimersByTime(5000)

    expect(fake.toasts).toEqual(toasts)
    expect(fake.navigations).toEqual([])
    // The agreement and both fields are still set, so submitting again reaches the backend at
    // once.
    await page.login()
    expect(backend.callsTo('/login/login')).toHaveLength(2)
  })

  it('stays open when the member records cannot be loaded', async () => {
    backend
      .on('POST', '/login/login', ok({ token: 'tok-1' }))
      .on('GET', '/auth/getUserInfo', fail(500, '服务繁忙'))
    const page = await openLogin()
    await page.type('13800009999', '1234')
    await page.agree()
    await page.login()
    vi.advanceTimersByTime(5000)

    expect(fake.toasts.map((t) => t.title)).toEqual(['获取用户信息错误', '登录成功'])
    // The login answer did deliver tok-1, but a sign-in whose member request fails leaves no token
    // in the store, and the page stays open past the usual wait.
    expect(useUserStore().token).toBe('')
    expect(fake.navigations).toEqual([])
  })
})

describe('agreement line', () => {
  // Two taps are needed to tell setting from toggling: a toggle would be back at false after the
  // second.
  it('a tap sets the mark and no tap clears it', async () => {
    const page = await openLogin()
    const mark = page.wrapper.find('.agreement-line__mark')
    expect(mark.attributes('aria-checked')).toBe('false')
    await page.agree()
    await page.agree()
    expect(mark.attributes('aria-checked')).toBe('true')
  })

  it.each([
    ['《用户协议》', 'UserProtocol', 'a tap'],
    ['《隐私政策》', 'PrivacyPolicy', 'a tap'],
    ['《用户协议》', 'UserProtocol', 'Enter'],
    ['《隐私政策》', 'PrivacyPolicy', 'Enter'],
  ])('%s opens the agreement page with {name: "%s"} on %s', async (text, name, way) => {
    const { navigator } = await import('@/utils/navigator')
    const page = await openLogin()
    // Found by its exact text, brackets included, since both links share one class.
    const link = page.wrapper.findAll('.agreement-line__link').find((a) => a.text() === text)!
    // A Tab stop of its own: an anchor without href has none.
    expect(link.attributes('tabindex')).toBe('0')
    // The key event goes to the link itself, so the link has to handle Enter as well as click.
    if (way === 'Enter') await link.trigger('keydown', { key: 'Enter' })
    else await link.trigger('click')
    // The URL ends in a number only; which agreement to show travels as the name in the route
    // parameter.
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/agreement\/index\?eventName=\d+$/)
    expect(navigator.getRouteParams('agreement')).toEqual({ name })
  })
})

describe('shown', () => {
  it('with a token switches to the home tab, without one stays', async () => {
    const page = await openLogin()
    expect(fake.navigations).toEqual([])

    // Set directly in the store, without a login request; the following hide and show make the
    // page look at it. It switches to the home tab and does not go back, although a page lies
    // below.
    useUserStore().token = 'tok-1'
    await page.hide()
    await page.show()
    expect(fake.navigations).toEqual([{ op: 'switchTab', url: '/pages/home/index' }])
  })
})

describe('own bar', () => {
  // Needs the home page under the login page, which the stack entry pushed before each test
  // provides.
  it('its close control goes back to the page below', async () => {
    const page = await openLogin()
    await page.wrapper.find('button[aria-label="关闭"]').trigger('click')
    await settle()
    expect(fake.navigations).toEqual([{ op: 'back', delta: 1 }])
  })
})
