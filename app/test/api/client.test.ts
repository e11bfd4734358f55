/*
 * Pins down how the API client builds a request and what it makes of a reply, judged first by
 * status and then by the `code` in the body. The tests queue scripted transfers on a fake
 * platform, call the client, let promises settle and then read back what the fake recorded:
 * requests sent, toasts, loading events and navigations. The fake is installed anew for each test
 * and the clock is faked, so delayed work moves only when a test advances it. A script has to be
 * queued before the call that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, settle, type FakePlatform } from '../support/fakePlatform'
import { apiClient, ApiCallError } from '@/api/client'
import { useUserStore } from '@/store/user'
import type { TransferScript } from '../support/fakePlatform'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

const answer = (statusCode: number, data: unknown): TransferScript => ({
  result: { statusCode, data },
})

/** Runs one call and reports what it gave. */
async function call(script: TransferScript) {
  fake.queueTransfer(script)
  // Success and failure both become plain values here, so a rejection is already handled while
  // settle() runs, and tests can compare `ok` instead of catching.
  const outcome = apiClient.get('/x').then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  )
  await settle()
  return outcome
}

describe('address and header', () => {
  it('sends to the base address + "/api" with the header fields and the bare token', async () => {
    useUserStore().token = 'tok-1'
    await call(answer(200, { code: 200 }))
    const [sent] = fake.transfers
    expect(sent.url).toBe('http://velmora.test/api/x')
    expect(sent.header).toEqual({
      sslVerify: false,
      'Content-Type': 'application/json',
      Authorization: 'tok-1',
    })
  })

  it('sends an empty Authorization when signed out, and keeps a call’s own header fields', async () => {
    fake.queueTransfer(answer(200, { code: 200 }))
    // A call may add header fields of its own, but Authorization is set from the store last: the
    // caller's value does not survive even when nobody is signed in.
    await apiClient.get('/x', { header: { 'X-Own': 'yes', Authorization: 'forged' } })
    expect(fake.transfers[0].header).toMatchObject({ 'X-Own': 'yes', Authorization: '' })
  })

  it('sends a bare text body as it is', async () => {
    fake.queueTransfer(answer(200, { code: 200 }))
    await apiClient.post('/application/getProtocol', { data: 'UserProtocol' })
    expect(fake.transfers[0]).toMatchObject({ method: 'POST', data: 'UserProtocol' })
  })
})

describe('answer policy', () => {
  // These three statuses count as answered. A business code such as 20007 is then the caller's to
  // handle, so the client shows no toast for it.
  it.each([200, 301, 302])(
    'status %i with an ordinary envelope reaches the caller untouched',
    async (status) => {
      const outcome = await call(answer(status, { code: 20007, msg: '请先支付担保金', data: null }))
      expect(outcome).toEqual({
        ok: true,
        value: {
          statusCode: status,
          data: { code: 20007, msg: '请先支付担保金', data: null },
          header: {},
        },
      })
      expect(fake.toasts).toEqual([])
      expect(fake.loadingEvents).toEqual([{ type: 'show', title: undefined }, { type: 'hide' }])
    },
  )

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>'],
  ])('passes %s as success', async (_name, body) => {
    const outcome = await call(answer(200, body))
    expect(outcome.ok).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  // Only the status matters here: 204 fails although it is in the 2xx range, and the `code: 200`
  // in the body does not rescue any of the three.
  it.each([500, 404, 204])(
    'status %i: one "网络错误" toast and a failure carrying the status',
    async (status) => {
      useUserStore().token = 'kept'
      const outcome = await call(answer(status, { code: 200 }))
      expect(outcome.ok).toBe(false)
      const error = (outcome as { error: ApiCallError }).error
      expect(error).toBeInstanceOf(ApiCallError)
      expect(error.message).toBe(String(status))
      // The failure carries the status as its message and has no `msg`, so a caller can't read a
      // backend text from it.
      expect(error).not.toHaveProperty('msg')
      expect(fake.toasts).toEqual([{ title: '网络错误', icon: 'fail' }])
      expect(fake.loadingVisible).toBe(false)
      expect(useUserStore().token).toBe('kept')
    },
  )

  it('no network: "无法连接网络！" replaced at once by "网络错误", loading gone', async () => {
    const outcome = await call({ fail: { errMsg: 'request:fail' } })
    expect(outcome.ok).toBe(false)
    expect((outcome as { error: Error }).error.message).toBe('')
    expect(fake.toasts).toEqual([
      { title: '无法连接网络！', icon: 'none' },
      { title: '网络错误', icon: 'fail' },
    ])
    expect(fake.loadingVisible).toBe(false)
  })

  it('code 999: the backend’s msg and a failure "999"; the caller’s success never runs', async () => {
    const outcome = await call(answer(200, { code: 999, msg: '系统繁忙' }))
    expect(outcome).toMatchObject({ ok: false, error: { message: '999' } })
    expect(fake.toasts).toEqual([{ title: '系统繁忙', icon: 'fail' }])
    // The last loading event is still the show, so the loading box went away without a hide call.
    // That is why visibility is checked separately.
    expect(fake.loadingEvents.at(-1)).toEqual({ type: 'show', title: undefined })
    expect(fake.loadingVisible).toBe(false)
  })

  it('code 401 signs out, keeps address and codeKey, and opens login 2000 ms later', async () => {
    const store = useUserStore()
    store.$patch({
      token: 't',
      userInfo: { nickName: 'n' },
      account: { id: 1 },
      address: { id: 5 },
      codeKey: 'k',
    })
    const set = vi.spyOn(fake.storage, 'set')
    const outcome = await call(answer(200, { code: 401, msg: '请先登录' }))

    // A 401 code resolves rather than rejects: the caller still gets the envelope and must look at
    // `code` itself.
    expect(outcome).toMatchObject({ ok: true, value: { data: { code: 401 } } })
    expect(store.$state).toEqual({
      userInfo: {},
      account: {},
      address: { id: 5 },
      token: '',
      codeKey: 'k',
    })
    // One storage write covers the whole sign-out; userInfo, account and token are not saved one
    // by one.
    expect(set).toHaveBeenCalledTimes(1)
    expect(fake.toasts).toEqual([{ title: '请先登录', icon: 'fail' }])

    // Dynamic imports do not run on the fake clock, so they must finish before it moves. The steps
    // of 1999 ms and 1 ms then prove that the screen opens at 2000 ms and not before.
    await vi.dynamicImportSettled()
    vi.advanceTimersByTime(1999)
    await settle()
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    expect(fake.navigations).toEqual([
      { op: 'push', url: expect.stringMatching(/^\/pages\/login\/index\?eventName=\d+$/) },
    ])
    expect(fake.loadingEvents.at(-1)).toEqual({ type: 'hide' })
  })

  it('two 401 answers together: both callers get them, one login screen opens', async () => {
    fake.queueTransfer(answer(200, { code: 401, msg: 'a' }), answer(200, { code: 401, msg: 'b' }))
    const both = Promise.all([apiClient.get('/one'), apiClient.get('/two')])
    await settle()
    const results = await both
    expect(results.map((r) => r.data.code)).toEqual([401, 401])
    await vi.dynamicImportSettled()
    // Both answers arrive while the clock stands still, so this single step would release two
    // login screens if each 401 opened its own.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(fake.navigations.filter((n) => n.op === 'push')).toHaveLength(1)
  })
})

describe('a quiet call', () => {
  it.each([
    ['a 401 answer', answer(200, { code: 401, msg: '请先登录' })],
    ['status 404', answer(404, '')],
  ])('after %s shows nothing and leaves the sign-in alone', async (_case, script) => {
    useUserStore().token = 'kept'
    fake.queueTransfer(script)
    // Awaited without a catch, so the 404 case also proves that a quiet call resolves where an
    // ordinary one would reject.
    await apiClient.post('/login/logout', { quiet: true })
    // Goes well past the 2000 ms login delay, so a late navigation would be noticed.
    vi.advanceTimersByTime(5000)
    expect(fake.toasts).toEqual([])
    expect(fake.loadingEvents).toEqual([])
    expect(fake.navigations).toEqual([])
    expect(useUserStore().token).toBe('kept')
  })
})
