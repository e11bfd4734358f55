import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import { ChatApi } from '@/api'
import { answerOf, isOk, messageOf, say, usePageDelays } from '@/api/answers'
import type {
  ChatFrame,
  ChatMessageKind,
  ChatPartner,
  MemberInfo,
  StoredChatFrame,
} from '@/api/types'
import { useUserStore } from '@/store/user'
import { log } from '@/utils/log'
import { navigator } from '@/utils/navigator'
import { formatChatTime, minutesApart, timeValue } from '@/utils/chatTime'
import { ChatMessageType, isRefusal, useChatSocket } from '@/utils/websocket'
import { useOutbox } from './useOutbox'

const SOURCE = 'pages/chat/dialog'
const SCROLL_DELAY_MS = 100
/** Messages closer than this share the time line of the first of them. */
const TIME_LINE_MINUTES = 5
/** What one scroll to the top brings, as the service pages it. */
const OLDER_PAGE = 50

/** Where the list scrolls to; a new record each time, so the same target scrolls again. */
export interface ScrollRequest {
  id: string
  /** The first view of a long history jumps; a new message glides. */
  smooth: boolean
}

/** A row of the conversation: stored, or one of ours the service has not answered yet. */
type ChatLine = ChatFrame & Partial<Pick<StoredChatFrame, 'id' | 'createTime'>>

/** When a message was written: the sender's clock, or the service's when that was unusable. */
const timeOf = (frame: ChatLine) => frame.sendTime || frame.createTime || ''

/** Stored messages carry their id; the oldest one is where paging back starts. */
const idOf = (frame: ChatLine) => (typeof frame.id === 'number' && frame.id > 0 ? frame.id : null)

/** The conversation's state, its socket and its flows; the page only wires them. */
export function useDialogPage() {
  const user = useUserStore()
  const delays = usePageDelays()
  const ownId = Number(user.account.id ?? 0)
  const ownInfo: Partial<MemberInfo> = user.userInfo

  // The record every send reuses.
  const message = reactive<ChatFrame>({
    fromUserId: ownId,
    toUserId: 0,
    type: ChatMessageType.TEXT,
    content: '',
  })
  const messages = shallowRef<ChatLine[]>([])
  const toUserInfo = ref<Partial<ChatPartner>>({})
  const scroll = ref<ScrollRequest | null>(null)
  const outbox = useOutbox(messages, delays.after)

  // A time line heads the first message and each one more than 5 minutes after the last.
  // Read once per message: a new one arriving must not parse the whole list again.
  const stamps = new WeakMap<ChatLine, number>()
  const stampOf = (m: ChatLine) => {
    let at = stamps.get(m)
    if (at === undefined) stamps.set(m, (at = timeValue(timeOf(m))))
    return at
  }
  const timeLines = computed(() => {
    const at = messages.value.map(stampOf)
    return messages.value.map((m, i) =>
      i === 0 || minutesApart(at[i - 1], at[i], TIME_LINE_MINUTES) ? formatChatTime(timeOf(m)) : '',
    )
  })

  // After a drop, what came meanwhile is only in the history.
  let dropped = false
  const socket = useChatSocket(() => {
    if (!dropped) return
    dropped = false
    void loadHistory()
  })
  socket.onClosed((unexpected) => {
    if (unexpected) dropped = true
    outbox.connectionLost()
  })
  socket.onMessage((frame) => {
    if (outbox.answer(frame)) return
    if (isRefusal(frame)) {
      if (typeof frame.content === 'string' && frame.content) say(frame.content)
      return
    }
    // Received frames do not move the list: the member may be reading further up.
    messages.value = [...messages.value, frame]
  })

  let shows = 0
  // Each history load starts a new list: an older page asked for before it is stale.
  let generation = 0
  let olderLoading = false
  let olderDone = false

  function scrollToEnd(smooth: boolean): void {
    delays.after(SCROLL_DELAY_MS, () => {
      const last = messages.value.length - 1
      if (last >= 0) scroll.value = { id: `msg_${last}`, smooth }
    })
  }

  async function loadHistory(): Promise<void> {
    // Signed out there is nobody to load for; the sign-in comes before this screen.
    if (!ownId) return
    const serial = ++generation
    const answer = await answerOf(ChatApi.getToUserChat(Number(message.toUserId)))
    // A refused conversation (with oneself, say) would otherwise open as an empty page.
    if (answer && !isOk(answer)) say(messageOf(answer))
    const data = answer?.data
    if (!data) return
    await nextTick()
    if (serial !== generation) return
    toUserInfo.value = { ...data.toUserInfo }
    olderDone = false
    messages.value = outbox.withUnsent(Array.isArray(data.history) ? [...data.history] : [])
    scrollToEnd(false)
  }

  /**
   * The page of messages before the oldest one shown, put in front; true when some came.
   * The screen keeps its scroll position itself.
   */
  async function loadOlder(): Promise<boolean> {
    const oldest = messages.value.map(idOf).find((id) => id !== null)
    if (olderLoading || olderDone || !oldest) return false
    const serial = generation
    olderLoading = true
    try {
      const answer = await answerOf(ChatApi.getToUserChat(Number(message.toUserId), oldest))
      if (serial !== generation || !answer) return false
      if (!isOk(answer)) {
        say(messageOf(answer))
        return false
      }
      const page = Array.isArray(answer.data?.history) ? answer.data.history : []
      if (page.length < OLDER_PAGE) olderDone = true
      if (!page.length) return false
      messages.value = [...page, ...messages.value]
      return true
    } finally {
      olderLoading = false
    }
  }

  /** Every show: the receiver from the parameters, the socket back, the history afresh. */
  async function show(): Promise<void> {
    shows += 1
    const params = navigator.getRouteParams<{ toUserId?: unknown }>('dialog')
    const to = Number(params?.toUserId)
    message.toUserId = Number.isFinite(to) ? to : 0
    if (shows > 1 && socket.status === 'notConnected') {
      log(SOURCE, 'onshow notConnected')
      socket.onReconnect()
    }
    await loadHistory()
  }

  /** Sends a message; `taken` runs once the socket took it (shown, pending). */
  function send(content: string, kind: number = ChatMessageType.TEXT, taken?: () => void): void {
    message.content = content
    message.type = kind as ChatMessageKind
    socket.doSendMessage({ ...message }, (sent) => {
      taken?.()
      messages.value = [...messages.value, sent]
      outbox.track(sent)
      scrollToEnd(true)
    })
  }

  /** A failed message goes again as a new one; it leaves its place once the socket took it. */
  function resend(key: string): void {
    const failed = messages.value.find((m) => m.clientKey === key)
    if (!failed || outbox.delivery.get(key)?.state !== 'failed') return
    send(failed.content, Number(failed.type), () => outbox.remove(key))
  }

  function deleteFailed(key: string): void {
    if (outbox.delivery.get(key)?.state === 'failed') outbox.remove(key)
  }

  function openBill(): void {
    message.type = ChatMessageType.ORDER
    void navigator.navigate('createbill', { ...message })
  }

  /** Hidden or left: the socket closes; the next show reopens it. */
  function close(): void {
    socket.doClose()
  }

  const isOwn = (frame: ChatFrame) => Number(frame.fromUserId) === ownId
  /** Stable across paging and across the stored copy taking a sent message's place. */
  const rowKey = (frame: ChatLine, index: number) =>
    frame.clientKey || (idOf(frame) ? `id${idOf(frame)}` : `at${index}`)

  return {
    message,
    messages,
    timeLines,
    delivery: outbox.delivery,
    toUserInfo,
    ownInfo,
    scroll,
    socket,
    show,
    loadOlder,
    send,
    resend,
    deleteFailed,
    openBill,
    close,
    isOwn,
    rowKey,
  }
}
