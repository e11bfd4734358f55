import fs from 'node:fs'
import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { Config } from '../config.js'
import type { FileStore } from '../domain/ports.js'

const absent = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)

/**
 * One S3-compatible bucket (S3_ENDPOINT, S3_BUCKET, S3_REGION, keys), addressed
 * path-style unless S3_PATH_STYLE is off. A bucket that cannot be reached stops the start.
 * Objects are written without an ACL, so they are as private as the bucket: the service
 * reads them back itself and serves only the public prefix.
 */
export async function openBucket(config: Config) {
  const client = new S3Client({
    region: config.S3_REGION,
    ...(config.S3_ENDPOINT ? { endpoint: config.S3_ENDPOINT } : {}),
    forcePathStyle: config.S3_PATH_STYLE,
    // Checksums only where the API demands them: the default sends bodies aws-chunked
    // with a trailing checksum, which many compatible stores keep as part of the object.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(config.S3_ACCESS_KEY_ID
      ? {
          credentials: {
            accessKeyId: config.S3_ACCESS_KEY_ID,
            secretAccessKey: config.S3_SECRET_ACCESS_KEY,
          },
        }
      : {}),
  })
  const Bucket = config.S3_BUCKET
  try {
    await client.send(new HeadBucketCommand({ Bucket }))
  } catch (err) {
    client.destroy()
    throw new Error(`the bucket S3_BUCKET=${Bucket} cannot be reached: ${String(err)}`, {
      cause: err,
    })
  }

  const store = (prefix: string, stagingDir: string): FileStore => {
    fs.mkdirSync(stagingDir, { recursive: true })
    const Key = (name: string) => prefix + name
    return {
      stagingDir,
      async putFile(name, file, mime) {
        try {
          const { size } = await fs.promises.stat(file)
          await client.send(
            new PutObjectCommand({
              Bucket,
              Key: Key(name),
              Body: fs.createReadStream(file),
              ContentLength: size,
              ContentType: mime,
            }),
          )
        } finally {
          await fs.promises.rm(file, { force: true })
        }
      },
      async put(name, bytes, mime) {
        await client.send(
          new PutObjectCommand({ Bucket, Key: Key(name), Body: bytes, ContentType: mime }),
        )
      },
      async read(name) {
        const opened = await this.open(name)
        if (!opened) return undefined
        const chunks: Buffer[] = []
        for await (const chunk of opened.body) chunks.push(chunk as Buffer)
        return Buffer.concat(chunks)
      },
      async open(name) {
        try {
          const got = await client.send(new GetObjectCommand({ Bucket, Key: Key(name) }))
          return { body: got.Body as Readable, size: got.ContentLength }
        } catch (err) {
          if (absent(err)) return undefined
          throw err
        }
      },
      async remove(names) {
        for (const name of names) {
          await client.send(new DeleteObjectCommand({ Bucket, Key: Key(name) }))
        }
      },
    }
  }
  return { store, close: () => client.destroy() }
}
