import type { FastifyInstance } from 'fastify'
import { CompiledQuery, sql, type Kysely } from 'kysely'

/** `?` placeholders as PostgreSQL numbers them; the tests' SQL has no `?` in literals. */
function numbered(text: string): string {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

/**
 * Plain SQL against the test's database on either profile, for assertions and set-ups
 * the endpoints do not offer. Write portable SQL with `?` placeholders.
 */
export function tables(app: FastifyInstance) {
  const run = (text: string, params: unknown[]) =>
    app.db.executeQuery(
      CompiledQuery.raw(app.profile === 'postgres' ? numbered(text) : text, params),
    )
  const firstColumn = (row: object | undefined) =>
    row === undefined ? undefined : (Object.values(row)[0] as unknown)
  return {
    async all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]> {
      return (await run(text, params)).rows as T[]
    },
    async get<T = Record<string, unknown>>(
      text: string,
      ...params: unknown[]
    ): Promise<T | undefined> {
      return (await run(text, params)).rows[0] as T | undefined
    },
    /** The first column of the first row. */
    async value<T = unknown>(text: string, ...params: unknown[]): Promise<T | undefined> {
      return firstColumn((await run(text, params)).rows[0] as object | undefined) as T | undefined
    },
    /** The first column of every row. */
    async values<T = unknown>(text: string, ...params: unknown[]): Promise<T[]> {
      return (await run(text, params)).rows.map((r) => firstColumn(r as object) as T)
    },
    /** Runs a change; answers the rows it changed. */
    async run(text: string, ...params: unknown[]): Promise<number> {
      return Number((await run(text, params)).numAffectedRows ?? 0)
    },
    /** Rows written so far by anyone, for "a refusal wrote nothing". */
    async changes(): Promise<number> {
      const text =
        app.profile === 'postgres'
          ? 'SELECT last_value + (CASE WHEN is_called THEN 0 ELSE -1 END) FROM test_writes'
          : 'SELECT total_changes()'
      return Number(firstColumn((await run(text, [])).rows[0] as object))
    },
  }
}

/**
 * PostgreSQL has no total_changes(): a trigger on every table counts written rows in a
 * sequence, which no rollback takes back, as SQLite's counter.
 */
export async function countWrites(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE SEQUENCE test_writes`.execute(db)
  await sql`CREATE FUNCTION test_count_write() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN PERFORM nextval('test_writes'); RETURN NULL; END $$`.execute(db)
  const names = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db)
  for (const { name } of names.rows) {
    await sql`CREATE TRIGGER test_count_write AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(name)}
      FOR EACH ROW EXECUTE FUNCTION test_count_write()`.execute(db)
  }
}
