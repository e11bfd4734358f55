import crypto from 'node:crypto'
import type { Database } from '../db/index.js'
import type { FileStore } from './ports.js'
import { invalid } from './errors.js'
import { sealerFor, type Sealer } from './personalData.js'
import { sniffImage, uploadNameOf } from './uploads.js'

// Identity card pictures arrive through the ordinary picture upload. Once a verification
// accepts them they leave the public uploads: sealed into the private store (the
// `<DATA_DIR>/private` folder, or the bucket's private prefix), readable only through
// the member's own signed-in request.

export interface CardStore {
  uploads: FileStore
  /** Never served. */
  cards: FileStore
  sealer: Sealer
}

/** The service's card store: its uploads, its private store, sealed with `key`. */
export function cardStoreIn(
  files: { uploads: FileStore; cards: FileStore },
  key: string,
): CardStore {
  return { uploads: files.uploads, cards: files.cards, sealer: sealerFor(key) }
}

const SEALED_NAME = /^[0-9a-f]{32}\.bin$/

/** Whether a stored card name is one of the sealed files (older rows held addresses). */
export const isSealedCard = (name: string): boolean => SEALED_NAME.test(name)

/** The member's own upload behind `address`, or undefined. */
async function ownUpload(db: Database, memberId: number, address: string) {
  const name = uploadNameOf(address)
  if (!name) return undefined
  return db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

export interface SealedCard {
  /** The sealed file's name, kept with the verification. */
  sealed: string
  /** The public upload it came from, removed once the verification is stored. */
  upload: string
}

/**
 * Seals the member's uploaded picture into the private folder. Refuses with `refusal`
 * when the address is not one of the member's uploads or its file is gone.
 */
export async function sealCard(
  db: Database,
  store: CardStore,
  memberId: number,
  address: string,
  refusal: string,
): Promise<SealedCard> {
  const upload = await ownUpload(db, memberId, address)
  if (!upload) throw invalid(refusal)
  const bytes = await store.uploads.read(upload.name)
  if (!bytes) throw invalid(refusal)
  const sealed = `${crypto.randomBytes(16).toString('hex')}.bin`
  await store.cards.put(sealed, store.sealer.sealBytes(bytes), 'application/octet-stream')
  return { sealed, upload: upload.name }
}

/** Forgets the public uploads a verification took over: their rows, then their files. */
export async function dropUploads(db: Database, uploads: FileStore, names: string[]) {
  if (names.length === 0) return
  await db.deleteFrom('uploads').where('name', 'in', names).execute()
  await uploads.remove(names)
}

/** A sealed card picture opened, with its type by its bytes; undefined when unreadable. */
export async function openCard(
  store: CardStore,
  sealed: string,
): Promise<{ bytes: Buffer; mime: string } | undefined> {
  if (!isSealedCard(sealed)) return undefined
  try {
    const stored = await store.cards.read(sealed)
    if (!stored) return undefined
    const bytes = store.sealer.openBytes(stored)
    const kind = sniffImage(bytes.subarray(0, 16))
    return kind ? { bytes, mime: kind.mime } : undefined
  } catch {
    return undefined
  }
}
