import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { NoticeApi } from '@/api/notices'
import type { Notice, NoticeChannel, NoticeCount } from '@/api/types'

const CHANNELS: NoticeChannel[] = [1, 2, 3]
const none = (): Record<NoticeChannel, number> => ({ 1: 0, 2: 0, 3: 0 })

/** Unread chat messages and notices per channel: the messages tab's badge and "站内信". */
export const useUnreadStore = defineStore('unread', () => {
  const messages = ref(0)
  const channels = ref(none())
  const notices = computed(() => CHANNELS.reduce((n, c) => n + channels.value[c], 0))
  const total = computed(() => messages.value + notices.value)

  function take(count: NoticeCount): void {
    const next = none()
    for (const c of count.channels) if (CHANNELS.includes(c.id)) next[c.id] = Number(c.unread) || 0
    channels.value = next
    messages.value = Number(count.messages) || 0
  }

  /** Reads the figures again (on start and after every reconnect, so nothing is missed). */
  async function refresh(): Promise<void> {
    try {
      const answer = await NoticeApi.getNoticeCount()
      if (answer.data?.code == 200 && answer.data.data) take(answer.data.data)
    } catch {
      // Offline: the next reconnect reads them.
    }
  }

  function noticeArrived(n: Notice): void {
    if (!n.isRead && CHANNELS.includes(n.channel)) channels.value[n.channel]++
  }

  function messageArrived(): void {
    messages.value++
  }

  /** The chat list's answer: its rows' unread messages and the unread notices. */
  function listed(unreadMessages: number, unreadNotices: number): void {
    messages.value = unreadMessages
    // The channels keep their split unless it no longer adds up.
    if (unreadNotices !== notices.value) void refresh()
  }

  function channelRead(channel: NoticeChannel, count: number): void {
    channels.value[channel] = Math.max(0, channels.value[channel] - count)
  }

  function clear(): void {
    messages.value = 0
    channels.value = none()
  }

  return {
    messages,
    channels,
    notices,
    total,
    refresh,
    take,
    noticeArrived,
    messageArrived,
    listed,
    channelRead,
    clear,
  }
})
