import SQLite from 'better-sqlite3'

/** Settings every connection to the SQLite file has, checked once they are set. */
export function configure(sqlite: SQLite.Database): void {
  sqlite.pragma('journal_mode = WAL')
  // better-sqlite3 does not keep this across connections; the wallet must not lose a commit.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const sync = sqlite.pragma('synchronous', { simple: true })
  const fk = sqlite.pragma('foreign_keys', { simple: true })
  if (sync !== 2 || fk !== 1)
    throw new Error(`database settings not applied (synchronous=${sync}, foreign_keys=${fk})`)
  if (sqlite.name !== ':memory:') {
    const mode = sqlite.pragma('journal_mode', { simple: true })
    if (mode !== 'wal') throw new Error(`database is not in WAL mode (${String(mode)})`)
  }
}

/** A connection of the chat threads: checkpoints there are the checkpointer thread's alone. */
export function openThreadConnection(file: string): SQLite.Database {
  const sqlite = new SQLite(file)
  configure(sqlite)
  sqlite.pragma('wal_autocheckpoint = 0')
  return sqlite
}
