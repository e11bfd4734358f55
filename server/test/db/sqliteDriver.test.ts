/*
 * Exercises the SQLite driver at two levels. The first block talks to one connection in memory and
 * watches its statement cache. The second opens a database file in a temporary directory and tests
 * locking, rollback, savepoints and query templates through it. Its tests share the table `t`, so
 * the rows one leaves behind are there for the next, and their order matters.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from '../../src/db/index.js'
import { CachedSqliteConnection } from '../../src/db/sqliteDriver.js'
import { queryTemplate } from '../../src/db/queryTemplate.js'
import { afterCommit, inSavepoint } from '../../src/db/afterCommit.js'

describe('the statement cache', () => {
  it('prepares a statement once per SQL text and answers rows and changes', async () => {
    const c = new CachedSqliteConnection(new SQLite(':memory:'))
    await c.executeQuery(CompiledQuery.raw('CREATE TABLE t (v INTEGER)'))
    const insert = CompiledQuery.raw('INSERT INTO t (v) VALUES (?)', [1])
    expect(c.statement(insert.sql)).toBe(c.statement(insert.sql))
    // Counted after the lines above have prepared the INSERT, so the two runs that follow must
    // find it in the cache. The second run changes only the parameters, which are no part of the
    // key.
    const before = c.cachedStatements
    const first = await c.executeQuery(insert)
    await c.executeQuery({ ...insert, parameters: [2] })
    expect(c.cachedStatements).toBe(before)
    expect(first).toMatchObject({ numAffectedRows: 1n, insertId: 1n })
    const rows = await c.executeQuery(CompiledQuery.raw('SELECT v FROM t ORDER BY v'))
    expect(rows.rows).toEqual([{ v: 1 }, { v: 2 }])
  })
})

type Scratch = Kysely<{ t: { id: number; v: number } }>

describe('transactions and templates on the file database', () => {
  let dir: string
  let opened: OpenedDatabase

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-driver-'))
    opened = await openDatabase(path.join(dir, 'v.db'))
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL)`.execute(opened.db)
  })
  afterAll(async () => {
    await opened.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('takes the write lock when a transaction begins, before its first write', async () => {
    // With a timeout of 0 the second connection fails at once on a held lock instead of waiting
    // for it.
    const other = new SQLite(path.join(dir, 'v.db'), { timeout: 0 })
    try {
      // No statement runs inside this transaction, so the lock that the other connection meets can
      // only come from its beginning.
      await opened.db.transaction().execute(async () => {
        // Another process could not slip a write in between this transaction's reads.
        expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked|busy/i)
      })
      // Once the transaction has ended the same statement succeeds, which shows that the lock was
      // let go.
      other.exec('BEGIN IMMEDIATE')
      other.exec('ROLLBACK')
    } finally {
      other.close()
    }
  })

  it('rolls a refused transaction back whole and serves the next one', async () => {
    const db = opened.db as unknown as Scratch
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 1, v: 1 }).execute()
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await db.transaction().execute((trx) => trx.insertInto('t').values({ id: 2, v: 2 }).execute())
    // Reads the whole table, so it holds only while no earlier test has left rows in `t`.
    expect(await db.selectFrom('t').select('id').execute()).toEqual([{ id: 2 }])
  })

  it('undoes a failed savepoint alone, with the after-commit work it asked for', async () => {
    const db = opened.db as unknown as Scratch
    const told: number[] = []
    await db.transaction().execute(async (trx) => {
      for (const id of [10, 11, 12]) {
        // The error is swallowed outside the savepoint. If it went further, the outer transaction
        // would roll back and take 10 and 12 with it.
        await inSavepoint(trx, async () => {
          await trx.insertInto('t').values({ id, v: id }).execute()
          afterCommit(trx, () => told.push(id))
          if (id === 11) throw new Error('refused')
        }).catch(() => undefined)
      }
      // All three savepoints are over by now, yet nothing was told: the work waits for the outer
      // commit.
      expect(told).toEqual([])
    })
    const ids = await db.selectFrom('t').select('id').where('id', '>=', 10).execute()
    expect(ids).toEqual([{ id: 10 }, { id: 12 }])
    expect(told).toEqual([10, 12])
  })

  it('runs a compiled template with each call’s arguments', async () => {
    const db = opened.db as unknown as Scratch
    await db
      .insertInto('t')
      .values([
        { id: 3, v: 30 },
        { id: 4, v: 40 },
      ])
      .execute()
    // The sample arguments fit no row, as no id is -1. The rows found below can therefore only
    // come from the arguments of each call.
    const byId = queryTemplate(
      (d, a: { id: number; min: number }) =>
        (d as unknown as Scratch)
          .selectFrom('t')
          .select('v')
          .where('id', '=', a.id)
          .where('v', '>=', a.min),
      { id: -1, min: -2 },
    )
    expect(await byId(opened.db, { id: 3, min: 0 })).toEqual([{ v: 30 }])
    expect(await byId(opened.db, { id: 4, min: 0 })).toEqual([{ v: 40 }])
    // Row 4 holds 40, which is below 41. An empty answer shows that `min` is bound anew as well as
    // `id`.
    expect(await byId(opened.db, { id: 4, min: 41 })).toEqual([])
  })
})
