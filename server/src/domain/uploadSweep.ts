import { sql } from 'kysely'
import type { Database } from '../db/index.js'
import type { FileStore } from './ports.js'
import { MessageType } from './chatFrames.js'

/** An upload nothing refers to this long after it came is removed. */
export const UNREFERENCED_TTL_MS = 24 * 3600_000

const UPLOAD_NAME = /[0-9a-f]{32}\.(?:jpg|png|webp|gif)/g

// Every column that may hold picture addresses: one address, a comma-joined or a JSON list,
// or markup. A new picture column belongs here, or its pictures vanish a day after upload.
const PICTURE_COLUMNS: [table: string, columns: string[]][] = [
  ['goods', ['urls', 'thumb', 'must_img', 'other_img']],
  ['orders', ['goods_img', 'return_pictures']],
  ['after_sales', ['pictures']],
  ['members', ['avatar', 'bg_img']],
  ['shops', ['images']],
  ['feedback', ['photos']],
  ['seller_verifications', ['front_img', 'back_img']],
  ['documents', ['content']],
  ['reviews', ['pictures']],
]

/** Names of uploads some stored record mentions. */
async function referencedNames(db: Database): Promise<Set<string>> {
  const names = new Set<string>()
  const collect = (text: string | null) => {
    if (text) for (const m of text.matchAll(UPLOAD_NAME)) names.add(m[0])
  }
  for (const [table, columns] of PICTURE_COLUMNS) {
    for (const column of columns) {
      const rows = await sql<{ v: string | null }>`
        SELECT ${sql.ref(column)} AS v FROM ${sql.table(table)}
        WHERE instr(${sql.ref(column)}, '/uploads/') > 0`.execute(db)
      for (const r of rows.rows) collect(r.v)
    }
  }
  const photos = await db
    .selectFrom('chat_messages')
    .select('content')
    .where('type', '=', MessageType.photo)
    .execute()
  for (const r of photos) collect(r.content)
  return names
}

/**
 * Removes uploads older than a day that no goods, profile, shop, order, chat picture,
 * feedback, verification, document or review mentions: their rows, then their files. The check
 * and the row removal share one write transaction, so a record saved meanwhile keeps its
 * picture. Answers how many went.
 */
export async function sweepUploads(db: Database, uploads: FileStore, now: number) {
  const gone = await db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('uploads')
      .select('name')
      .where('created_at', '<=', now - UNREFERENCED_TTL_MS)
      .execute()
    if (old.length === 0) return []
    const used = await referencedNames(trx)
    const unused = old.map((r) => r.name).filter((n) => !used.has(n))
    // In chunks: SQLite bounds the parameters of one statement.
    for (let i = 0; i < unused.length; i += 500) {
      await trx
        .deleteFrom('uploads')
        .where('name', 'in', unused.slice(i, i + 500))
        .execute()
    }
    return unused
  })
  await uploads.remove(gone)
  return gone.length
}
