/** Kinds of chat messages: 0 text, 1 photo (the content is its address), 2 service bill. */
export type ChatMessageKind = 0 | 1 | 2

/** A chat message as a member sends it over the socket. */
export interface ChatFrame {
  fromUserId: number
  toUserId: number
  type: ChatMessageKind
  /** The text, the photo's address, or the bill as JSON text. */
  content: string
  /** "YYYY-MM-DDTHH:mm:ss+hh:mm", the sender's clock, added when sent. */
  sendTime?: string
}

/** A message as the service delivers and keeps it. */
export interface StoredChatFrame extends ChatFrame {
  id: number
  /** As sent; empty when the sender's was unusable. */
  sendTime: string
  /** "YYYY-MM-DD HH:mm:ss", when the service committed it. */
  createTime: string
}

/** Keeps the connection alive; never stored or delivered. */
export interface HeartbeatFrame {
  fromUserId: number
  type: 9
  content: string
  text: 'alive'
}

/** What a member may see of the other side of a conversation. */
export interface ChatPartner {
  id: number
  nickName: string
  avatar: string
  memo: string
  sex: number
}

/** The last 300 messages, oldest first; opened without a partner both are empty. */
export interface ChatHistory {
  toUserInfo: ChatPartner | Record<string, never>
  history: StoredChatFrame[]
}

export interface ChatListEntry {
  id: number
  toUserId: number
  toUserAvatar: string
  toUserNickName: string
  lastTime: string
  lastType: ChatMessageKind
  lastContent: string
  /** Unread messages. */
  readNum: number
}

export interface ChatList {
  chat: ChatListEntry[]
  /** Unread messages of every conversation. */
  count: number
}

/** 0 open, 1 accepted, 2 refused. */
export type BillStatus = 0 | 1 | 2

/** A service bill as the workshop writes it; amounts as typed. */
export interface BillInput {
  title: string
  content: string
  price: string | number
  shipping: string | number
  /** "0" the workshop buys and builds, "1" the customer sends the kit. */
  sale: string
  /** "YYYY-MM-DD HH:mm:ss". */
  sellTime: string
  toUserId: number
  /** A new bill is open; the service sets the stored state. */
  status?: 0
}

/** The stored bill, carried as JSON text in the content of an ORDER message. */
export interface ServiceBill extends Omit<BillInput, 'price' | 'shipping' | 'status'> {
  id: number
  price: string
  shipping: string
  status: BillStatus
  /** The issuing workshop's member id. */
  merchantId: number
}

/** The addressee's answer to a bill: true accepts. */
export interface BillReply {
  id: number
  status: boolean
}
