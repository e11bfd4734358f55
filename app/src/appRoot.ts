import { navigator } from '@/utils/navigator'
import { useUserStore } from '@/store/user'
import { log } from '@/utils/log'

/** The app root's reactions: launch, show, hide and the raised middle button. */
export function onAppLaunch(): void {
  log('appRoot.ts', 'App Launch')
}

export function onAppShow(): void {
  log('appRoot.ts', 'App Show')
}

export function onAppHide(): void {
  log('appRoot.ts', 'App Hide')
}

/**
 * Signed out: open the sign-in page; the second navigate is then refused by the
 * navigator's in-flight lock, so the chooser does not open behind it.
 */
export function onMiddleButtonTap(): void {
  const user = useUserStore()
  if (user.token === '') void navigator.navigate('login')
  void navigator.navigate('selected')
}
