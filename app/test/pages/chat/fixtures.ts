/*
 * Shared records for the chat tests: a signed-in buyer, a seller, and builders for messages, list
 * rows and bills. Each builder spreads the caller's fields last, so a test names only what matters
 * to it.
 */
import type { ChatListEntry, StoredChatFrame } from '@/api/types'
import { useUserStore } from '@/store/user'

export const ME = 1
export const SELLER = 2

/** The buyer signed in, with both records. */
export function signInBuyer(): void {
  useUserStore().update({
    token: 'tok',
    account: { id: ME },
    userInfo: { id: ME, nickName: '买家', avatar: '/uploads/me.png' },
  })
}

/**
 * Runs on across tests and is not reset, so a frame's id and its default text depend on how many
 * were built before.
 */
let nextId = 1
export function frame(over: Partial<StoredChatFrame> = {}): StoredChatFrame {
  const id = nextId++
  return {
    id,
    fromUserId: SELLER,
    toUserId: ME,
    type: 0,
    content: `第${id}条`,
    sendTime: '2024-05-27T14:03:09+08:00',
    createTime: '2024-05-27 14:03:09',
    ...over,
  }
}

export const seller = {
  id: SELLER,
  nickName: '卖家',
  avatar: '/uploads/seller.png',
  memo: '',
  sex: 0,
}

export function listEntry(over: Partial<ChatListEntry> = {}): ChatListEntry {
  return {
    id: 1,
    toUserId: SELLER,
    toUserAvatar: '/uploads/seller.png',
    toUserNickName: '卖家',
    lastTime: '2024-05-27 14:03:09',
    lastType: 0,
    lastContent: '还在吗',
    readNum: 0,
    ...over,
  }
}

/**
 * Returns text, not an object, because a bill travels as JSON inside a message's content.
 */
export const billText = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    id: 9,
    title: '全身喷涂',
    content: '分色、旧化、消光',
    price: '300.00',
    shipping: '12.00',
    sale: '0',
    sellTime: '2024-06-01 10:00:00',
    toUserId: ME,
    status: 0,
    merchantId: SELLER,
    ...over,
  })
