import crypto from 'node:crypto'
import pg from 'pg'

/**
 * A PostgreSQL database of one test file's own on the server `DATABASE_URL` names, for
 * tests that start whole instances (which read the default schema, not a test schema).
 */
export function ownDatabase(databaseUrl: string, prefix: string) {
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`
  // Empty when the file's tests are skipped (no DATABASE_URL).
  let url = ''
  if (databaseUrl) {
    const own = new URL(databaseUrl)
    own.pathname = `/${name}`
    url = own.toString()
  }

  async function admin(text: string): Promise<void> {
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }

  return {
    url,
    create: () => admin(`CREATE DATABASE ${name}`),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}
