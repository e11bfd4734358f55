import { ref } from 'vue'
import { UserInfoApi } from '@/api'
import { ReviewApi } from '@/api/review'
import { answerOf, isOk } from '@/api/answers'
import { useUserStore } from '@/store/user'
import type { MemberFigures } from '@/api/types'
import type { PageKey } from '@/utils/navigator'
import { openForMember } from '@/composables/signIn'
import { ORDERS_TAB } from '@/pages/merchant/shopTabs'

/** The counters of a member with nothing counted yet (and of a signed-out visitor). */
const NO_FIGURES: MemberFigures = {
  followNum: 0,
  fansNum: 0,
  goodsNum: 0,
  reviewNum: 0,
  evaluationRatio: 0,
}

/**
 * The mine tab: loads the member records on show until it has them, and the member's
 * own counts on every show, since follows, fans and reviews change elsewhere.
 */
export function useMinePage() {
  const user = useUserStore()
  const sheetShown = ref(false)
  const figures = ref<MemberFigures>({ ...NO_FIGURES })

  // Quiet: a signed-out visitor sees zeros, and the records' load handles the 401.
  async function loadFigures(): Promise<void> {
    if (!user.token) {
      figures.value = { ...NO_FIGURES }
      return
    }
    const answer = await answerOf(ReviewApi.getMemberFigures())
    if (isOk(answer) && answer?.data) figures.value = answer.data
  }

  // Every page it leads to is the member's own: signed out, the login comes first.
  function open(key: string, value?: unknown): void {
    openForMember(key as PageKey, value)
  }

  /** The shop page at its "订单" tab, for merchants and members selling without a shop. */
  function openSales(): void {
    openForMember('selfMerchant', { tab: ORDERS_TAB })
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

  return { user, sheetShown, figures, open, openSales, loadMember, loadFigures }
}
