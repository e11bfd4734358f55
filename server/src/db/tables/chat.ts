import type { BillStatus, ChatMessageKind, NoticeKind } from '@velmora/wire'
import type { Generated } from 'kysely'

/** One row per pair of members; the pair is stored ordered (low id first). */
export interface ChatConversationsTable {
  id: Generated<number>
  low_user_id: number
  high_user_id: number
  last_message_id: number | null
  last_at: number
  /** Hidden from that side's chat list until the next message. */
  low_hidden: Generated<number>
  high_hidden: Generated<number>
  /** Messages to that side not yet read. */
  low_unread: Generated<number>
  high_unread: Generated<number>
  /** Every message to that side up to this id has been read. */
  low_read_id: Generated<number>
  high_read_id: Generated<number>
  created_at: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  conversation_id: number
  from_user_id: number
  to_user_id: number
  type: ChatMessageKind
  content: string
  /** The sender's own clock text, kept as sent. */
  send_time: string
  created_at: number
  is_read: Generated<number>
}

export interface ChatBillsTable {
  id: Generated<number>
  /** The issuing workshop member. */
  merchant_id: number
  to_user_id: number
  title: string
  content: string
  price_cents: number
  shipping_cents: number
  /** "0" the workshop supplies the kit, "1" the customer sends it. */
  sale: string
  sell_time: number
  status: Generated<BillStatus>
  order_id: number | null
  created_at: number
  answered_at: number | null
}

/** One event a member is told of; `event_key` names the event, so it is stored once. */
export interface NoticesTable {
  id: Generated<number>
  member_id: number
  /** 1 Velmora客服, 2 物流助手, 3 竞拍助手. */
  channel: number
  kind: NoticeKind
  event_key: string
  title: string
  content: string
  goods_id: number | null
  order_id: number | null
  /** The other member of a conversation the notice leads to. */
  peer_id: number | null
  created_at: number
  read_at: number | null
}

export interface ChatTables {
  chat_conversations: ChatConversationsTable
  chat_messages: ChatMessagesTable
  chat_bills: ChatBillsTable
  notices: NoticesTable
}
