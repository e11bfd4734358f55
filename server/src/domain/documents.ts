import type { PlatformDocument } from '@velmora/wire'
import type { Database } from '../db/index.js'
import { invalid, notFound } from './errors.js'

/** The document of that name, or a refusal. */
export async function documentNamed(db: Database, name: string): Promise<PlatformDocument> {
  // The name is trimmed but not tested against the pattern: a malformed one simply matches no row
  // and ends in the same refusal as an unknown one.
  const row = await db
    .selectFrom('documents')
    .select(['title', 'content'])
    .where('name', '=', name.trim())
    .executeTakeFirst()
  if (!row) throw notFound('文档不存在')
  return row
}

/**
 * One ASCII letter followed by at most 39 letters or digits, so 1 to 40 characters. "TradeRules"
 * passes; "2Rules", "trade-rules" and an empty name do not. The anchors matter: without them a
 * name would pass as soon as some part of it fitted.
 */
export const DOCUMENT_NAME_PATTERN = '^[A-Za-z][A-Za-z0-9]{0,39}$'

/**
 * Stores (or replaces) a document. The markup is kept as given: the app sanitises what
 * it draws, so a stored document can never run anything there.
 */
export async function storeDocument(
  db: Database,
  name: string,
  doc: PlatformDocument,
  now: number,
): Promise<void> {
  // Unlike the lookup, this does not trim: " TradeRules" finds the document when read but is
  // refused here, so no name is stored with spaces that a trimmed lookup could never match.
  if (!new RegExp(DOCUMENT_NAME_PATTERN).test(name)) throw invalid('文档名称不正确')
  // Trimmed before the check, so a title of blanks counts as missing. The content gets no such
  // check and may be empty.
  const title = doc.title.trim()
  if (title === '') throw invalid('请输入文档标题')
  const row = { name, title, content: doc.content, updated_at: now }
  // Insert and replace are one statement, so there is no gap between looking for the name and
  // writing it. On a conflict the title, content and time are all overwritten, and the last writer
  // wins.
  await db
    .insertInto('documents')
    .values(row)
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({ title, content: doc.content, updated_at: now }),
    )
    .execute()
}
