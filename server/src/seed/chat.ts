/*
 * Fills the chat with demo conversations whose times count back from the moment of the seed. It
 * needs the demo members to exist and does nothing beyond copying pictures without them. A real
 * bill is created first because one message carries it; then the lines are stored one by one
 * through the chat store, and read marks are set at the end of each conversation.
 */
import type { ChatMessageKind } from '@velmora/wire'
import dayjs from 'dayjs'
import type { FastifyInstance } from 'fastify'
import { MessageType } from '../domain/chatFrames.js'
import { chatStorage } from '../socket/chatStorage.js'
import { createBill } from '../domain/bills.js'
import { markRead } from '../domain/chat.js'
import { formatInstant } from '../domain/time.js'
import { copyDemoFolder, demoMemberIds } from './demo.js'

interface Line {
  /**
   * Which side sends; the other one receives. The ids behind 'a' and 'b' belong to the
   * conversation.
   */
  from: 'a' | 'b'
  type: ChatMessageKind
  content: string
  /** Minutes before the seed ran. */
  ago: number
  /**
   * Whether the receiver has read it. Reading is kept as a position, so within one direction the
   * read lines must come before the unread ones.
   */
  read: boolean
}

/** Two demo conversations with the workshop (13800000002), some of it unread. */
export async function seedChat(app: FastifyInstance): Promise<void> {
  await copyDemoFolder(app.files.uploads, 'chat')

  const demo = await demoMemberIds(app)
  if (!demo) return
  const { buyer, workshop, second } = demo

  const now = app.clock.now()
  // Dated eight minutes back to agree with the order message below, which has `ago: 8` and holds
  // this bill as JSON.
  const bill = await createBill(
    app.db,
    workshop,
    {
      title: 'MG强袭自由全身涂装',
      content: '分件补土、全身分色喷涂、金属色骨架、水贴与消光保护，附赠展示底座。',
      price: '680',
      shipping: '20',
      sale: '1',
      sellTime: formatInstant(now + 14 * 24 * 3600 * 1000),
      toUserId: buyer,
    },
    now - 8 * 60 * 1000,
  )

  // Lines stand oldest first, `ago` falling, because they are stored in array order.
  const conversations: { a: number; b: number; lines: Line[] }[] = [
    {
      a: buyer,
      b: workshop,
      lines: [
        {
          from: 'a',
          type: MessageType.text,
          content: '你好，想请工坊帮忙喷涂一台MG强袭自由，可以接吗？',
          ago: 95,
          read: true,
        },
        {
          from: 'b',
          type: MessageType.text,
          content: '可以的，先看看我们之前做的效果～',
          ago: 90,
          read: true,
        },
        {
          from: 'b',
          type: MessageType.photo,
          content: '/uploads/demo/chat/paint-sample.svg',
          ago: 89,
          read: true,
        },
        {
          from: 'a',
          type: MessageType.text,
          content: '效果很棒！套件我自己寄过去，大概多少钱？',
          ago: 60,
          read: true,
        },
        { from: 'b', type: MessageType.order, content: JSON.stringify(bill), ago: 8, read: false },
        {
          from: 'b',
          type: MessageType.text,
          content: '报价单已发您，确认后在订单里付款就可以排期了。',
          ago: 7,
          read: false,
        },
      ],
    },
    {
      a: second,
      b: workshop,
      lines: [
        {
          from: 'a',
          type: MessageType.text,
          content: '老板，手办补土和旧化一起做要多久？',
          ago: 300,
          read: true,
        },
        {
          from: 'b',
          type: MessageType.text,
          content: '一般两周左右，旺季会久一点。',
          ago: 280,
          read: true,
        },
        {
          from: 'a',
          type: MessageType.text,
          content: '好的，我下周把件寄过去。',
          ago: 30,
          read: false,
        },
      ],
    },
  ]

  const { store } = chatStorage(app)
  for (const c of conversations) {
    // Keyed by receiver. Later read lines overwrite earlier ones, so the last one stays: in the
    // first conversation the workshop ends at the line from 60 minutes ago and the buyer at the
    // one from 89, which leaves the bill and the closing text unread.
    const readUpTo = new Map<number, { conversationId: number; id: number }>()
    for (const line of c.lines) {
      const at = now - line.ago * 60 * 1000
      const [fromUserId, toUserId] = line.from === 'a' ? [c.a, c.b] : [c.b, c.a]
      // The same instant as `at`, written as local time with its offset. `tz` works only once
      // dayjs's timezone plugin has been extended.
      const sendTime = dayjs(at).tz(app.config.TIME_ZONE).format('YYYY-MM-DDTHH:mm:ssZ')
      const [stored] = await store.store(
        [{ fromUserId, toUserId, type: line.type, content: line.content, sendTime }],
        at,
      )
      if (stored && line.read)
        readUpTo.set(toUserId, { conversationId: stored.conversationId, id: stored.id })
    }
    for (const [member, upTo] of readUpTo)
      await markRead(app.db, upTo.conversationId, member, upTo.id)
  }
}
