import { ref } from 'vue'
import { UserInfoApi } from '@/api'
import { answerOf, isTrue, messageOf, say, usePageDelays, type AnswerLike } from '@/api/answers'
import type { MemberAddress } from '@/api/types'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'
import { confirmFirst } from '@/composables/confirm'

// Deep enough for the white initial on them to read at 4.5:1.
const AVATAR_COLOURS = ['#a16719', '#256af7', '#1f845c', '#db341d', '#167da5', '#935db8', '#bf5500']

/**
 * The address book: the list loaded on every show, the default radio, choosing an
 * address into the store for the next order, deletion and the ways to the editor.
 * Only `data` decides what follows an answer.
 */
export function useAddressPage() {
  const user = useUserStore()
  const delays = usePageDelays()
  const addresses = ref<MemberAddress[]>([])
  const defaultId = ref<number>()
  // The default as the service last listed it: only a change of it is sent.
  let listedDefault: number | undefined
  // The empty state waits for a list, so a slow answer does not flash it.
  const answered = ref(false)
  // A colour per address for the page's life, so reloads do not repaint the cards.
  const colours = new Map<number, string>()

  async function load(): Promise<void> {
    const answer = await answerOf(UserInfoApi.getAddresAll())
    // Without a list (a refusal, a lapsed sign-in) the page keeps what it shows.
    if (!Array.isArray(answer?.data)) return
    addresses.value = answer.data
    listedDefault = undefined
    for (const address of answer.data) if (address.status) listedDefault = address.id
    if (listedDefault !== undefined) defaultId.value = listedDefault
    answered.value = true
  }

  function colourOf(id: number): string {
    let colour = colours.get(id)
    if (!colour) {
      colour = AVATAR_COLOURS[Math.floor(Math.random() * AVATAR_COLOURS.length)]
      colours.set(id, colour)
    }
    return colour
  }

  // The reload's loading indicator takes the toast's slot, so the answer's `msg` is
  // shown once the list has followed the service.
  async function reloadThenSay(answer: AnswerLike): Promise<void> {
    if (isTrue(answer)) await load()
    say(messageOf(answer))
  }

  // The radio is already on: a refusal leaves it there until the next load. A tap on
  // the listed default's own radio asks nothing.
  async function setDefault(id: number): Promise<void> {
    defaultId.value = id
    if (id === listedDefault) return
    const answer = await answerOf(UserInfoApi.setDefault(id))
    if (answer) await reloadThenSay(answer)
  }

  function choose(address: MemberAddress): void {
    user.updateAddress(address)
    delays.after(1000, () => navigator.back())
  }

  async function remove(id: number): Promise<void> {
    if (!(await confirmFirst('确定删除这个收货地址吗？', '删除'))) return
    const answer = await answerOf(UserInfoApi.delAddress(id))
    if (answer) await reloadThenSay(answer)
  }

  const edit = (address: MemberAddress): void => void navigator.navigate('location', address)
  const add = (): void => void navigator.navigate('location')

  return { addresses, defaultId, answered, load, colourOf, setDefault, choose, remove, edit, add }
}
