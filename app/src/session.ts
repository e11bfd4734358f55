import { connectSession } from '@/api/client'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'

/** The refusal's text is read before the login covers it. */
const LOGIN_DELAY = 2000

/**
 * Hands the backend client the member's sign-in: the store's token for every call,
 * and on a refused token the store signed out and, a moment later, the login.
 */
export function connectMemberSession(): void {
  connectSession({
    token: () => useUserStore().token,
    signedOut() {
      useUserStore().signOut('refused')
      // The sign-in rules load beside the first screen, which needs none of them.
      const rules = import('@/composables/signIn')
      setTimeout(() => {
        platform.feedback.hideLoading()
        void rules.then(({ loginAfterRefusal }) => loginAfterRefusal())
      }, LOGIN_DELAY)
    },
  })
}
