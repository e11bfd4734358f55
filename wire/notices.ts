import { Type, type Static } from 'typebox'
import { integerOf } from './fields.js'

/** The three channels of the platform messages: 1 "Velmora客服", 2 "物流助手", 3 "竞拍助手". */
export const NoticeChannel = integerOf(1, 2, 3)
export type NoticeChannel = Static<typeof NoticeChannel>

/** What happened, one kind per event a member is told of. */
export const NoticeKind = Type.Union([
  // 竞拍助手
  Type.Literal('outbid'),
  Type.Literal('auctionWon'),
  Type.Literal('auctionLost'),
  Type.Literal('auctionUnsold'),
  // 物流助手
  Type.Literal('orderPaid'),
  Type.Literal('orderShipped'),
  Type.Literal('orderReceived'),
  Type.Literal('orderLapsed'),
  Type.Literal('afterSale'),
  // Velmora客服
  Type.Literal('offerReceived'),
  Type.Literal('offerAccepted'),
  Type.Literal('offerRefused'),
  Type.Literal('billReceived'),
  Type.Literal('billAccepted'),
  Type.Literal('billRefused'),
  Type.Literal('reviewReceived'),
  Type.Literal('verified'),
  Type.Literal('verifyRefused'),
  Type.Literal('depositTaken'),
  Type.Literal('depositRefunded'),
  Type.Literal('topUpCredited'),
])
export type NoticeKind = Static<typeof NoticeKind>

/**
 * Where the notice leads: the goods, the order list, the conversation, the account, or
 * the verification page it is about (account, real-name, merchant).
 */
export const NoticeLink = Type.Union([
  Type.Literal('goods'),
  Type.Literal('order'),
  Type.Literal('dialog'),
  Type.Literal('account'),
  Type.Literal('attestation'),
  Type.Literal('sellerIdent'),
  Type.Literal('merchantIdent'),
  Type.Literal(''),
])
export type NoticeLink = Static<typeof NoticeLink>

/** The member's auction as it stands now, beside an auction notice. */
export const NoticeAuction = Type.Object({
  goodsId: Type.Integer(),
  title: Type.String(),
  picture: Type.String(),
  /** The shown price now. */
  price: Type.String(),
  /** The member's own maximum; "" when they never bid. */
  maxPrice: Type.String(),
  leading: Type.Boolean(),
  /** The auction still takes bids. */
  open: Type.Boolean(),
  /** Seconds until the end; 0 once ended. */
  leftSeconds: Type.Integer(),
})
export type NoticeAuction = Static<typeof NoticeAuction>

export const Notice = Type.Object({
  id: Type.Integer(),
  channel: NoticeChannel,
  kind: NoticeKind,
  title: Type.String(),
  content: Type.String(),
  link: NoticeLink,
  goodsId: Type.Union([Type.Integer(), Type.Null()]),
  orderId: Type.Union([Type.Integer(), Type.Null()]),
  /** The other member of the conversation `dialog` opens. */
  peerId: Type.Union([Type.Integer(), Type.Null()]),
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: Type.String(),
  isRead: Type.Boolean(),
  /** 竞拍助手 lists only: the auction now. */
  auction: Type.Optional(NoticeAuction),
})
export type Notice = Static<typeof Notice>

/**
 * A notice as it arrives on the chat socket: a frame of its own type (10) whose `content`
 * is the notice's JSON text; sender 0 is the service. Chat screens ignore it.
 */
export const NoticeFrame = Type.Object({
  fromUserId: Type.Literal(0),
  toUserId: Type.Integer(),
  type: Type.Literal(10),
  content: Type.String(),
  sendTime: Type.String(),
})
export type NoticeFrame = Static<typeof NoticeFrame>

export const NoticeChannelSummary = Type.Object({
  id: NoticeChannel,
  unread: Type.Integer(),
  /** The newest notice of the channel, if any. */
  last: Type.Union([Notice, Type.Null()]),
})
export type NoticeChannelSummary = Static<typeof NoticeChannelSummary>

/** Unread figures of the messages tab: notices per channel, and chat messages. */
export const NoticeCount = Type.Object({
  channels: Type.Array(NoticeChannelSummary),
  /** Unread notices of every channel. */
  notices: Type.Integer(),
  /** Unread chat messages of every visible conversation. */
  messages: Type.Integer(),
})
export type NoticeCount = Static<typeof NoticeCount>

/** A page of one channel, newest first; `next` is the `before` of the following page. */
export const NoticePage = Type.Object({
  records: Type.Array(Notice),
  next: Type.Union([Type.Integer(), Type.Null()]),
})
export type NoticePage = Static<typeof NoticePage>
