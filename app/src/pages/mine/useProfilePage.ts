import { computed, ref } from 'vue'
import { UserInfoApi } from '@/api'
import { failureMessage, isOk, messageOf, say, usePageDelays } from '@/api/answers'
import type { MemberInfo, RegionNode } from '@/api/types'
import type { UploadEntry } from '@/utils/uploadEntry'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'
import { pickIntoGrid, pickPicture, uploadPicture } from '@/utils/pictures'
import { birthdayOf, birthdaySeconds, regionOf, type EditedItem } from '@/composables/profileFields'

/**
 * The profile editor. It edits the store's `userInfo` itself: every change shows at
 * once and is saved on the device, and reaches the backend only with "保存信息".
 */
export function useProfilePage() {
  const user = useUserStore()
  const delays = usePageDelays()

  const avatars = ref<UploadEntry[]>([])
  const edited = ref<EditedItem>('')
  const sheetShown = ref(false)
  const dateShown = ref(false)
  const dateStart = computed(() => birthdaySeconds(user.userInfo.birthday))

  function showAvatar(): void {
    const avatar = user.userInfo.avatar
    if (avatar) avatars.value = [{ url: avatar, status: 'done', message: '' }]
  }

  function edit(item: Exclude<EditedItem, ''>): void {
    edited.value = item
    sheetShown.value = true
  }

  // Both "取消" and "保存" only close: the inputs have written as the member typed.
  function closeSheet(): void {
    sheetShown.value = false
  }

  async function pickAvatar(): Promise<void> {
    // The grid holds one picture: a stored upload marks its first entry done.
    const address = await pickIntoGrid(avatars, () => 0)
    if (address) user.userInfo.avatar = address
  }

  // The grid only: the record keeps its avatar.
  function removeAvatar(index: number): void {
    avatars.value.splice(index, 1)
  }

  async function changeBackground(): Promise<void> {
    const path = await pickPicture()
    if (!path) {
      say('选取图片失败', 'fail')
      return
    }
    try {
      const uploaded = await uploadPicture(path)
      // Any refusal changes nothing and says nothing.
      if (uploaded.stored) user.userInfo.bgImg = uploaded.address
    } catch (err) {
      say(failureMessage(err, '选取失败'), 'error')
    }
  }

  function setSex(sex: 0 | 1): void {
    user.userInfo.sex = sex
  }

  function chooseBirthday(parts: readonly (string | number)[]): void {
    user.userInfo.birthday = birthdayOf(parts)
    dateShown.value = false
  }

  function chooseRegion(selection: { value?: readonly (RegionNode | undefined)[] }): void {
    const choice = regionOf(selection.value ?? [])
    if (choice) Object.assign(user.userInfo, choice)
  }

  async function save(): Promise<void> {
    let answer
    try {
      // The whole record as edited, fields this page does not show included.
      answer = (await UserInfoApi.setUserInfo({ ...user.userInfo } as MemberInfo)).data
    } catch (err) {
      platform.feedback.toast({ title: failureMessage(err), icon: 'success' })
      return
    }
    platform.feedback.toast({ title: messageOf(answer), icon: 'success' })
    if (!isOk(answer)) return
    user.update({ userInfo: answer.data ?? {} })
    delays.after(2000, () => navigator.switchTab('mine'))
  }

  return {
    user,
    avatars,
    edited,
    sheetShown,
    dateShown,
    dateStart,
    showAvatar,
    edit,
    closeSheet,
    pickAvatar,
    removeAvatar,
    changeBackground,
    setSex,
    chooseBirthday,
    chooseRegion,
    save,
  }
}
