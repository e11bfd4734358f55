import { ref } from 'vue'
import { UserInfoApi } from '@/api'
import { answerOf, isOk } from '@/api/answers'
import { useUserStore } from '@/store/user'
import type { PageKey } from '@/utils/navigator'
import { openForMember } from '@/composables/signIn'

/** The mine tab: loads the member records on show until it has them. */
export function useMinePage() {
  const user = useUserStore()
  const sheetShown = ref(false)

  // Every page it leads to is the member's own: signed out, the login comes first.
  function open(key: string): void {
    openForMember(key as PageKey)
  }

  // Loaded again on every show until the account record is there; a refusal changes
  // nothing (signed out, the pipeline's 401 policy opens the login screen).
  async function loadMember(): Promise<void> {
    if (Object.keys(user.account ?? {}).length > 0) return
    const answer = await answerOf(UserInfoApi.getUserInfo())
    if (!isOk(answer)) return
    // replaced whole, in one save, like the sign-in does; the template reads fields
    // of both records, so an absent one is kept empty
    user.update({
      userInfo: answer?.data?.memberInfo ?? {},
      account: answer?.data?.memberUser ?? {},
    })
  }

  return { user, sheetShown, open, loadMember }
}
