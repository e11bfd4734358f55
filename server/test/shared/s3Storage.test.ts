/*
 * Runs picture storage against an S3-compatible server started inside the test process. Uploads
 * and reads go through the app, while a separate S3 client lists the stored keys, so the app's
 * answers are checked against the bucket itself. The cases share one app, one member and one
 * bucket, so objects stored by one case can still be there in the next. A second suite checks that
 * the app does not start when its bucket cannot be reached.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, signIn, type Member, type TestContext } from '../support/app.js'
import { TINY_PNG, uploadPicture } from '../support/pictures.js'
import { copyDemoFolder } from '../../src/seed/demo.js'
import { UNREFERENCED_TTL_MS, sweepUploads } from '../../src/domain/uploadSweep.js'

const BUCKET = 'velmora-test'
const KEYS = { S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' }

describe('pictures in an S3-compatible bucket', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: path.join(dir, 'bucket'),
    configureBuckets: [{ name: BUCKET }],
  })
  let endpoint = ''
  let ctx: TestContext
  let me: Member
  let s3: S3Client

  beforeAll(async () => {
    // The system picks the port, so the endpoint is known only once the server runs. The app and
    // the client are built after it for that reason.
    const { port } = await server.run()
    endpoint = `http://127.0.0.1:${port}`
    ctx = await createTestApp({
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: endpoint,
      S3_PREFIX: 'velmora/',
      ...KEYS,
    })
    me = await signIn(ctx.app, '13800000041')
    // Path-style addressing keeps the bucket name in the path instead of the host name, which
    // suits a server reached by a bare IP address.
    s3 = new S3Client({
      endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: {
        accessKeyId: KEYS.S3_ACCESS_KEY_ID,
        secretAccessKey: KEYS.S3_SECRET_ACCESS_KEY,
      },
    })
  })
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before the client or the app was made.
    s3?.destroy()
    await ctx?.close()
    await server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Lists the keys under a prefix with the prefix cut off: under `velmora/uploads/`, the key
  // `velmora/uploads/demo/a.svg` becomes `demo/a.svg`. `Contents` is absent when nothing matches,
  // hence the fallback. One request returns at most 1000 keys.
  const keys = async (prefix: string) =>
    (
      (await s3.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }))).Contents ?? []
    ).map((o) => o.Key!.slice(prefix.length))
  // The uploads directory may not exist when a bucket is used, and that counts as empty.
  const localFiles = () =>
    fs.existsSync(ctx.app.uploadsDir) ? fs.readdirSync(ctx.app.uploadsDir, { recursive: true }) : []

  it('stores an upload in the bucket and serves it back at the same address', async () => {
    const address = await uploadPicture(ctx.app, me.token)
    const name = new URL(address).pathname.replace('/uploads/', '')
    expect(await keys('velmora/uploads/')).toContain(name)
    // The picture went to the bucket alone, with no copy on the local disk.
    expect(localFiles()).toEqual([])
    const res = await ctx.app.inject({ url: `/uploads/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(TINY_PNG)).toBe(true)
  })

  it.each([
    ['a name never stored', `/uploads/${'0'.repeat(32)}.png`],
    ['a name of another shape', '/uploads/../velmora/private/x.bin'],
    ['the private prefix', '/uploads/velmora/private/x.bin'],
  ])('answers 404 for %s', async (_case, url) => {
    const res = await ctx.app.inject({ url })
    // The HTTP status and the `code` in the JSON body must agree, so both are compared.
    expect([res.statusCode, res.json().code]).toEqual([404, 404])
  })

  it('keeps sealed card pictures under the private prefix, readable only by their member', async () => {
    const front = await uploadPicture(ctx.app, me.token)
    // The extra byte makes the back differ from the front, so the comparison at the end also shows
    // that `front` returns the right one of the two.
    const back = await uploadPicture(ctx.app, me.token, Buffer.concat([TINY_PNG, Buffer.from('b')]))
    const res = await call(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/setSellerReal',
      payload: { realName: '林晓', idCard: '11010519491231002X', frontImg: front, backImg: back },
      token: me.token,
    })
    expect(res).toMatchObject({ code: 200, data: true })
    const sealed = await keys('velmora/private/')
    expect(sealed).toHaveLength(2)
    // The public copies left the bucket's public prefix.
    const uploads = await keys('velmora/uploads/')
    for (const a of [front, back]) expect(uploads).not.toContain(a.split('/uploads/')[1])
    // Knowing the stored name is not enough: asked for under the public address, it answers 404
    // even though the object exists.
    for (const name of sealed)
      expect((await ctx.app.inject({ url: `/uploads/${name}` })).statusCode).toBe(404)
    const card = await ctx.app.inject({
      url: '/api/userInfo/cardPicture/front',
      headers: { authorization: me.token },
    })
    expect(card.statusCode).toBe(200)
    expect(card.rawPayload.equals(TINY_PNG)).toBe(true)
  })

  it('copies the demo pictures into the bucket and sweeps unreferenced uploads from it', async () => {
    await copyDemoFolder(ctx.app.files.uploads, 'goods')
    // Kept as the list to compare with after the sweep, which must leave the demo pictures alone.
    const demo = await keys('velmora/uploads/demo/')
    expect(demo).toContain('goods/tiger-tank.svg')
    const shown = await ctx.app.inject({ url: '/uploads/demo/goods/tiger-tank.svg' })
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/svg+xml'])

    // `/uploads/` is nine characters long, so `/uploads/abc.png` becomes `abc.png`, the form that
    // `keys` returns.
    const stray = new URL(await uploadPicture(ctx.app, me.token)).pathname.slice(9)
    // Instead of waiting, the sweep is handed a time one second past the limit, at which the
    // picture just uploaded is old enough to go.
    const later = Date.now() + UNREFERENCED_TTL_MS + 1000
    // Not an exact count, because unreferenced pictures from earlier cases may be swept in the
    // same run.
    expect(await sweepUploads(ctx.app.db, ctx.app.files.uploads, later)).toBeGreaterThan(0)
    expect(await keys('velmora/uploads/')).not.toContain(stray)
    expect(await keys('velmora/uploads/demo/')).toEqual(demo)
  })
})

describe('an unreachable bucket', () => {
  it('stops the start', async () => {
    // The rejection must come from building the app itself, so a wrong bucket setting shows at
    // startup and not at the first upload. The message has to name the setting and its value.
    await expect(
      createTestApp({ S3_BUCKET: 'nowhere', S3_ENDPOINT: 'http://127.0.0.1:9', ...KEYS }),
    ).rejects.toThrow(/S3_BUCKET=nowhere cannot be reached/)
  })
})
