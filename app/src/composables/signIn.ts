import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { navigator, PageTable, type PageKey } from '@/utils/navigator'

/** The page the login opens in its own place once the member has signed in. */
export interface LoginTarget {
  key: PageKey
  value?: unknown
}

/** The login page's route value. */
export interface LoginParams {
  then?: LoginTarget
  /** The page below the login, as `openLogin` found it. */
  from?: string
}

// The page the member went back to by closing the login without signing in. A refused
// call there (a tab that loads on every show) does not open the login again, or
// closing it would only bring it back.
let declinedOn: string | null = null

const pageId = (page = platform.pages.current()): string =>
  page ? `${page.path}?${page.query.eventName ?? ''}` : ''

const loginOnTop = (): boolean => platform.pages.current()?.path === PageTable.login

/** Signed in on this device: the store holds a token. */
export function isMember(): boolean {
  return useUserStore().token !== ''
}

/**
 * Opens the login page, unless it is the top page already; `then` is the page it opens
 * in its own place after signing in (without one it goes back here).
 */
export function openLogin(then?: LoginTarget): void {
  if (loginOnTop()) return
  declinedOn = null
  const params: LoginParams = { from: pageId() }
  if (then) params.then = then
  void navigator.navigate('login', params)
}

/** A refused call: the login opens, except on the page where the member just closed it. */
export function loginAfterRefusal(): void {
  if (declinedOn !== null && declinedOn === pageId()) return
  openLogin()
}

/**
 * For a control that needs a member: runs `then` when signed in; signed out, opens the
 * login instead, which afterwards opens `target` or comes back to this page.
 */
export function requireMember<T>(then: () => T, target?: LoginTarget): T | undefined {
  if (isMember()) return then()
  openLogin(target)
  return undefined
}

/** Opens the page for a member; signed out, the login first, and that page after it. */
export function openForMember(key: PageKey, value?: unknown): void {
  requireMember(() => void navigator.navigate(key, value), { key, value })
}

/**
 * The login page's ways off the screen. `below` tells whether a page lies under it
 * (opened by navigate); alone (opened by reLaunch) the way on is the home tab.
 */
export function leaveLogin(params: LoginParams | undefined, below: boolean) {
  return {
    /** Signed in: the page asked for, in the login's place, or back where the member was. */
    signedIn(): void {
      declinedOn = null
      const then = params?.then
      if (then) navigator.redirect(then.key, then.value)
      else if (below) navigator.back()
      else navigator.switchTab('home')
    },
    /** Closed without signing in: back to the page the member came from. */
    closed(): void {
      if (!below) return navigator.switchTab('home')
      declinedOn = params?.from ?? null
      navigator.back()
    },
  }
}
