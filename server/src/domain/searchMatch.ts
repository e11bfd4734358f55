import { sql, type Expression, type SqlBool } from 'kysely'
import type { Profile } from '../db/dialect.js'
import { queryTerms } from './searchTokens.js'

// Match expressions over the index, from terms the tokenizer made (letters, digits, "/"):
// quoted all the same, so no typed character can reach either query language.

export const ftsPhrase = (t: string) => `"${t.replace(/"/g, '""')}"`
/** FTS5: every term, in either column. */
export const ftsAll = (terms: string[]) => terms.map(ftsPhrase).join(' ')

const tsLexeme = (t: string) => `'${t.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`
/** tsquery: every term, taken as a lexeme as it stands (never parsed). */
export const tsAll = (terms: string[]) => terms.map(tsLexeme).join(' & ')

/** Goods `g` whose title holds every term of `keyword`; nothing when it has none. */
export function keywordCondition(profile: Profile, keyword: string): Expression<SqlBool> {
  const terms = queryTerms(keyword)
  if (terms.length === 0) return sql<SqlBool>`1 = 0`
  return profile === 'postgres'
    ? sql<SqlBool>`g.id IN (SELECT goods_id FROM goods_search WHERE terms @@ ${tsAll(terms)}::tsquery)`
    : sql<SqlBool>`g.id IN (SELECT rowid FROM goods_fts WHERE goods_fts MATCH ${ftsAll(terms)})`
}
