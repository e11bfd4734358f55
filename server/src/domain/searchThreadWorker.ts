// The search thread: its own read-only connection (WAL lets it read beside the writer), so
// a search's queries (and the suggestions' while a member types) and the segmenter never
// hold up the event loop that answers the other routes. Broad matches are kept here as
// sets between searches.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { CachedSqliteDialect } from '../db/sqliteDriver.js'
import { DomainError } from './errors.js'
import { readSearchPage, type SearchRequest } from './search.js'
import { MatchSets } from './searchSets.js'
import { queryTerms } from './searchTokens.js'
import { searchSuggestions } from './searchSuggest.js'

if (!parentPort) throw new Error('the search thread runs in a worker thread')
const port = parentPort
const { file } = workerData as { file: string }

const sqlite = new SQLite(file, { readonly: true, fileMustExist: true })
sqlite.pragma('busy_timeout = 5000')
const db = new Kysely<DB>({ dialect: new CachedSqliteDialect(sqlite) })
const sets = new MatchSets(sqlite)
// The segmenter loads its dictionary here, before the first search rather than during it.
queryTerms('高达')

export type SearchAsk =
  | { seq: number; kind: 'page'; request: SearchRequest; now: number }
  | { seq: number; kind: 'suggest'; keyword: string }

port.on('message', (ask: SearchAsk) => {
  const seq = ask.seq
  const answer: Promise<unknown> =
    ask.kind === 'page'
      ? readSearchPage(db, ask.request, ask.now, sets)
      : searchSuggestions(db, ask.keyword)
  answer.then(
    (page) => port.postMessage({ seq, page }),
    (err: unknown) =>
      port.postMessage({
        seq,
        error:
          err instanceof DomainError
            ? { kind: err.kind, message: err.message, data: err.data }
            : { message: err instanceof Error ? err.message : String(err) },
      }),
  )
})
