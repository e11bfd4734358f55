import type { APIRequestContext, Page } from '@playwright/test'
import type { Envelope, LoginAnswer, MemberInfo, MemberUser, UserInfoAnswer } from '@velmora/wire'

/** The seeded demo members. */
export const members = {
  buyer: '13800000001',
  seller: '13800000002',
  secondBuyer: '13800000003',
} as const

export interface SignedIn {
  token: string
  userInfo: MemberInfo
  account: MemberUser
}

async function call<T>(
  request: APIRequestContext,
  method: 'get' | 'post',
  url: string,
  options: { data?: unknown; headers?: Record<string, string> } = {},
): Promise<T> {
  const res = await request[method](url, options)
  const body = (await res.json()) as Envelope<T>
  if (Number(body.code) !== 200) throw new Error(`${url} answered ${body.code} ${body.msg}`)
  return body.data
}

/**
 * Signs a phone in for set-up through the dev hooks' direct sign-in: the SMS path has
 * a one-code-per-minute limit that set-ups of several journeys on one server would hit.
 * The sign-in journeys themselves go through the SMS outbox.
 */
export async function signInByApi(request: APIRequestContext, phone: string): Promise<SignedIn> {
  const { token } = await call<LoginAnswer>(request, 'post', '/api/dev/signIn', {
    data: { phone },
  })
  const info = await call<UserInfoAnswer>(request, 'get', '/api/auth/getUserInfo', {
    headers: { Authorization: token },
  })
  return { token, userInfo: info.memberInfo, account: info.memberUser }
}

/** The app starts signed in as this member (the user store as saved on the device). */
export async function startSignedIn(page: Page, phone: string): Promise<SignedIn> {
  const member = await signInByApi(page.request, phone)
  const saved = JSON.stringify({ ...member, address: {}, codeKey: '' })
  await page.addInitScript((text) => {
    if (!localStorage.getItem('user-key')) localStorage.setItem('user-key', text)
  }, saved)
  return member
}
