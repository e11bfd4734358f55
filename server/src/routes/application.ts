/*
 * Serves platform documents by name and takes in feedback, neither behind requireMember. Both
 * handlers hand the validated body to one domain function and wrap the result in the envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { optionalMember } from '../http/auth.js'
import { documentNamed } from '../domain/documents.js'
import { storeFeedback } from '../domain/feedback.js'
import { answers, done } from './answers.js'
import { siteOf } from '../domain/pictures.js'
import { DisplayText, PlatformDocument } from '@velmora/wire'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The app sends the document name as the bare body text, not as JSON.
  app.post(
    '/getProtocol',
    {
      schema: {
        body: Type.String({ minLength: 1, maxLength: 40 }),
        response: answers(PlatformDocument),
      },
    },
    async (req) => ok(await documentNamed(app.db, req.body)),
  )

  // Open to 20 posts in 10 minutes. The three body fields are optional, so `{}` passes the schema
  // and storeFeedback has to deal with missing content.
  app.post(
    '/feedback',
    {
      onRequest: optionalMember,
      config: { rateLimit: { max: 20, timeWindow: '10 minutes' } },
      schema: {
        body: Type.Object({
          // Past the domain's limit, so its refusal names the limit.
          content: Type.Optional(DisplayText('lines', 4000)),
          email: Type.Optional(Type.String({ maxLength: 100 })),
          photos: Type.Optional(Type.String({ maxLength: 6000 })),
        }),
        response: done,
      },
    },
    async (req) => {
      // Awaited before the thanks below: a refusal thrown here reaches the sender instead of a
      // success message.
      await storeFeedback(
        app.db,
        req.memberId,
        req.body,
        app.clock.now(),
        siteOf(app.config.PUBLIC_BASE, req),
      )
      return ok(true, '感谢您的反馈')
    },
  )
}

export default routes
