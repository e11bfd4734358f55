import { navigator } from '@/utils/navigator'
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

/** Signed out: the login instead, which comes back to the tab; the chooser does not open by itself. */
export function onMiddleButtonTap(): void {
  // The sign-in rules are not part of the first screen.
  void import('@/composables/signIn').then(({ requireMember }) =>
    requireMember(() => void navigator.navigate('selected')),
  )
}
