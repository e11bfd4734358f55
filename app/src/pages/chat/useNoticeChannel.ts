import { ref } from 'vue'
import { NoticeApi } from '@/api/notices'
import { answerOf, isOk } from '@/api/answers'
import type { Notice, NoticeChannel } from '@/api/types'
import { onLiveFrame } from '@/composables/unreadLive'
import { useUnreadStore } from '@/store/unread'

const AUCTION: NoticeChannel = 3

/** The channel a `message` parameter names; 竞拍助手 when it names none. */
export function channelOf(params: { id?: unknown } | undefined): NoticeChannel {
  const id = Number(params?.id)
  return id === 1 || id === 2 || id === 3 ? id : AUCTION
}

/** One channel's notices, newest first, read as they are shown and kept live while shown. */
export function useNoticeChannel() {
  const unread = useUnreadStore()
  const channel = ref<NoticeChannel>(AUCTION)
  const records = ref<Notice[]>([])
  const next = ref<number | null>(null)
  const loaded = ref(false)
  let stopLive: (() => void) | undefined

  async function markRead(): Promise<void> {
    const newest = records.value[0]?.id
    if (!newest || records.value.every((r) => r.isRead)) return
    try {
      const answer = (await NoticeApi.setNoticeRead(channel.value, newest)).data
      if (isOk(answer)) unread.channelRead(channel.value, Number(answer.data) || 0)
    } catch {
      // Still unread: the figures say so until the next show.
    }
  }

  async function load(): Promise<void> {
    const answer = await answerOf(NoticeApi.getNotices(channel.value))
    if (!isOk(answer) || !answer?.data) return
    records.value = answer.data.records
    next.value = answer.data.next
    loaded.value = true
    await markRead()
  }

  async function more(): Promise<void> {
    if (next.value === null) return
    const answer = await answerOf(NoticeApi.getNotices(channel.value, next.value))
    if (!isOk(answer) || !answer?.data) return
    const seen = new Set(records.value.map((r) => r.id))
    records.value = [...records.value, ...answer.data.records.filter((r) => !seen.has(r.id))]
    next.value = answer.data.next
  }

  /** Shown: load, and follow what arrives for this channel until hidden. */
  function shown(params: { id?: unknown } | undefined): void {
    channel.value = channelOf(params)
    void load()
    stopLive?.()
    stopLive = onLiveFrame((f) => {
      // The auction rows carry the auction as it stands, which the frame does not.
      if ('notice' in f && f.notice.channel === channel.value) void load()
    })
  }

  function hidden(): void {
    stopLive?.()
    stopLive = undefined
  }

  return { channel, records, next, loaded, shown, hidden, more }
}
