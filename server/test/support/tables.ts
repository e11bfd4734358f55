import type { FastifyInstance } from 'fastify'
import { CompiledQuery } from 'kysely'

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
  }
}
