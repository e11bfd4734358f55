import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import type { Database } from '../db/index.js'
import type { FileStore } from './ports.js'
import { invalid } from './errors.js'
import { QUOTA_FULL, reserveUpload, type UploadReservations } from './uploadLimits.js'

export {
  MAX_UPLOAD_BYTES,
  QUOTA_FULL,
  UPLOADS_PER_MINUTE,
  UPLOAD_QUOTA_BYTES,
} from './uploadLimits.js'
export const TOO_LARGE = '图片不能超过10MB'

/** The image kind of a file by its first bytes, never by its name or declared type. */
export function sniffImage(head: Buffer): { ext: string; mime: string } | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' }
  }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  const gif = head.toString('latin1', 0, 6)
  if (gif === 'GIF87a' || gif === 'GIF89a') return { ext: 'gif', mime: 'image/gif' }
  return undefined
}

/** Passes bytes through, keeping the first few for sniffing. */
class HeadKeeper extends Transform {
  head = Buffer.alloc(0)
  size = 0
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    if (this.head.length < 16) this.head = Buffer.concat([this.head, chunk]).subarray(0, 16)
    this.size += chunk.length
    this.push(chunk)
    done()
  }
}

export interface StoredUpload {
  name: string
  mime: string
  size: number
}

/**
 * Streams an uploaded file to the store under a random name (through a staging file, as
 * the bytes must be sniffed and counted first). Anything too big or not an image is
 * refused and leaves no file behind.
 */
export async function storeUpload(
  db: Database,
  store: FileStore,
  file: Readable & { truncated?: boolean },
  memberId: number,
  now: number,
  reservations: UploadReservations,
): Promise<StoredUpload> {
  const slot = await reserveUpload(db, reservations, memberId, now).catch((err: unknown) => {
    file.resume()
    throw err
  })
  const random = crypto.randomBytes(16).toString('hex')
  const partial = path.join(store.stagingDir, `.${random}.part`)
  const keeper = new HeadKeeper()
  try {
    await pipeline(file, keeper, fs.createWriteStream(partial, { flags: 'wx' }))
    if (file.truncated) throw invalid(TOO_LARGE)
    const kind = sniffImage(keeper.head)
    if (!kind) throw invalid('只能上传JPEG、PNG、WebP或GIF图片')
    if (keeper.size > slot.bytes) throw invalid(QUOTA_FULL)
    const name = `${random}.${kind.ext}`
    await store.putFile(name, partial, kind.mime)
    await db
      .insertInto('uploads')
      .values({ name, member_id: memberId, mime: kind.mime, size: keeper.size, created_at: now })
      .execute()
    return { name, mime: kind.mime, size: keeper.size }
  } finally {
    await fs.promises.rm(partial, { force: true })
    // After the row is written, so a check that read the stored usage before it retries.
    await reservations.end(memberId, slot.id)
  }
}

/** The file name of an address of ours under /uploads/, or undefined. */
export function uploadNameOf(address: string): string | undefined {
  const m = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp|gif))$/.exec(address)
  return m?.[1]
}
