import type { Kysely } from 'kysely'
import { platformDocuments } from '../../domain/documents.js'

// The platform's documents move from the code into a table, so they can be edited without
// a release; a new database starts with the texts the code used to serve.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('documents')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  const rows = Object.entries(platformDocuments).map(([name, doc]) => ({
    name,
    title: doc.title,
    content: doc.content,
    updated_at: 0,
  }))
  await (db as Kysely<{ documents: (typeof rows)[number] }>)
    .insertInto('documents')
    .values(rows)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('documents').execute()
}
