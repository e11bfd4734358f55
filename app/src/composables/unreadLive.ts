import { watch } from 'vue'
import { platform, type SocketTask } from '@/platform'
import { apiBase } from '@/config'
import { useUserStore } from '@/store/user'
import { useUnreadStore } from '@/store/unread'
import { unreadBadge } from '@/unreadBadge'
import type { ChatFrame, Notice } from '@/api/types'

/** A notice's frame type on the chat socket. */
export const NOTICE_FRAME = 10
const HEARTBEAT_MS = 55000
const RETRY_MS = [1000, 2000, 5000, 10000, 30000]
/** Revoked or ran-out token, and the member's oldest socket closed for a newer one. */
const STAY_CLOSED = [4001, 4008]

/** What arrives live: a notice, or a chat message to or from the member. */
export type LiveFrame = { notice: Notice } | { message: ChatFrame }

const listeners = new Set<(frame: LiveFrame) => void>()

/** Calls `listener` with every live frame until the answer is called. */
export function onLiveFrame(listener: (frame: LiveFrame) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function emit(frame: LiveFrame): void {
  for (const l of [...listeners]) {
    try {
      l(frame)
    } catch (err) {
      console.error('[unread] listener failed', err)
    }
  }
}

/** A received frame's record, or undefined for anything that is none. */
function parse(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

let running: (() => void) | undefined

/**
 * The app's one connection for what is unread: while a member is signed in and the app is
 * in the foreground it holds a chat socket of its own, counts notices and messages as they
 * arrive and reads the figures again on every (re)connect. Quiet: no indicator, no modal;
 * it tries again with growing pauses. The chatting screens keep their own sockets.
 * Answers how to stop it (tests do).
 */
export function startUnreadLive(): () => void {
  if (running) return running
  let ended = false
  const user = useUserStore()
  const unread = useUnreadStore()
  let task: SocketTask | null = null
  let member = 0
  let hidden = false
  let heart: ReturnType<typeof setInterval> | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let attempt = 0

  const signedInAs = () => (user.token ? Number(user.account.id) || 0 : 0)

  function receive(text: string): void {
    const f = parse(text)
    if (!f) return
    if (f.type == NOTICE_FRAME && typeof f.content === 'string') {
      const notice = parse(f.content) as Notice | undefined
      if (!notice) return
      unread.noticeArrived(notice)
      emit({ notice })
    } else if (f.type == 0 || f.type == 1 || f.type == 2) {
      // Sender 0 is the service (a refusal); own messages only move the list.
      if (Number(f.fromUserId) === 0) return
      if (Number(f.toUserId) === member && Number(f.fromUserId) !== member) unread.messageArrived()
      emit({ message: f as unknown as ChatFrame })
    }
  }

  function stop(): void {
    clearInterval(heart)
    clearTimeout(retry)
    heart = retry = undefined
    const t = task
    task = null
    t?.close({ code: 1000, reason: '客户端断开' })
  }

  function open(): void {
    if (task || hidden) return
    member = signedInAs()
    // Never for member 0: nobody is signed in.
    if (!member) return
    const url = `${apiBase().replace(/^http(s?):\/\//i, 'ws$1://')}/api/websocket/${member}`
    const t = platform.socket.connect({ url, protocols: ['velmora', `token.${user.token}`] })
    task = t
    t.onOpen(() => {
      if (t !== task) return
      attempt = 0
      void unread.refresh()
      heart = setInterval(() => {
        const beat = { fromUserId: member, content: `heart：${member}`, type: 9, text: 'alive' }
        t.send({ data: JSON.stringify(beat) })
      }, HEARTBEAT_MS)
    })
    t.onMessage((ev) => {
      if (t === task) receive(ev.data)
    })
    t.onError(() => {
      if (t === task) t.close()
    })
    t.onClose((ev) => {
      if (t !== task) return
      task = null
      clearInterval(heart)
      if (STAY_CLOSED.includes(ev.code)) return
      const wait = RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)]
      retry = setTimeout(open, wait)
    })
  }

  const unwatchTotal = watch(
    () => unread.total,
    (n) => (unreadBadge.value = n),
    { immediate: true },
  )
  const unwatchMember = watch(
    () => [user.token, user.account.id],
    () => {
      stop()
      unread.clear()
      attempt = 0
      open()
    },
  )
  // The page stack keeps the app alive in the background: the socket pauses with it.
  platform.app.onHide(() => {
    hidden = true
    stop()
  })
  platform.app.onShow(() => {
    if (ended) return
    hidden = false
    attempt = 0
    open()
  })
  open()
  running = () => {
    ended = hidden = true
    unwatchTotal()
    unwatchMember()
    stop()
    running = undefined
  }
  return running
}
