import { CompiledQuery, Kysely, type KyselyConfig, type TransactionBuilder } from 'kysely'

/** Work waiting for the commit of one transaction, and the database it runs on. */
interface Pending {
  root: object
  work: ((root: object) => void)[]
}

const pending = new WeakMap<object, Pending>()

/**
 * Runs `fn` once what `db` wrote is committed: after the commit of its transaction, or at
 * once when `db` is no transaction (its statements commit as they run). A transaction
 * that rolls back, or is run again after losing a race, drops what its attempt asked for.
 * `fn` gets the database the transaction ran on, so it can find what belongs to it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema's Kysely
export function afterCommit(db: Kysely<any>, fn: (root: object) => void): void {
  const p = pending.get(db)
  if (p) p.work.push(fn)
  else if (db.isTransaction) throw new Error('afterCommit: a transaction without commit hooks')
  else fn(db)
}

/** The transaction a savepoint could not roll back to is gone: nothing more may run in it. */
export class TransactionLost extends Error {
  constructor(cause: unknown) {
    super('the transaction ended under a savepoint', { cause })
  }
}

const SAVEPOINT = CompiledQuery.raw('SAVEPOINT sp')
const RELEASE = CompiledQuery.raw('RELEASE sp')
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO sp')

/**
 * Runs `fn` inside a savepoint of the transaction `trx`: when it fails, what it wrote is
 * undone, the after-commit work it asked for is dropped, and the transaction goes on.
 * A savepoint that cannot be rolled back to throws TransactionLost instead.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema's Kysely
export async function inSavepoint<T>(trx: Kysely<any>, fn: () => Promise<T>): Promise<T> {
  const p = pending.get(trx)
  const mark = p?.work.length ?? 0
  await trx.executeQuery(SAVEPOINT)
  try {
    const out = await fn()
    await trx.executeQuery(RELEASE)
    return out
  } catch (err) {
    try {
      await trx.executeQuery(ROLLBACK_TO)
      await trx.executeQuery(RELEASE)
    } catch (lost) {
      throw new TransactionLost(lost)
    }
    if (p) p.work.length = mark
    throw err
  }
}

function hooked<DB>(root: object, builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  // The builder's state is private, so this stands in for it with the same three methods.
  const wrapper = {
    execute: async <T>(cb: Parameters<TransactionBuilder<DB>['execute']>[0]) => {
      let p: Pending | undefined
      const result = (await builder.execute((trx) => {
        p = { root, work: [] }
        pending.set(trx, p)
        return cb(trx)
      })) as T
      for (const fn of p?.work ?? []) {
        try {
          fn(root)
        } catch (err) {
          // What is committed stays committed: a failing follower must not fail the caller.
          console.error('after-commit work failed', err)
        }
      }
      return result
    },
    setIsolationLevel: (level: Parameters<TransactionBuilder<DB>['setIsolationLevel']>[0]) =>
      hooked(root, builder.setIsolationLevel(level)),
    setAccessMode: (mode: Parameters<TransactionBuilder<DB>['setAccessMode']>[0]) =>
      hooked(root, builder.setAccessMode(mode)),
  }
  return wrapper as unknown as TransactionBuilder<DB>
}

/** Kysely whose transactions run what `afterCommit` asked for once they commit. */
export class CommitHooksKysely<DB> extends Kysely<DB> {
  constructor(config: KyselyConfig) {
    super(config)
  }

  override transaction(): TransactionBuilder<DB> {
    return hooked(this, super.transaction())
  }
}
