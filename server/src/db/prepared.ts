import type { CompiledQuery } from 'kysely'

/**
 * Runs a compiled query as a named prepared statement: each pooled connection parses and
 * plans it once, and later runs send only its arguments. For the hottest statements of
 * the PostgreSQL profile, whose text is long and the same every time.
 */
export type PreparedRun = <R>(name: string, query: CompiledQuery<R>) => Promise<R[]>

const runners = new WeakMap<object, PreparedRun>()

/** Kysely hides its pool: the profile that opens one says here how to prepare on it. */
export function registerPrepared(db: object, run: PreparedRun): void {
  runners.set(db, run)
}

/** How to run prepared statements on `db`'s pool; undefined where there is none. */
export function preparedOf(db: object): PreparedRun | undefined {
  return runners.get(db)
}
