import { HomeApi, UserInfoApi } from '@/api'
import { answerOf, isOk, usePageDelays, type AnswerLike } from '@/api/answers'
import type { FavouriteRequest, FollowedUser } from '@/api/types'
import { platform } from '@/platform'
import { navigator } from '@/utils/navigator'
import { openLogin } from '@/composables/signIn'
import { onFollowChanged } from '@/composables/followChanges'
import { useMemberList } from './useMemberList'

const isRefused = (answer: AnswerLike) => !isOk(answer)

/** The follows page: the list, the user detail behind a row, and the follow button. */
export function useFollowPage() {
  const delays = usePageDelays()
  const { records: users, answered, load } = useMemberList<FollowedUser>(UserInfoApi.getFollowUsers)
  const request: FavouriteRequest = { type: 2, id: 0, isFav: false }

  // A follow changed on the user detail or workshop page above shows on its row when the
  // member comes back; the list itself is not read again.
  onFollowChanged(({ id, isFav }) => {
    for (const user of users.value) if (user.id === id) user.isFav = isFav
  })

  function openUser(user: FollowedUser): void {
    void navigator.navigate('merchant', { merchantId: user.id })
  }

  async function toggle(user: FollowedUser): Promise<void> {
    request.id = user.id
    if (!user.isFav) return send(true)
    const { confirm } = await platform.feedback.modal({
      title: '确认不在关注？',
      content: '',
      showCancel: true,
    })
    if (confirm) await send(false)
  }

  async function send(isFav: boolean): Promise<void> {
    request.isFav = isFav
    const answer = await answerOf(HomeApi.actFavGoods({ ...request }), '操作出错')
    if (!answer) return
    // Any refusal is taken to mean the member is signed out; one login screen only.
    delays.cancel()
    delays.toastThen(answer, 2000, () => openLogin(), isRefused)
    const data = answer.data
    if (data?.result !== true) return
    // The row stays with its new button until the page is opened again.
    for (const user of users.value) if (user.id === request.id) user.isFav = data.isFav
  }

  return { users, answered, load, openUser, toggle }
}
