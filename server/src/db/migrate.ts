import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Kysely } from 'kysely'
import { migrations } from './migrations/index.js'

// Migrations are listed statically so the same list runs from sources (tests) and the build.
const provider: MigrationProvider = {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  },
}

/** `schema` keeps the migration records beside the tables when they live in one of their own. */
/** Answers the names of the migrations this run applied. */
export async function migrateToLatest(db: Kysely<unknown>, schema?: string): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
