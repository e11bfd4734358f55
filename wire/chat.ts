import { Type, type Static } from 'typebox'
import { integerOf } from './fields.js'

/** Kinds of chat messages: 0 text, 1 photo (the content is its address), 2 service bill. */
export const ChatMessageKind = integerOf(0, 1, 2)
export type ChatMessageKind = Static<typeof ChatMessageKind>

/** Chosen by the sending client to match the service's echo or refusal to its message. */
export const ClientKey = Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' })
export type ClientKey = Static<typeof ClientKey>

/** A chat message as a member sends it over the socket. */
export const ChatFrame = Type.Object({
  fromUserId: Type.Integer(),
  toUserId: Type.Integer(),
  type: ChatMessageKind,
  /** The text, the photo's address, or the bill as JSON text. */
  content: Type.String(),
  /** "YYYY-MM-DDTHH:mm:ss+hh:mm", the sender's clock, added when sent. */
  sendTime: Type.Optional(Type.String()),
  clientKey: Type.Optional(ClientKey),
})
export type ChatFrame = Static<typeof ChatFrame>

/** A message as the service delivers and keeps it; `clientKey` only on the sender's echo. */
export const StoredChatFrame = Type.Interface([ChatFrame], {
  id: Type.Integer(),
  /** As sent; empty when the sender's was unusable. */
  sendTime: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", when the service committed it. */
  createTime: Type.String(),
})
export type StoredChatFrame = Static<typeof StoredChatFrame>

/**
 * Why the service did not take a message: a limit, a picture that is not the sender's own
 * upload, a bill the sender did not issue to the addressee, content it cannot read, an
 * addressee gone, or a store that could not take it now (sending again may work).
 */
export const RefusalReason = Type.Union([
  Type.Literal('rate'),
  Type.Literal('daily'),
  Type.Literal('length'),
  Type.Literal('stranger'),
  Type.Literal('picture'),
  Type.Literal('bill'),
  Type.Literal('invalid'),
  Type.Literal('addressee'),
  Type.Literal('unavailable'),
])
export type RefusalReason = Static<typeof RefusalReason>

/**
 * Told to the sending connection only, as a text frame the chat screen shows in place.
 * Sender 0 is no member: it is the service speaking. Nothing of it is stored.
 */
export const RefusalFrame = Type.Object({
  id: Type.Literal(0),
  fromUserId: Type.Literal(0),
  toUserId: Type.Integer(),
  type: Type.Literal(0),
  /** What the member reads. */
  content: Type.String(),
  sendTime: Type.String(),
  createTime: Type.String(),
  refused: RefusalReason,
  /** The refused message's own, when it carried one. */
  clientKey: Type.Optional(ClientKey),
})
export type RefusalFrame = Static<typeof RefusalFrame>

/** Keeps the connection alive; never stored or delivered. */
export const HeartbeatFrame = Type.Object({
  fromUserId: Type.Integer(),
  type: Type.Literal(9),
  content: Type.String(),
  text: Type.Literal('alive'),
})
export type HeartbeatFrame = Static<typeof HeartbeatFrame>

/** What a member may see of the other side of a conversation. */
export const ChatPartner = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  avatar: Type.String(),
  memo: Type.String(),
  sex: Type.Integer(),
})
export type ChatPartner = Static<typeof ChatPartner>

/** The last 300 messages, oldest first; opened without a partner both are empty. */
export const ChatHistory = Type.Object({
  toUserInfo: Type.Partial(ChatPartner),
  history: Type.Array(StoredChatFrame),
})
export type ChatHistory = Static<typeof ChatHistory>

export const ChatListEntry = Type.Object({
  id: Type.Integer(),
  toUserId: Type.Integer(),
  toUserAvatar: Type.String(),
  toUserNickName: Type.String(),
  lastTime: Type.String(),
  lastType: ChatMessageKind,
  lastContent: Type.String(),
  /** Unread messages. */
  readNum: Type.Integer(),
})
export type ChatListEntry = Static<typeof ChatListEntry>

export const ChatList = Type.Object({
  chat: Type.Array(ChatListEntry),
  /** Unread notices of every channel (the "站内信" figure). */
  count: Type.Integer(),
})
export type ChatList = Static<typeof ChatList>

/** 0 open, 1 accepted, 2 refused. */
export const BillStatus = integerOf(0, 1, 2)
export type BillStatus = Static<typeof BillStatus>

/** A service bill as the workshop writes it; amounts as typed. */
export const BillInput = Type.Object({
  title: Type.String(),
  content: Type.String(),
  price: Type.Union([Type.String(), Type.Number()]),
  shipping: Type.Union([Type.String(), Type.Number()]),
  /** "0" the workshop buys and builds, "1" the customer sends the kit. */
  sale: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  sellTime: Type.String(),
  toUserId: Type.Integer(),
  /** A new bill is open; the service sets the stored state. */
  status: Type.Optional(Type.Literal(0)),
})
export type BillInput = Static<typeof BillInput>

/** The stored bill, carried as JSON text in the content of an ORDER message. */
export const ServiceBill = Type.Interface([Type.Omit(BillInput, ['price', 'shipping', 'status'])], {
  id: Type.Integer(),
  price: Type.String(),
  shipping: Type.String(),
  status: BillStatus,
  /** The issuing workshop's member id. */
  merchantId: Type.Integer(),
})
export type ServiceBill = Static<typeof ServiceBill>

/** The addressee's answer to a bill: true accepts. */
export const BillReply = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  status: Type.Boolean(),
  /** Accepting: the customer's delivery address for the finished work. */
  addressId: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
})
export type BillReply = Static<typeof BillReply>
