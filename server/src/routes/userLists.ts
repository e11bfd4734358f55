import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from 'typebox'
import { ok } from '../http/envelope.js'
import { collectionPage, followedUsers, historyPage } from '../domain/favourites.js'
import { pagingOf } from '../domain/goods.js'
import { answers } from './answers.js'

const pageBody = Type.Object({
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  // Sent back by the app as received; not read.
  total: Type.Optional(Type.Unknown()),
})

const pageOf = <T extends TSchema>(record: T) =>
  answers(Type.Object({ records: Type.Array(record), total: Type.Integer() }))

const goodsSummary = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  thumb: Type.String(),
  title: Type.String(),
  price: Type.String(),
  dollar: Type.String(),
  shipping: Type.String(),
  auctionNum: Type.Integer(),
  sale: Type.Integer(),
  sellTime: Type.String(),
  status: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  orderNum: Type.Integer(),
  evaluationNum: Type.Integer(),
  evaluationRatio: Type.Number(),
})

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
  const goodsList = { schema: { body: Type.Optional(pageBody), response: pageOf(goodsSummary) } }

  app.post('/getCollection', goodsList, async (req) =>
    ok(await collectionPage(app.db, req.memberId, pagingOf(req.body ?? {}))),
  )
  app.post('/getBrowseHistory', goodsList, async (req) =>
    ok(await historyPage(app.db, req.memberId, pagingOf(req.body ?? {}))),
  )
  app.post(
    '/getFollowUsers',
    { schema: { body: Type.Optional(pageBody), response: pageOf(followedUser) } },
    async (req) => ok(await followedUsers(app.db, req.memberId, pagingOf(req.body ?? {}))),
  )
}

export default routes
