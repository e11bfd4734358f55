import { ref } from 'vue'
import { NoticeApi } from '@/api/notices'
import { answerOf, isOk } from '@/api/answers'
import type { Notice, NoticeChannel } from '@/api/types'
import { onLiveFrame } from '@/composables/unreadLive'
import { useUnreadStore } from '@/store/unread'

const AUCTION: NoticeChannel = 3
const TICK_MS = 1000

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
  /** The clock the 竞拍助手 rows count down by: one timer for the whole list. */
  const now = ref(Date.now())
  /** When each row's auction ends, on this device's clock, from its `leftSeconds` on arrival. */
  const endsAt = new Map<number, number>()
  let stopLive: (() => void) | undefined
  let ticker: ReturnType<typeof setInterval> | undefined

  function arrived(rows: Notice[]): void {
    const at = Date.now()
    for (const r of rows) if (r.auction?.open) endsAt.set(r.id, at + r.auction.leftSeconds * 1000)
    now.value = at
  }

  /** Seconds left in the auction of a 竞拍助手 row, counting down while the page shows. */
  function leftSeconds(n: Notice): number {
    const end = endsAt.get(n.id)
    if (end === undefined || !n.auction?.open) return 0
    return Math.max(0, Math.ceil((end - now.value) / 1000))
  }

  function tick(): void {
    now.value = Date.now()
    if (![...endsAt.values()].some((end) => end > now.value)) stopTicking()
  }

  function startTicking(): void {
    if (ticker === undefined && channel.value === AUCTION && endsAt.size > 0)
      ticker = setInterval(tick, TICK_MS)
  }

  function stopTicking(): void {
    clearInterval(ticker)
    ticker = undefined
  }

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
    endsAt.clear()
    arrived(records.value)
    startTicking()
    await markRead()
  }

  /**
   * A notice of this channel pushed while shown goes on top; a 竞拍助手 one replaces its
   * auction's row with the standing it carries.
   */
  function take(n: Notice): void {
    if (n.channel === AUCTION && !n.auction) {
      void load()
      return
    }
    const same = (r: Notice) =>
      r.id === n.id || (n.channel === AUCTION && r.auction?.goodsId === n.auction?.goodsId)
    for (const r of records.value) if (same(r)) endsAt.delete(r.id)
    records.value = [n, ...records.value.filter((r) => !same(r))]
    arrived([n])
    startTicking()
    void markRead()
  }

  async function more(): Promise<void> {
    if (next.value === null) return
    const answer = await answerOf(NoticeApi.getNotices(channel.value, next.value))
    if (!isOk(answer) || !answer?.data) return
    const seen = new Set(records.value.map((r) => r.id))
    const added = answer.data.records.filter((r) => !seen.has(r.id))
    records.value = [...records.value, ...added]
    next.value = answer.data.next
    arrived(added)
    startTicking()
  }

  /** Shown: load, and follow what arrives for this channel until hidden. */
  function shown(params: { id?: unknown } | undefined): void {
    channel.value = channelOf(params)
    void load()
    stopLive?.()
    stopLive = onLiveFrame((f) => {
      if ('notice' in f && f.notice.channel === channel.value) take(f.notice)
    })
  }

  function hidden(): void {
    stopLive?.()
    stopLive = undefined
    stopTicking()
  }

  return { channel, records, next, loaded, shown, hidden, more, leftSeconds }
}
