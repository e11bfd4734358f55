import {
  PostgresAdapter,
  type Kysely,
  type ColumnDefinitionBuilder,
  type KyselyConfig,
  type TransactionBuilder,
} from 'kysely'
import { CommitHooksKysely } from './afterCommit.js'

/**
 * Everything that differs between the two database profiles lives here, so the
 * migrations and the domain code stay one for both.
 *
 * - Instants are integer epoch milliseconds and amounts integer cents in `bigint`
 *   columns on both; PostgreSQL's `int8` and `numeric` (what `sum(bigint)` gives) are
 *   read as JavaScript numbers (see postgres.ts), exact well below 2^53.
 * - Flags are `integer` 0/1 on both, never SQL booleans.
 * - New ids come from `RETURNING` on both (SQLite has it since 3.35), never from a
 *   driver's last-insert id.
 * - Upserts are `ON CONFLICT … DO UPDATE/NOTHING`, which both dialects compile alike.
 * - Locking: SQLite runs one writer at a time (`BEGIN IMMEDIATE` on one connection). On
 *   PostgreSQL every transaction is SERIALIZABLE and run again on a serialisation
 *   failure or deadlock (and a few times on a unique violation, see below). That keeps every read-check-write of the domain exact (a
 *   balance checked before a deposit is held, a code checked before it is used, a goods
 *   row checked before it is sold) without each of them naming the row it must lock,
 *   across any number of instances; single statements outside a transaction are
 *   conditional updates and stay at READ COMMITTED, which rechecks their condition on
 *   the row it waits for.
 */
export type Profile = 'sqlite' | 'postgres'

/** The profile a Kysely instance (or transaction) runs on. */
export function profileOf(db: Pick<Kysely<unknown>, 'getExecutor'>): Profile {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** An `integer` primary key the database numbers itself. */
export function autoId(db: Kysely<unknown>) {
  const pg = profileOf(db) === 'postgres'
  return (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
}

/**
 * SQLite functions the domain's queries use that PostgreSQL spells otherwise, given
 * there under SQLite's names (inlined by the planner, so they cost nothing).
 */
export const POSTGRES_FUNCTIONS = [
  `CREATE OR REPLACE FUNCTION instr(haystack text, needle text) RETURNS integer
     LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS 'SELECT strpos(haystack, needle)'`,
]

/**
 * A value PostgreSQL refuses to compare or store where SQLite would simply find no row or
 * keep it: an id beyond `integer`, "Infinity" for a number, a NUL character in a text
 * (SQLSTATE class 22, data exception). The request carried it, so it is a bad request.
 */
export function isRefusedValue(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code)
}

/** PostgreSQL's codes for a transaction that lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
/**
 * A unique violation too, a few times: a serialisable transaction that checked a flag
 * rather than the key it then inserts learns of the winner's row this way, not as a
 * serialisation failure; run again, it sees that row. A real duplicate fails as before.
 */
const UNIQUE_VIOLATION = '23505'
const MAX_ATTEMPTS = 60
const MAX_UNIQUE_ATTEMPTS = 4

function codeOf(err: unknown): unknown {
  return (err as { code?: unknown } | null)?.code
}

/** A unique index refused the value of `column` (SQLite and PostgreSQL alike). */
export function isDuplicateOf(err: unknown, column: string): boolean {
  const e = err as { code?: unknown; message?: unknown; detail?: unknown } | null
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE')
    return typeof e.message === 'string' && e.message.endsWith(`.${column}`)
  return e?.code === UNIQUE_VIOLATION && typeof e.detail === 'string'
    ? e.detail.startsWith(`Key (${column})=`)
    : false
}

export function isRetryable(err: unknown): boolean {
  const code = codeOf(err)
  return typeof code === 'string' && RETRYABLE.has(code)
}

/** SQLSTATE classes and codes of a connection that broke or a server that is restarting. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  // admin_shutdown (a terminated backend, a fast shutdown), crash_shutdown, cannot_connect_now
  '57P01',
  '57P02',
  '57P03',
])
const CONNECTION_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Postgres connection has been discarded|timeout exceeded when trying to connect|Client was closed and is not queryable)/

/** The connection to PostgreSQL broke (or could not be had) rather than the statement failing. */
export function isConnectionError(err: unknown): boolean {
  const code = codeOf(err)
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return true
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && CONNECTION_MESSAGES.test(message)
}

/** How long a transaction keeps trying while PostgreSQL is away (a restart takes seconds). */
const CONNECTION_RETRY_MS = 10_000

/**
 * Runs `attempt` again while it loses a race, backing off with jitter; and while its
 * connection breaks before the commit was sent (nothing of it can have been stored), for
 * up to CONNECTION_RETRY_MS. A connection lost during the commit leaves the outcome
 * unknown, so that one fails the request instead: `committing()` tells which it was.
 */
export async function retrySerializable<T>(
  attempt: () => Promise<T>,
  committing: () => boolean = () => true,
): Promise<T> {
  let unique = 0
  let since: number | undefined
  for (let n = 1; ; n++) {
    try {
      return await attempt()
    } catch (err) {
      if (isConnectionError(err) && !committing()) {
        since ??= Date.now()
        if (Date.now() - since > CONNECTION_RETRY_MS) throw err
        await new Promise((r) => setTimeout(r, 50 + Math.random() * Math.min(1000, 50 * 2 ** n)))
        continue
      }
      const again =
        n < MAX_ATTEMPTS &&
        (isRetryable(err) || (codeOf(err) === UNIQUE_VIOLATION && ++unique < MAX_UNIQUE_ATTEMPTS))
      if (!again) throw err
      const ceiling = Math.min(50, 2 ** Math.min(n, 6))
      await new Promise((r) => setTimeout(r, Math.random() * ceiling))
    }
  }
}

/**
 * Kysely whose transactions are SERIALIZABLE and run again when PostgreSQL reports a
 * serialisation failure. Transaction bodies therefore only touch the database; what
 * they answer is acted on after the commit.
 */
export class SerializableKysely<DB> extends CommitHooksKysely<DB> {
  constructor(config: KyselyConfig) {
    super(config)
  }

  override transaction(): TransactionBuilder<DB> {
    return retrying(super.transaction().setIsolationLevel('serializable'))
  }
}

function retrying<DB>(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  // The builder's state is private, so this stands in for it with the same three methods.
  const wrapper = {
    execute: <T>(cb: Parameters<TransactionBuilder<DB>['execute']>[0]) => {
      // Set once the body is done: what fails after it failed during the commit.
      let bodyDone = false
      return retrySerializable(
        () => {
          bodyDone = false
          return builder.execute(async (trx) => {
            const result = (await cb(trx)) as T
            bodyDone = true
            return result
          })
        },
        () => bodyDone,
      )
    },
    setIsolationLevel: (level: Parameters<TransactionBuilder<DB>['setIsolationLevel']>[0]) =>
      retrying(builder.setIsolationLevel(level)),
    setAccessMode: (mode: Parameters<TransactionBuilder<DB>['setAccessMode']>[0]) =>
      retrying(builder.setAccessMode(mode)),
  }
  return wrapper as unknown as TransactionBuilder<DB>
}
