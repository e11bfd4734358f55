import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import type { Database } from '../db/index.js'
import type { FileStore } from './ports.js'
import { invalid, tooMany } from './errors.js'

/** Largest picture accepted; the multipart limit and the refusal both use it. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const TOO_LARGE = '图片不能超过10MB'
/** Uploads one member may store per minute, and the bytes they may keep stored. */
export const UPLOADS_PER_MINUTE = 30
export const UPLOAD_QUOTA_BYTES = 500 * 1024 * 1024
export const QUOTA_FULL = '图片存储空间已满（500MB），请删除不用的图片后再试'

/** What the member has stored: bytes in all, uploads in the last minute. */
async function usageOf(db: Database, memberId: number, now: number) {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
      eb.fn
        .countAll<number>()
        .filterWhere('created_at', '>', now - 60_000)
        .as('recent'),
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return { bytes: Number(row.bytes), recent: Number(row.recent) }
}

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
): Promise<StoredUpload> {
  const before = await usageOf(db, memberId, now)
  if (before.recent >= UPLOADS_PER_MINUTE) {
    file.resume()
    throw tooMany('上传太频繁，请稍后再试')
  }
  if (before.bytes >= UPLOAD_QUOTA_BYTES) {
    file.resume()
    throw invalid(QUOTA_FULL)
  }
  const random = crypto.randomBytes(16).toString('hex')
  const partial = path.join(store.stagingDir, `.${random}.part`)
  const keeper = new HeadKeeper()
  try {
    await pipeline(file, keeper, fs.createWriteStream(partial, { flags: 'wx' }))
    if (file.truncated) throw invalid(TOO_LARGE)
    const kind = sniffImage(keeper.head)
    if (!kind) throw invalid('只能上传JPEG、PNG、WebP或GIF图片')
    if (before.bytes + keeper.size > UPLOAD_QUOTA_BYTES) throw invalid(QUOTA_FULL)
    const name = `${random}.${kind.ext}`
    await store.putFile(name, partial, kind.mime)
    await db
      .insertInto('uploads')
      .values({ name, member_id: memberId, mime: kind.mime, size: keeper.size, created_at: now })
      .execute()
    return { name, mime: kind.mime, size: keeper.size }
  } finally {
    await fs.promises.rm(partial, { force: true })
  }
}

/** The file name of an address of ours under /uploads/, or undefined. */
export function uploadNameOf(address: string): string | undefined {
  const m = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp|gif))$/.exec(address)
  return m?.[1]
}
