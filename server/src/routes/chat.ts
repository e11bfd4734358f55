/*
 * Serves the message side of the app: conversations, notices by channel, and the bills members
 * send each other in a chat. Each handler acts for req.memberId and leaves the rules to the
 * domain. Conversations and notices are paged backwards by id, the client passing `before` to get
 * what is older. A bill takes two calls: createBill stores it and returns the text to send on, and
 * actBillReply later answers it by id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { chatList, hideConversation, openConversation } from '../domain/chat.js'
import { createBill, replyToBill, billReplyMessage } from '../domain/bills.js'
import { answers, done } from './answers.js'
import { markNoticesRead, noticeCount, noticePage } from '../domain/notices.js'
import {
  Amount,
  BillReply,
  ChatHistory,
  ChatList,
  NoticeChannel,
  NoticeCount,
  NoticePage,
  DisplayText,
  OptionalAmount,
} from '@velmora/wire'

/**
 * The upper bound is the largest integer a JavaScript number holds exactly; beyond it neighbouring
 * ids merge, as 9007199254740993 is read as 9007199254740992. The lower bound is the caller's
 * choice: id(0) admits 0, id(1) refuses it.
 */
const id = (minimum: number) => Type.Integer({ minimum, maximum: Number.MAX_SAFE_INTEGER })

// The app sends the whole bill record back (status included); unknown fields are ignored.
const billBody = Type.Object({
  title: DisplayText('line', 100),
  content: DisplayText('lines', 2000),
  price: Amount(),
  shipping: OptionalAmount(),
  sale: Type.Optional(Type.Union([Type.String({ maxLength: 1 }), Type.Integer()])),
  sellTime: Type.Optional(Type.String({ maxLength: 30 })),
  toUserId: id(1),
})

// Registered behind the sign-in stage (routes/index.ts).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The partner's id may be 0 here, unlike the bill's toUserId, which starts at 1. Without
  // `before`, undefined goes on to openConversation.
  app.get(
    '/getToUserChat/:id',
    {
      schema: {
        params: Type.Object({ id: id(0) }),
        // A message id of this conversation: the page older than it.
        querystring: Type.Object({ before: Type.Optional(id(1)) }),
        response: answers(ChatHistory),
      },
    },
    async (req) =>
      ok(await openConversation(app.db, req.memberId, req.params.id, req.query.before)),
  )

  app.get(
    '/getMyChatList',
    {
      schema: {
        response: answers(ChatList),
      },
    },
    async (req) => ok(await chatList(app.db, req.memberId)),
  )

  app.get('/getNoticeCount', { schema: { response: answers(NoticeCount) } }, async (req) =>
    ok(await noticeCount(app.db, req.memberId)),
  )

  app.get(
    '/getNotices',
    {
      schema: {
        querystring: Type.Object({ channel: NoticeChannel, before: Type.Optional(id(1)) }),
        response: answers(NoticePage),
      },
    },
    async (req) =>
      ok(
        await noticePage(
          app.db,
          req.memberId,
          req.query.channel,
          req.query.before,
          app.clock.now(),
        ),
      ),
  )

  // The integer answered is whatever markNoticesRead returns. `upTo` may be left out, and then
  // reaches it as undefined.
  app.post(
    '/setNoticeRead',
    {
      schema: {
        body: Type.Object({ channel: NoticeChannel, upTo: Type.Optional(id(1)) }),
        response: answers(Type.Integer()),
      },
    },
    async (req) =>
      ok(
        await markNoticesRead(
          app.db,
          req.memberId,
          req.body.channel,
          req.body.upTo,
          app.clock.now(),
        ),
      ),
  )

  // The app sends the conversation id as the bare body.
  app.post('/delDialog', { schema: { body: id(1), response: done } }, async (req) => {
    await hideConversation(app.db, req.memberId, req.body)
    return ok(true, '删除成功')
  })

  // The answer is the stored bill as JSON text: the app sends it on as an ORDER message.
  app.post(
    '/createBill',
    { schema: { body: billBody, response: answers(Type.String()) } },
    async (req) =>
      ok(
        JSON.stringify(await createBill(app.db, req.memberId, req.body, app.clock.now())),
        '报价单已创建',
      ),
  )

  app.post(
    '/actBillReply',
    {
      schema: { body: BillReply, response: done },
    },
    async (req) => {
      // The message below is built from the status this returns, not from the one requested, so
      // the member reads what was actually recorded.
      const answer = await replyToBill(
        app.db,
        req.memberId,
        req.body.id,
        req.body.status,
        app.clock.now(),
        req.body.addressId,
      )
      return ok(true, billReplyMessage(answer.status))
    },
  )
}

export default routes
