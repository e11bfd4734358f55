import type { FastifyInstance } from 'fastify'

/** The address of an upload of ours, as a path: `/uploads/<32 hex>.png`. */
export function ownPicture(n: number | string): string {
  return `/uploads/${String(n).padStart(32, '0')}.png`
}

/** The origin `app.inject` requests come from, as the upload answer writes it. */
export const INJECT_SITE = 'http://localhost:80'

/** A tiny valid 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Uploads one picture as the member does and gives the address the answer names. */
export async function uploadPicture(
  app: FastifyInstance,
  token: string,
  bytes: Buffer = TINY_PNG,
): Promise<string> {
  const boundary = '----velmora-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/api/fileUpload/imgUpload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
  })
  const answer = JSON.parse(res.body) as { code: number; data: string }
  if (answer.code !== 200) throw new Error(`upload refused: ${res.body}`)
  return answer.data
}
