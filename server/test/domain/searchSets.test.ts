/*
 * Checks MatchSets against a small in-memory full-text table. Each set is looked at in three ways
 * that must agree: its count, its list of ids, and the SQL condition that tests a single row. The
 * sets are kept between calls and are renewed only when the version in the state table moves.
 */
import { describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { Kysely, type RawBuilder } from 'kysely'
import { CachedSqliteDialect } from '../../src/db/sqliteDriver.js'
import { MatchSets } from '../../src/domain/searchSets.js'

// Rowids across the bitmap's 32-bit words (31, 32, 63, 64) and beyond the shorter bitmap.
const DOCS: [number, string, string][] = [
  [1, '扎古 绿色', ''],
  [31, '扎古 红色', ''],
  [32, '红色 机体', '扎古'],
  [63, '扎古 红色 限定', ''],
  [64, '高达', '扎古'],
  [200, '红色 高达', ''],
]

/**
 * Builds a new database for each call, so no set survives from one test to the next.
 */
function setsOver(docs = DOCS) {
  const sqlite = new SQLite(':memory:')
  // With empty content FTS5 keeps the index but not the text, so a match yields just a rowid. The
  // slash counts as a token character, which keeps a scale such as 1/100 in one piece.
  sqlite.exec(`CREATE VIRTUAL TABLE goods_fts USING fts5(words, grams, content='',
    contentless_delete=1, detail=column, tokenize="unicode61 remove_diacritics 0 tokenchars '/'")`)
  sqlite.exec('CREATE TABLE search_index_state (id INTEGER PRIMARY KEY, version INTEGER)')
  sqlite.exec('INSERT INTO search_index_state VALUES (1, 0)')
  const add = sqlite.prepare('INSERT INTO goods_fts (rowid, words, grams) VALUES (?, ?, ?)')
  for (const d of docs) add.run(...d)
  return { sqlite, sets: new MatchSets(sqlite), add }
}

/** The ids the set's SQL condition lets through, asked row by row as a walk does. */
function walked(sqlite: SQLite.Database, has: RawBuilder<unknown>): number[] {
  // Only the SQL text and parameters are taken from Kysely. The alias g in the query below has to
  // stay, as the condition is written into it as text.
  const q = has.compile(new Kysely<unknown>({ dialect: new CachedSqliteDialect(sqlite) }))
  // Runs to 300, past the last document at 200, so ids beyond the end of a set are asked too.
  const ids = Array.from({ length: 300 }, (_, i) => i + 1)
  return sqlite
    .prepare(`SELECT g.id FROM (SELECT value AS id FROM json_each(?)) g WHERE ${q.sql}`)
    .pluck()
    .all(JSON.stringify(ids), ...q.parameters) as number[]
}

describe('match sets', () => {
  // 'all' accepts a term in either column, 'exact' wants every term in words, and 'rest' is the
  // difference. Document 32 has 红色 in words but 扎古 only in grams, so it counts for 'all' and not
  // for 'exact'.
  it.each([
    ['all', ['扎古'], [1, 31, 32, 63, 64]],
    ['exact', ['扎古'], [1, 31, 63]],
    ['rest', ['扎古'], [32, 64]],
    ['all', ['扎古', '红色'], [31, 32, 63]],
    ['exact', ['扎古', '红色'], [31, 63]],
    ['all', ['红色'], [31, 32, 63, 200]],
    ['all', ['蓝色'], []],
  ] as const)('%s of %j: counted, listed and asked alike', (tier, terms, expected) => {
    const { sqlite, sets } = setsOver()
    const set = sets.phase([...terms], tier, 10)
    expect(set.count).toBe(expected.length)
    expect(set.ids).toEqual(expected)
    expect(walked(sqlite, set.has)).toEqual(expected)
  })

  it('lists no ids past the asked number, and drops every set when the index version moves', () => {
    const { sqlite, sets, add } = setsOver()
    // Five match and four were allowed, so the count is still right but the list is null.
    expect(sets.phase(['扎古'], 'all', 4)).toMatchObject({ count: 5, ids: null })
    add.run(300, '扎古', '')
    // The new row is already in the table, yet the count stays 5: without a version change the
    // kept set answers.
    expect(sets.phase(['扎古'], 'all', 10).count).toBe(5)
    sqlite.exec('UPDATE search_index_state SET version = version + 1')
    expect(sets.phase(['扎古'], 'all', 10).ids).toEqual([1, 31, 32, 63, 64, 300])
  })
})
