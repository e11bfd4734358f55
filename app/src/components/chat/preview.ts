import type { ChatListEntry } from '@/api/types'
import { ChatMessageType } from '@/utils/websocket'
import { parseBill } from './bill'

/** The chat list's line under the name, from the conversation's last message. */
export function previewOf(entry: Pick<ChatListEntry, 'lastType' | 'lastContent'>): string {
  switch (Number(entry.lastType)) {
    case ChatMessageType.TEXT:
      return entry.lastContent ?? ''
    case ChatMessageType.PHOTO:
      return '[图片]'
    case ChatMessageType.ORDER: {
      const title = parseBill(entry.lastContent)?.title
      return '报价单：' + (typeof title === 'string' ? title : '')
    }
    default:
      return ''
  }
}

/** The unread badge: nothing at 0, capped at "99+". */
export function badgeText(count: unknown): string {
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}
