import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '@/platform'
import { LoginApi } from '@/api/login'
import { UserInfoApi } from '@/api/user'
import type { LoginForm, MemberAddress, MemberInfo, MemberUser } from '@/api/types'

export type { MemberAddress, MemberInfo, MemberUser } from '@/api/types'

export const STORAGE_KEY = 'user-key'

export interface UserState {
  /** Empty until loaded; screens write fields of it as the member types. */
  userInfo: Partial<MemberInfo>
  /** Empty while signed out. */
  account: Partial<MemberUser>
  /** The address chosen for the next order; empty until one is chosen. */
  address: Partial<MemberAddress>
  /** The empty text means signed out. */
  token: string
  /** Key of the last SMS-code answer, sent with the next SMS request. */
  codeKey: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The saved state, field by field; a damaged or missing save gives start values. */
function restore(): Partial<UserState> {
  const text = platform.storage.get(STORAGE_KEY)
  if (!text) return {}
  let saved: unknown
  try {
    saved = JSON.parse(text)
  } catch {
    return {}
  }
  if (!isRecord(saved)) return {}
  const state: Partial<UserState> = {}
  // Our own save: the records are taken as they were written.
  if (isRecord(saved.userInfo)) state.userInfo = saved.userInfo as Partial<MemberInfo>
  if (isRecord(saved.account)) state.account = saved.account as Partial<MemberUser>
  if (isRecord(saved.address)) state.address = saved.address as Partial<MemberAddress>
  for (const key of ['token', 'codeKey'] as const) {
    if (typeof saved[key] === 'string') state[key] = saved[key]
  }
  return state
}

const defineUserStore = defineStore('user', () => {
  const saved = restore()
  const userInfo = ref<Partial<MemberInfo>>(saved.userInfo ?? {})
  const account = ref<Partial<MemberUser>>(saved.account ?? {})
  const address = ref<Partial<MemberAddress>>(saved.address ?? {})
  const token = ref(saved.token ?? '')
  const codeKey = ref(saved.codeKey ?? '')

  /**
   * Sets the given fields together, with one save. A record given replaces the stored
   * one whole (a copy of it): fields it lacks are gone, and `{}` empties it.
   */
  function update(fields: Partial<UserState>): void {
    useUserStore().$patch((state) => {
      if (fields.userInfo !== undefined) state.userInfo = { ...fields.userInfo }
      if (fields.account !== undefined) state.account = { ...fields.account }
      if (fields.address !== undefined) state.address = { ...fields.address }
      if (fields.token !== undefined) state.token = fields.token
      if (fields.codeKey !== undefined) state.codeKey = fields.codeKey
    })
  }

  function updateAddress(value: Partial<MemberAddress>): void {
    update({ address: value })
  }

  /** Loads both member records; a refusal signs out again. */
  async function getUserInfo(): Promise<void> {
    const { data: envelope } = await UserInfoApi.getUserInfo()
    if (envelope?.code == 200) {
      // Screens test these records' fields, so an absent record is kept empty.
      update({
        userInfo: envelope.data?.memberInfo ?? {},
        account: envelope.data?.memberUser ?? {},
      })
    } else {
      token.value = ''
      platform.feedback.toast({ title: '获取用户信息错误', icon: 'error' })
    }
  }

  /** Signs in; gives the token held afterwards, or false when the code was refused. */
  async function actLogin(form: LoginForm): Promise<string | false> {
    const { data: envelope } = await LoginApi.actLogin(form)
    if (envelope?.code != 200) return false
    token.value = envelope.data?.token ?? ''
    await getUserInfo()
    platform.feedback.toast({ title: '登录成功', icon: 'none' })
    return token.value
  }

  // Setup stores get no $reset from Pinia.
  function $reset(): void {
    update({ userInfo: {}, account: {}, address: {}, token: '', codeKey: '' })
  }

  /**
   * Ends the sign-in on this device. The member signing out (or cancelling): the backend
   * is told without waiting for it, as the device forgets the member whatever it answers,
   * and every stored text goes. A refused token ('refused', an answer with code 401):
   * only the member's records go; the chosen address and `codeKey` stay for the next
   * sign-in, and the backend, which refused the token already, is not asked.
   */
  function signOut(cause: 'member' | 'refused' = 'member'): void {
    if (cause === 'refused') {
      update({ userInfo: {}, account: {}, token: '' })
      return
    }
    // The call takes the token now, before the reset below empties it.
    if (token.value !== '') LoginApi.actLogout().catch(() => undefined)
    $reset()
    // The store saves itself on every change: storage is cleared after the reset, or
    // the reset would leave its empty save behind.
    platform.storage.clear()
  }

  return {
    userInfo,
    account,
    address,
    token,
    codeKey,
    update,
    updateAddress,
    getUserInfo,
    actLogin,
    $reset,
    signOut,
  }
})

type UserStore = ReturnType<typeof defineUserStore>
const persisted = new WeakSet<UserStore>()

/**
 * The user store, saved as JSON under "user-key" after every change (synchronously,
 * one save per `update`) and restored from there when first used.
 */
export const useUserStore = Object.assign(
  (...args: Parameters<typeof defineUserStore>): UserStore => {
    const store = defineUserStore(...args)
    if (!persisted.has(store)) {
      persisted.add(store)
      store.$subscribe(
        (_mutation, state) => {
          const { userInfo, account, address, token, codeKey } = state
          platform.storage.set(
            STORAGE_KEY,
            JSON.stringify({ userInfo, account, address, token, codeKey }),
          )
        },
        { detached: true, flush: 'sync' },
      )
    }
    return store
  },
  { $id: defineUserStore.$id },
)
