import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import { collectionPage, followedUsers, historyPage } from '../domain/favourites.js'
import { pagingOf } from '../domain/goods.js'
import { pageQuery } from './tradingSchemas.js'

type PageBody = { Body: { current?: number; size?: number } }

// The member's own lists, served under /userInfo beside the profile routes.
export default async function routes(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', requireMember)
  const opts = { schema: { body: pageQuery } }

  app.post<PageBody>('/getCollection', opts, async (req) =>
    ok(collectionPage(app.sqlite, req.memberId, pagingOf(req.body ?? {}))),
  )
  app.post<PageBody>('/getBrowseHistory', opts, async (req) =>
    ok(historyPage(app.sqlite, req.memberId, pagingOf(req.body ?? {}))),
  )
  app.post<PageBody>('/getFollowUsers', opts, async (req) =>
    ok(followedUsers(app.sqlite, req.memberId, pagingOf(req.body ?? {}))),
  )
}
