import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { APIRequestContext } from '@playwright/test'
import { repoRoot } from './global-setup.js'

/** A mainland mobile number no seeded member has and no other journey will pick. */
export const freshPhone = (): string =>
  `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/** `name` with a random number: a title no other journey (or earlier run) has used. */
export const unique = (name: string): string => `${name} ${Math.floor(Math.random() * 1e6)}`

/** One of the app's own pictures, for the file chooser and API uploads. */
export const picture = (name: string): string =>
  path.join(repoRoot, 'app/public/static/images', name)

async function envelope<T>(res: { json(): Promise<unknown> }, what: string): Promise<T> {
  const body = (await res.json()) as { code: number | string; msg: string; data: T }
  if (Number(body.code) !== 200) throw new Error(`${what} answered ${body.code} ${body.msg}`)
  return body.data
}

/** Calls the API as a member for a journey's set-up; refusals throw. */
export function apiAs(request: APIRequestContext, token: string) {
  const headers = { Authorization: token }
  return {
    get: async <T>(url: string) => envelope<T>(await request.get(url, { headers }), url),
    post: async <T>(url: string, data: unknown) =>
      envelope<T>(await request.post(url, { headers, data }), url),
    upload: async (file: string) =>
      envelope<string>(
        await request.post('/api/fileUpload/imgUpload', {
          headers,
          multipart: {
            file: { name: path.basename(file), mimeType: 'image/png', buffer: readFileSync(file) },
          },
        }),
        'upload',
      ),
  }
}

/** Replaces one of the platform's documents through the dev hook. */
export async function storeDocument(
  request: APIRequestContext,
  name: string,
  doc: { title: string; content: string },
): Promise<void> {
  await envelope(await request.put(`/api/dev/documents/${name}`, { data: doc }), 'store document')
}
