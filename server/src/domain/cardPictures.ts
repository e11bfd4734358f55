import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from '../db/index.js'
import { invalid } from './errors.js'
import { sealerFor, type Sealer } from './personalData.js'
import { sniffImage, uploadNameOf } from './uploads.js'

// Identity card pictures arrive through the ordinary picture upload. Once a verification
// accepts them they leave the public uploads folder: sealed into the private folder,
// readable only through the member's own signed-in request.

export interface CardStore {
  uploadsDir: string
  /** `<DATA_DIR>/private`, never served as static files. */
  privateDir: string
  sealer: Sealer
}

/** The service's card store: its uploads, `<dataDir>/private`, sealed with `key`. */
export function cardStoreIn(uploadsDir: string, dataDir: string, key: string): CardStore {
  return {
    uploadsDir,
    privateDir: path.join(dataDir, 'private'),
    sealer: sealerFor(key),
  }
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
  let bytes: Buffer
  try {
    bytes = await fs.promises.readFile(path.join(store.uploadsDir, upload.name))
  } catch {
    throw invalid(refusal)
  }
  const sealed = `${crypto.randomBytes(16).toString('hex')}.bin`
  await fs.promises.mkdir(store.privateDir, { recursive: true, mode: 0o700 })
  await fs.promises.writeFile(path.join(store.privateDir, sealed), store.sealer.sealBytes(bytes), {
    flag: 'wx',
    mode: 0o600,
  })
  return { sealed, upload: upload.name }
}

/** Removes files by name from one folder; a file already gone is no failure. */
export async function removeFiles(dir: string, names: string[]): Promise<void> {
  for (const name of names) await fs.promises.rm(path.join(dir, name), { force: true })
}

/** Forgets the public uploads a verification took over: their rows, then their files. */
export async function dropUploads(db: Database, uploadsDir: string, names: string[]) {
  if (names.length === 0) return
  await db.deleteFrom('uploads').where('name', 'in', names).execute()
  await removeFiles(uploadsDir, names)
}

/** A sealed card picture opened, with its type by its bytes; undefined when unreadable. */
export async function openCard(
  store: CardStore,
  sealed: string,
): Promise<{ bytes: Buffer; mime: string } | undefined> {
  if (!isSealedCard(sealed)) return undefined
  try {
    const bytes = store.sealer.openBytes(
      await fs.promises.readFile(path.join(store.privateDir, sealed)),
    )
    const kind = sniffImage(bytes.subarray(0, 16))
    return kind ? { bytes, mime: kind.mime } : undefined
  } catch {
    return undefined
  }
}
