import { nextTick, reactive, ref, shallowRef } from 'vue'
import { ChatApi } from '@/api'
import { answerOf, isOk, messageOf, say, usePageDelays } from '@/api/answers'
import type { ChatFrame, ChatMessageKind, ChatPartner, MemberInfo } from '@/api/types'
import type { IncomingFrame } from '@/utils/websocket'
import { useUserStore } from '@/store/user'
import { log } from '@/utils/log'
import { navigator } from '@/utils/navigator'
import { ChatMessageType, useChatSocket } from '@/utils/websocket'

const SOURCE = 'pages/chat/dialog'
const SCROLL_DELAY_MS = 100

/** Where the list scrolls to; a new record each time, so the same target scrolls again. */
export interface ScrollRequest {
  id: string
  /** The first view of a long history jumps; a new message glides. */
  smooth: boolean
}

/** A refusal of the service (sender 0) about a message this member sent. */
function refusalOf(frame: IncomingFrame): string | null {
  if (!('refused' in frame) || frame.fromUserId !== 0) return null
  return frame.content
}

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
  const messages = shallowRef<ChatFrame[]>([])
  const toUserInfo = ref<Partial<ChatPartner>>({})
  const scroll = ref<ScrollRequest | null>(null)

  const socket = useChatSocket()
  socket.onMessage((frame) => {
    const refusal = refusalOf(frame)
    if (refusal !== null) {
      if (refusal) say(refusal)
      return
    }
    // Received frames do not move the list: the member may be reading further up.
    messages.value = [...messages.value, frame]
  })

  let shows = 0

  function scrollToEnd(smooth: boolean): void {
    delays.after(SCROLL_DELAY_MS, () => {
      const last = messages.value.length - 1
      if (last >= 0) scroll.value = { id: `msg_${last}`, smooth }
    })
  }

  async function loadHistory(): Promise<void> {
    const answer = await answerOf(ChatApi.getToUserChat(Number(message.toUserId)))
    // A refused conversation (with oneself, say) would otherwise open as an empty page.
    if (answer && !isOk(answer)) say(messageOf(answer))
    const data = answer?.data
    if (!data) return
    await nextTick()
    toUserInfo.value = { ...data.toUserInfo }
    messages.value = Array.isArray(data.history) ? [...data.history] : []
    scrollToEnd(false)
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

  function send(
    content: string,
    kind: number = ChatMessageType.TEXT,
    clearInput?: () => void,
  ): void {
    message.content = content
    message.type = kind as ChatMessageKind
    socket.doSendMessage({ ...message }, (sent) => {
      clearInput?.()
      messages.value = [...messages.value, sent]
      scrollToEnd(true)
    })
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

  return {
    message,
    messages,
    toUserInfo,
    ownInfo,
    scroll,
    socket,
    show,
    send,
    openBill,
    close,
    isOwn,
  }
}
