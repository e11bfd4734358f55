/*
 * Keeps the conversation list of the messages tab and handles its taps and swipes. load() replaces
 * the rows and the count from the service, the open functions navigate away, and a confirmed
 * deletion drops the row locally without a reload.
 */
import { ref } from 'vue'
import { ChatApi } from '@/api'
import { answerOf, isTrue } from '@/api/answers'
import type { ChatListEntry } from '@/api/types'
import { log } from '@/utils/log'
import { navigator } from '@/utils/navigator'

const SOURCE = 'pages/chat/index'

export type SwipeSide = 'left' | 'right'

/** The messages tab: the member's conversations, reloaded on every show. */
export function useChatListPage() {
  const rows = ref<ChatListEntry[]>([])
  const count = ref(0)

  async function load(): Promise<void> {
    const data = (await answerOf(ChatApi.getMyChatList()))?.data
    // Without data the rows and count already shown stay as they are.
    if (!data) return
    rows.value = Array.isArray(data.chat) ? data.chat : []
    count.value = data.count
  }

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
    // The row goes only after the service answers true, and it is matched by id because load() may
    // have replaced the list during the wait.
    if (isTrue(answer)) rows.value = rows.value.filter((r) => r.id !== id)
  }

  function swiped(state: string, index: number): void {
    log(SOURCE, '当前状态：' + state + '，下标：' + index)
  }

  return { rows, count, load, open, openPlatform, tapButton, swiped }
}
