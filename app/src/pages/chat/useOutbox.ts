import { reactive, type ShallowRef } from 'vue'
import type { ChatFrame, StoredChatFrame } from '@/api/types'
import { isRefusal, type IncomingFrame } from '@/utils/websocket'

/** Own messages the service has not confirmed yet: waiting for its answer, or failed. */
export interface Delivery {
  state: 'pending' | 'failed'
  /** Why it failed, as the member reads it. */
  reason: string
}

/** The service answers a keyed frame at once; this long without an answer it is lost. */
export const ANSWER_MS = 15_000
export const NO_ANSWER = '网络不佳，消息未送达'

type Later = (ms: number, run: () => void) => void

/** Whether a stored frame is the one this client sent (stored copies may lack the key). */
function isStoredCopy(stored: ChatFrame, sent: ChatFrame): boolean {
  if (stored.clientKey) return stored.clientKey === sent.clientKey
  return (
    Number(stored.fromUserId) === Number(sent.fromUserId) &&
    Number(stored.toUserId) === Number(sent.toUserId) &&
    Number(stored.type) === Number(sent.type) &&
    stored.content === sent.content &&
    stored.sendTime === sent.sendTime
  )
}

/**
 * Follows each message of the conversation from its send to the service's answer: its
 * stored copy takes the message's place, a refusal or silence marks it failed. Failed ones
 * stay in the list (across history reloads) until resent or deleted.
 */
export function useOutbox(messages: ShallowRef<ChatFrame[]>, later: Later) {
  const delivery = reactive(new Map<string, Delivery>())

  const fail = (key: string, reason: string) => {
    if (delivery.has(key)) delivery.set(key, { state: 'failed', reason })
  }

  /** A message the socket took: pending until the service answers about it. */
  function track(sent: ChatFrame): void {
    const key = sent.clientKey
    if (!key) return
    delivery.set(key, { state: 'pending', reason: '' })
    later(ANSWER_MS, () => {
      if (delivery.get(key)?.state === 'pending') fail(key, NO_ANSWER)
    })
  }

  /** The connection ended: no answer comes for what is still pending. */
  function connectionLost(): void {
    for (const [key, d] of delivery) if (d.state === 'pending') fail(key, NO_ANSWER)
  }

  /**
   * Takes a received frame that answers one of ours; false when it is none of those
   * (a message to show, or a refusal about a frame this screen does not follow).
   */
  function answer(frame: IncomingFrame): boolean {
    const key = frame.clientKey
    if (!key || !delivery.has(key)) return false
    if (isRefusal(frame)) {
      fail(key, (typeof frame.content === 'string' && frame.content) || '发送失败')
      return true
    }
    // Its stored copy, late as it may be: the message went after all. The row draws the
    // same, so the sent record takes the stored id in place: redrawing the whole list for
    // every echo took the live bench's p50 from 11 to 20 ms.
    delivery.delete(key)
    const sent = messages.value.find((m) => m.clientKey === key)
    const { id, createTime } = frame as Partial<StoredChatFrame>
    if (sent) Object.assign(sent, { id, createTime })
    return true
  }

  /** A history answer, followed by our messages it does not hold (failed or pending). */
  function withUnsent(history: ChatFrame[]): ChatFrame[] {
    const unsent = messages.value.filter((m) => {
      const key = m.clientKey
      if (!key || !delivery.has(key)) return false
      if (!history.some((h) => isStoredCopy(h, m))) return true
      delivery.delete(key)
      return false
    })
    return unsent.length ? [...history, ...unsent] : history
  }

  function remove(key: string): void {
    delivery.delete(key)
    messages.value = messages.value.filter((m) => m.clientKey !== key)
  }

  return { delivery, track, connectionLost, answer, withUnsent, remove }
}
