/*
 * Exercises the user store end to end against a fake device and a scripted backend: what it saves,
 * how updates replace its fields, and how signing in and out change it. Tests act on the store,
 * then check its state, the JSON saved under `STORAGE_KEY`, the recorded backend calls or the
 * toasts. Replies are scripted before the action that needs them, since an unscripted path answers
 * with code 404. A simulated restart swaps the Pinia but keeps the device storage, so whatever
 * comes back was really saved.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { settle } from '../support/fakePlatform'
import { fail, ok } from '../support/backend'
import { STORAGE_KEY, useUserStore } from '@/store/user'
import { backend, fake, freshBackendEachTest } from '../support/screen'

freshBackendEachTest()

/**
 * With nothing saved, the 'null' fallback parses to null, so reading a field such as
 * `saved().token` throws instead of passing quietly.
 */
const saved = () => JSON.parse(fake.storageData.get(STORAGE_KEY) ?? 'null')
/** A new app run on the same device storage. */
const restart = () => {
  // A new Pinia holds no store instances, so the next `useUserStore()` builds one from storage.
  // The fake platform is not reinstalled, because that would empty `storageData` too.
  setActivePinia(createPinia())
  return useUserStore()
}

const member = {
  memberInfo: { nickName: '小明', avatar: '/a.png', extra: 'kept' },
  memberUser: { id: 42, account: 'xm', isMerchant: false },
}

describe('persistence', () => {
  it('starts empty, saves every change synchronously and comes back after a restart', () => {
    const store = useUserStore()
    expect(store.$state).toEqual({ userInfo: {}, account: {}, address: {}, token: '', codeKey: '' })

    store.token = 't1'
    // Nothing is awaited between the change and this check, so a save put off to a later tick
    // would fail here.
    expect(saved().token).toBe('t1')
    store.userInfo.nickName = 'typed, not saved to the backend'
    expect(saved().userInfo.nickName).toBe('typed, not saved to the backend')
    store.updateAddress({ id: 3, name: '张三' })
    store.codeKey = 'k9'
    store.account = { id: 42 }

    const again = restart()
    expect(again.$state).toEqual({
      userInfo: { nickName: 'typed, not saved to the backend' },
      account: { id: 42 },
      address: { id: 3, name: '张三' },
      token: 't1',
      codeKey: 'k9',
    })
    expect(backend.calls).toHaveLength(0)
  })

  it('saves a multi-field update once', () => {
    const store = useUserStore()
    // The installed platform shares this `storage` object, so the spy sees the store's own writes.
    // It is set after the store exists, which leaves any write made during creation out of the
    // count.
    const set = vi.spyOn(fake.storage, 'set')
    store.update({ token: 'a', codeKey: 'b', account: { id: 1 } })
    expect(set).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['wrong field kinds', '{"token":5,"userInfo":"x","codeKey":"ok"}'],
  ])('starts from start values when the save is %s', (_name, text) => {
    // The text has to be in storage before `useUserStore()` runs, as the store is expected to
    // start from it.
    fake.storageData.set(STORAGE_KEY, text)
    const store = useUserStore()
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    // Applies to the third row only: the number in `token` and the text in `userInfo` fall back to
    // their start values, while the well-formed `codeKey` survives. Fields are judged one by one.
    if (text.includes('"ok"')) expect(store.codeKey).toBe('ok')
  })

  it('$reset empties every field and the save', () => {
    const store = useUserStore()
    store.$patch({
      token: 't',
      codeKey: 'k',
      address: { id: 1 },
      userInfo: { nickName: 'n' },
      account: { id: 1 },
    })
    store.$reset()
    expect(store.$state).toEqual({ userInfo: {}, account: {}, address: {}, token: '', codeKey: '' })
    expect(restart().token).toBe('')
  })
})

describe('update', () => {
  const filled = () => {
    const store = useUserStore()
    store.update({
      userInfo: { nickName: 'n', memo: 'm' },
      account: { id: 1, isCert: true },
      address: { id: 3, name: '张三' },
      token: 't',
      codeKey: 'k',
    })
    return store
  }

  it.each([
    [
      'a record without a field drops it',
      { userInfo: { nickName: 'x' } },
      'userInfo',
      { nickName: 'x' },
    ],
    ['an empty record empties it', { account: {} }, 'account', {}],
    ['an address replaces the chosen one', { address: { id: 4 } }, 'address', { id: 4 }],
  ] as const)('replaces a record whole: %s', (_case, fields, key, after) => {
    const store = filled()
    // In the first row the stored record is { nickName: 'n', memo: 'm' }. Merging would leave
    // `memo` behind; replacing gives just { nickName: 'x' }.
    store.update(fields)
    expect(store[key]).toEqual(after)
    expect(saved()[key]).toEqual(after)
  })

  it('leaves the fields it is not given, and keeps no tie to the record given', () => {
    const store = filled()
    const record = { nickName: 'y' }
    store.update({ userInfo: record })
    // Changes the caller's object after the update. If the store held the same reference, it would
    // now read 'changed later'.
    record.nickName = 'changed later'
    expect(store.userInfo).toEqual({ nickName: 'y' })
    expect(store.account).toEqual({ id: 1, isCert: true })
    expect(store.token).toBe('t')
    expect(store.codeKey).toBe('k')
  })

  it('a member reload drops fields the backend no longer sends', async () => {
    const store = filled()
    backend.on(
      'GET',
      '/auth/getUserInfo',
      ok({ memberInfo: { nickName: 'new' }, memberUser: { id: 1 } }),
    )
    await store.getUserInfo()
    expect(store.userInfo).toEqual({ nickName: 'new' })
    expect(store.account).toEqual({ id: 1 })
  })
})

describe('sign-in operations', () => {
  const form = { phone: '13800000001', code: '1234', codeKey: '' }

  it('actLogin keeps the token, loads both records and says so', async () => {
    backend
      .on('POST', '/login/login', ok({ token: 'tok' }))
      .on('GET', '/auth/getUserInfo', ok(member))
    const store = useUserStore()
    await expect(store.actLogin(form)).resolves.toBe('tok')
    expect(backend.callsTo('/login/login')[0].body).toEqual(form)
    // The record load already carries the new token.
    expect(backend.callsTo('/auth/getUserInfo')[0].header.Authorization).toBe('tok')
    expect(store.userInfo).toEqual(member.memberInfo)
    expect(store.account).toEqual(member.memberUser)
    expect(fake.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'none' })
    expect(restart().account.id).toBe(42)
  })

  it('actLogin gives false for a refused code and changes nothing', async () => {
    // The refusal travels inside an HTTP 200 answer, with 500 only as the envelope's code, so
    // `actLogin` resolves to false rather than rejecting.
    backend.on('POST', '/login/login', fail(500, '验证码错误'))
    const store = useUserStore()
    await expect(store.actLogin(form)).resolves.toBe(false)
    expect(store.token).toBe('')
    expect(backend.callsTo('/auth/getUserInfo')).toHaveLength(0)
    expect(fake.toasts).toEqual([])
  })

  it('a failed record load empties the token again', async () => {
    backend
      .on('POST', '/login/login', ok({ token: 'tok' }))
      .on('GET', '/auth/getUserInfo', fail(500))
    const store = useUserStore()
    // An empty string, not false: the code was accepted, but the token was dropped when the record
    // load failed. Both results are falsy.
    await expect(store.actLogin(form)).resolves.toBe('')
    expect(fake.toasts).toEqual([
      { title: '获取用户信息错误', icon: 'error' },
      { title: '登录成功', icon: 'none' },
    ])
    expect(saved().token).toBe('')
  })

  it('keeps the member records empty when a 200 answer carries none', async () => {
    // Here `data` itself is null, so reading `memberInfo` straight from it would throw.
    backend.on('GET', '/auth/getUserInfo', ok(null))
    const store = useUserStore()
    await store.getUserInfo()
    expect(store.userInfo).toEqual({})
    expect(store.account).toEqual({})
  })

  it('a call failure ends the operation with that failure', async () => {
    // This is a whole transfer script, so 500 is the HTTP status itself. Unlike a refusal in an
    // envelope, it makes `actLogin` reject.
    backend.on('POST', '/login/login', { result: { statusCode: 500, data: '' } })
    await expect(useUserStore().actLogin(form)).rejects.toThrow('500')
    await settle()
    expect(useUserStore().token).toBe('')
  })
})

describe('signOut', () => {
  const fill = () =>
    useUserStore().update({
      token: 't',
      codeKey: 'k',
      address: { id: 3 },
      userInfo: { nickName: 'n' },
      account: { id: 1 },
    })

  it('a lost sign-out notice still leaves the device signed out, without a word', async () => {
    fill()
    backend.on('POST', '/login/logout', { fail: { errMsg: 'request:fail' } })
    useUserStore().signOut()
    // Checked before any microtask runs, while the notice's failure is still to be reported:
    // clearing must not wait for the backend.
    expect(useUserStore().$state).toEqual({
      userInfo: {},
      account: {},
      address: {},
      token: '',
      codeKey: '',
    })
    // The entry is removed altogether, not overwritten with empty fields.
    expect(fake.storageData.size).toBe(0)
    await settle()
    // The notice still carries 't' although the store is already empty, so the token must be taken
    // for the request before the fields are cleared.
    expect(backend.callsTo('/login/logout')[0].header.Authorization).toBe('t')
    expect(fake.toasts).toEqual([])
  })

  it('a refused token keeps the address and codeKey and tells the backend nothing', () => {
    fill()
    useUserStore().signOut('refused')
    expect(useUserStore().$state).toMatchObject({ token: '', codeKey: 'k', address: { id: 3 } })
    expect(backend.calls).toEqual([])
  })
})
