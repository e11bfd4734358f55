import { navigator } from '@/utils/navigator'
import { useUserStore } from '@/store/user'

/** The app root's reactions: launch, show, hide and the raised middle button. */
export function onAppLaunch(): void {
  console.info('App Launch')
}

export function onAppShow(): void {
  console.info('App Show')
}

export function onAppHide(): void {
  console.info('App Hide')
}

/**
 * Signed out: open the sign-in page; the second navigate is then refused by the
 * navigator's in-flight lock, so the chooser does not open behind it.
 */
export function onMiddleButtonTap(): void {
  const user = useUserStore()
  if (user.token === '') navigator.navigate('login')
  navigator.navigate('selected')
}
