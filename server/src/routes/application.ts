import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../http/envelope.js'
import { optionalMember } from '../http/auth.js'
import { findDocument } from '../domain/documents.js'
import { storeFeedback, type FeedbackInput } from '../domain/feedback.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  // The app sends the document name as the bare body text, not as JSON.
  app.post<{ Body: string }>(
    '/getProtocol',
    { schema: { body: { type: 'string', minLength: 1, maxLength: 40 } } },
    async (req) => {
      const doc = findDocument(req.body.trim())
      if (!doc) throw notFound('文档不存在')
      return ok(doc)
    },
  )

  app.post<{ Body: FeedbackInput }>(
    '/feedback',
    {
      preHandler: optionalMember,
      config: { rateLimit: { max: 20, timeWindow: '10 minutes' } },
      schema: {
        body: {
          type: 'object',
          properties: {
            content: { type: 'string', maxLength: 2000 },
            email: { type: 'string', maxLength: 100 },
            photos: { type: 'string', maxLength: 6000 },
          },
        },
      },
    },
    async (req) => {
      await storeFeedback(app.db, req.memberId, req.body, app.clock.now())
      return ok(true, '感谢您的反馈')
    },
  )
}
