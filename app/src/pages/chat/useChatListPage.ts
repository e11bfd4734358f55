import { ref } from 'vue'
import { ChatApi } from '@/api'
import { onHide, onShow, onUnload } from '@/platform'
import { onLiveFrame } from '@/composables/unreadLive'
import { useUnreadStore } from '@/store/unread'
import { answerOf, isTrue } from '@/api/answers'
import type { ChatListEntry } from '@/api/types'
import { log } from '@/utils/log'
import { navigator } from '@/utils/navigator'

const SOURCE = 'pages/chat/index'
const LIVE_RELOAD_MS = 150

export type SwipeSide = 'left' | 'right'

/** The messages tab: the member's conversations, reloaded on every show. */
export function useChatListPage() {
  const rows = ref<ChatListEntry[]>([])
  const count = ref(0)

  const unread = useUnreadStore()

  async function load(quiet = false): Promise<void> {
    const data = (await answerOf(ChatApi.getMyChatList(quiet)))?.data
    if (!data) return
    rows.value = Array.isArray(data.chat) ? data.chat : []
    count.value = data.count
    unread.listed(
      rows.value.reduce((n, r) => n + (Number(r.readNum) || 0), 0),
      Number(data.count) || 0,
    )
  }

  // While shown the list follows what arrives: a message moves its row to the top, a
  // notice moves the "站内信" figure. A burst of frames costs one reload.
  let stopLive: (() => void) | undefined
  let pending: ReturnType<typeof setTimeout> | undefined
  const follow = () => {
    stopLive?.()
    stopLive = onLiveFrame(() => {
      clearTimeout(pending)
      pending = setTimeout(() => void load(true), LIVE_RELOAD_MS)
    })
  }
  const unfollow = () => {
    stopLive?.()
    stopLive = undefined
    clearTimeout(pending)
  }
  onShow(follow)
  onHide(unfollow)
  onUnload(unfollow)

  function open(row: ChatListEntry): void {
    void navigator.navigate('dialog', { toUserId: row.toUserId })
  }

  function openPlatform(): void {
    void navigator.navigate('platfrom')
  }

  /** A swipe button's tap; only "删除" does anything beyond the log line. */
  async function tapButton(row: ChatListEntry, side: SwipeSide, text: string): Promise<void> {
    log(SOURCE, '点击了' + (side === 'right' ? '右侧' : '左侧') + text + '按钮')
    if (text !== '删除') return
    const id = row.id
    const answer = await answerOf(ChatApi.delDialog(id))
    if (isTrue(answer)) rows.value = rows.value.filter((r) => r.id !== id)
  }

  function swiped(state: string, index: number): void {
    log(SOURCE, '当前状态：' + state + '，下标：' + index)
  }

  return { rows, count, load, open, openPlatform, tapButton, swiped }
}
