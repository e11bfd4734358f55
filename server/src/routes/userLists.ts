/*
 * Serves three paged lists of the requesting member: collected goods, browsed goods and followed
 * users. Each handler turns the body into paging, hands it with the request's member id to a
 * domain query, and wraps the result in the shared envelope. The two goods lists differ only in
 * that query, so they share one route schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from 'typebox'
import { ok } from '../http/envelope.js'
import { collectionPage, followedUsers, historyPage } from '../domain/favourites.js'
import { pagingOf } from '../domain/goods.js'
import { answers } from './answers.js'
import { goodsSummary, pageQuery } from './tradingSchemas.js'

const pageOf = <T extends TSchema>(record: T) =>
  answers(Type.Object({ records: Type.Array(record), total: Type.Integer() }))

const followedUser = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickName: Type.String(),
  memo: Type.String(),
  isFav: Type.Boolean(),
})

// The member's own lists, served under /userInfo beside the profile routes; registered
// behind the sign-in stage (routes/index.ts).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The body is optional in the schema, so the handlers pass `{}` when it is absent and pagingOf
  // settles the paging.
  const goodsList = { schema: { body: Type.Optional(pageQuery), response: pageOf(goodsSummary) } }

  app.post('/getCollection', goodsList, async (req) =>
    ok(await collectionPage(app.db, req.memberId, pagingOf(req.body ?? {}))),
  )
  app.post('/getBrowseHistory', goodsList, async (req) =>
    ok(await historyPage(app.db, req.memberId, pagingOf(req.body ?? {}))),
  )
  app.post(
    '/getFollowUsers',
    { schema: { body: Type.Optional(pageQuery), response: pageOf(followedUser) } },
    async (req) => ok(await followedUsers(app.db, req.memberId, pagingOf(req.body ?? {}))),
  )
}

export default routes
