/*
 * Answers keyword searches, suggestions and popular terms, the first two through one
 * `SearchReaders` that lives as long as the app. The index is ensured in onReady, before the
 * server listens. On shutdown the readers close first and the search counts are flushed after
 * them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { SearchPage, SearchQuery, SearchSuggestion } from '@velmora/wire'
import { ok } from '../http/envelope.js'
import { SearchReaders } from '../domain/searchThread.js'
import { ensureSearchIndex } from '../domain/searchIndex.js'
import { countSearch, flushSearchCounts, hotSearchTerms } from '../domain/searchSuggest.js'
import { memberOfToken } from '../domain/tokens.js'
import { bareToken } from '../http/auth.js'
import { answers } from './answers.js'

// The search page's three reads, under /home beside the other open lists.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Only a SQLite database in a real file has a name that another connection can open; `:memory:`
  // belongs to its own connection. Both that and a database other than SQLite give null.
  const file = app.sqlite && app.sqlite.name !== ':memory:' ? app.sqlite.name : null
  const readers = new SearchReaders(app.db, file)
  app.addHook('onReady', async () => ensureSearchIndex(app.db))
  app.addHook('onClose', async () => {
    await readers.close()
    await flushSearchCounts(app.db)
  })

  app.get(
    '/search',
    { schema: { querystring: SearchQuery, response: answers(SearchPage) } },
    async (req) => {
      const page = await readers.search(req.query, app.clock.now())
      // A first page that found something counts towards "搜索发现".
      if (!req.query.next && (page.records.length > 0 || page.workshops.length > 0)) {
        // No sign-in hook guards this route, so the token is looked up here, just to tell
        // searchers apart: member 7 counts as `m7`, a visitor by IP address.
        const member = await memberOfToken(app.db, bareToken(req), app.clock.now())
        countSearch(app.db, req.query.keyword, app.clock.now(), member ? `m${member}` : req.ip)
      }
      return ok(page)
    },
  )

  app.get(
    '/searchSuggest',
    {
      schema: {
        querystring: Type.Object({ keyword: Type.String({ maxLength: 200 }) }),
        response: answers(Type.Array(SearchSuggestion)),
      },
    },
    async (req) => ok(await readers.suggest(req.query.keyword)),
  )

  app.get('/searchTerms', { schema: { response: answers(Type.Array(Type.String())) } }, async () =>
    ok(await hotSearchTerms(app.db, app.clock.now())),
  )
}

export default routes
