/*
 * Serves the signed-in member's own lists and figures. The owner is taken from `req.memberId`, so
 * a request can't name another member. The paged routes turn the body into paging with `pagingOf`
 * and give that to the domain function.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { collectionPage, followedUsers, historyPage } from '../domain/favourites.js'
import { pagingOf } from '../domain/goods.js'
import { memberFigures } from '../domain/reviews.js'
import { answers, pageAnswers } from './answers.js'
import { pageQuery } from './tradingSchemas.js'
import { FollowedUser, GoodsSummary, MemberFigures } from '@velmora/wire'

// The member's own lists, served under /userInfo beside the profile routes; registered
// behind the sign-in stage (routes/index.ts).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Shared by the collection and the history, which both answer a page of goods summaries. The
  // body may be missing altogether, hence the `?? {}` in the handlers.
  const goodsList = {
    schema: { body: Type.Optional(pageQuery), response: pageAnswers(GoodsSummary) },
  }

  app.post('/getCollection', goodsList, async (req) =>
    ok(await collectionPage(app.db, req.memberId, pagingOf(req.body ?? {}))),
  )
  app.post('/getBrowseHistory', goodsList, async (req) =>
    ok(await historyPage(app.db, req.memberId, pagingOf(req.body ?? {}))),
  )
  app.post(
    '/getFollowUsers',
    { schema: { body: Type.Optional(pageQuery), response: pageAnswers(FollowedUser) } },
    async (req) => ok(await followedUsers(app.db, req.memberId, pagingOf(req.body ?? {}))),
  )
  // Plain figures, not a page, so it is a GET without any input.
  app.get('/getMemberFigures', { schema: { response: answers(MemberFigures) } }, async (req) =>
    ok(await memberFigures(app.db, req.memberId)),
  )
}

export default routes
