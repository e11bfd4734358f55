import type SQLite from 'better-sqlite3'

/**
 * Prepared statements, made once per connection. Tests open many databases in one
 * process, so they are kept per connection rather than per module.
 */
export function statementsFor<T>(
  make: (sqlite: SQLite.Database) => T,
): (sqlite: SQLite.Database) => T {
  const cache = new WeakMap<SQLite.Database, T>()
  return (sqlite) => {
    let s = cache.get(sqlite)
    if (!s) {
      s = make(sqlite)
      cache.set(sqlite, s)
    }
    return s
  }
}
