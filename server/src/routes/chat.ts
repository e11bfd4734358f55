import type { FastifyInstance } from 'fastify'
import { requireMember } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { chatList, hideConversation, openConversation } from '../domain/chat.js'

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
} as const

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: number } }>(
    '/getToUserChat/:id',
    { preHandler: requireMember, schema: { params: idParam } },
    async (req) => ok(await openConversation(app.db, req.memberId, req.params.id)),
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
      await hideConversation(app.db, req.memberId, req.body)
      return ok(true, '删除成功')
    },
  )
}
