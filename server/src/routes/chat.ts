import type { FastifyInstance } from 'fastify'
import { requireMember } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { chatList, hideConversation, openConversation } from '../domain/chat.js'
import { createBill, replyToBill, BillStatus, type BillInput } from '../domain/bills.js'

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
} as const

const amount = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] } as const

// The app sends the whole bill record back (status included); unknown fields are ignored.
const billBody = {
  type: 'object',
  required: ['title', 'content', 'price', 'toUserId'],
  properties: {
    title: { type: 'string', maxLength: 100 },
    content: { type: 'string', maxLength: 2000 },
    price: amount,
    shipping: amount,
    sale: { anyOf: [{ type: 'string', maxLength: 1 }, { type: 'integer' }] },
    sellTime: { type: 'string', maxLength: 30 },
    toUserId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const

const replyBody = {
  type: 'object',
  required: ['id', 'status'],
  properties: {
    id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    status: { type: 'boolean' },
  },
} as const

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: number } }>(
    '/getToUserChat/:id',
    { preHandler: requireMember, schema: { params: idParam } },
    async (req) => ok(await openConversation(app.db, app.sqlite, req.memberId, req.params.id)),
  )

  app.get('/getMyChatList', { preHandler: requireMember }, async (req) =>
    ok(await chatList(app.db, req.memberId)),
  )

  // The app sends the conversation id as the bare body.
  app.post<{ Body: number }>(
    '/delDialog',
    {
      preHandler: requireMember,
      schema: { body: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
    },
    async (req) => {
      await hideConversation(app.db, app.sqlite, req.memberId, req.body)
      return ok(true, '删除成功')
    },
  )

  // The answer is the stored bill as JSON text: the app sends it on as an ORDER message.
  app.post<{ Body: BillInput }>(
    '/createBill',
    { preHandler: requireMember, schema: { body: billBody } },
    async (req) =>
      ok(
        JSON.stringify(await createBill(app.db, req.memberId, req.body, app.clock.now())),
        '报价单已创建',
      ),
  )

  app.post<{ Body: { id: number; status: boolean } }>(
    '/actBillReply',
    { preHandler: requireMember, schema: { body: replyBody } },
    async (req) => {
      const { status } = replyToBill(
        app.sqlite,
        req.memberId,
        req.body.id,
        req.body.status,
        app.clock.now(),
      )
      return ok(
        true,
        status === BillStatus.accepted ? '已接收报价单，请在订单中付款' : '已拒绝报价单',
      )
    },
  )
}
