import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '@/platform'
import { LoginApi } from '@/api/login'
import { UserInfoApi } from '@/api/user'
import type { LoginForm, MemberAddress, MemberInfo, MemberUser } from '@/api/types'

export type { MemberAddress, MemberInfo, MemberUser } from '@/api/types'

export const STORAGE_KEY = 'user-key'

export interface UserState {
  userInfo: MemberInfo
  account: MemberUser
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
  for (const key of ['userInfo', 'account', 'address'] as const) {
    if (isRecord(saved[key])) state[key] = saved[key]
  }
  for (const key of ['token', 'codeKey'] as const) {
    if (typeof saved[key] === 'string') state[key] = saved[key]
  }
  return state
}

const defineUserStore = defineStore('user', () => {
  const saved = restore()
  const userInfo = ref<MemberInfo>(saved.userInfo ?? {})
  const account = ref<MemberUser>(saved.account ?? {})
  const address = ref<Partial<MemberAddress>>(saved.address ?? {})
  const token = ref(saved.token ?? '')
  const codeKey = ref(saved.codeKey ?? '')

  function updateAddress(value: Partial<MemberAddress>): void {
    address.value = value
  }

  /** Loads both member records; a refusal signs out again. */
  async function getUserInfo(): Promise<void> {
    const { data: envelope } = await UserInfoApi.getUserInfo()
    if (envelope?.code == 200) {
      const store = useUserStore()
      // Screens test these records' fields, so an absent record is kept empty.
      store.$patch((state) => {
        state.userInfo = envelope.data?.memberInfo ?? {}
        state.account = envelope.data?.memberUser ?? {}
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
    useUserStore().$patch((state) => {
      state.userInfo = {}
      state.account = {}
      state.address = {}
      state.token = ''
      state.codeKey = ''
    })
  }

  return {
    userInfo,
    account,
    address,
    token,
    codeKey,
    updateAddress,
    getUserInfo,
    actLogin,
    $reset,
  }
})

type UserStore = ReturnType<typeof defineUserStore>
const persisted = new WeakSet<UserStore>()

/**
 * The user store, saved as JSON under "user-key" after every change (synchronously,
 * one save per `$patch`) and restored from there when first used.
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
