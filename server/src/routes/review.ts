/*
 * Fastify routes that hand reviews to the domain functions and wrap what comes back in the `ok`
 * envelope. Writing needs a signed-in member, whose id comes from `req.memberId` and not from the
 * body. The schemas check the input before a handler runs, so the handlers pass `req.body` and
 * `req.query` on unchanged.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { optionalMember, requireMember } from '../http/auth.js'
import { siteOf } from '../domain/pictures.js'
import { replyReview, reviewsOf, saveReview } from '../domain/reviews.js'
import { answers, done } from './answers.js'
import { ReviewForm, ReviewPage, ReviewQuery, ReviewReply } from '@velmora/wire'

// Reviews of finished trades: written by the parties, read by anybody.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The onRequest hook runs before the body is parsed and validated, so a request it turns away
  // never reaches the schema.
  app.post(
    '/saveReview',
    { onRequest: requireMember, schema: { body: ReviewForm, response: done } },
    async (req) => {
      const site = siteOf(app.config.PUBLIC_BASE, req)
      await saveReview(app.db, req.memberId, req.body, app.clock.now(), site)
      return ok(true, '评价成功')
    },
  )

  app.post(
    '/actReviewReply',
    { onRequest: requireMember, schema: { body: ReviewReply, response: done } },
    async (req) => {
      await replyReview(app.db, req.memberId, req.body, app.clock.now())
      return ok(true, '回复成功')
    },
  )

  // Visitors may read too; the member id is passed on for when there is one.
  app.get(
    '/getReviews',
    {
      onRequest: optionalMember,
      schema: { querystring: ReviewQuery, response: answers(ReviewPage) },
    },
    async (req) => ok(await reviewsOf(app.db, req.query, req.memberId)),
  )
}

export default routes
