/*
 * Two suites post hand-built multipart bodies to the picture upload route through in-process
 * requests, then compare the answer's envelope with what lies in the uploads folder and the
 * `uploads` table. The first suite covers which contents are accepted and under what name they are
 * served; the second covers the per-minute count and the stored bytes a member may have. The
 * second suite's tests share one app and one manual clock, so an upload made in one test still
 * counts in the next until the clock is advanced or another member is used.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { appSetup } from '../support/app.js'
import { tables } from '../support/tables.js'
import { manualClock } from '../support/trading.js'

/** A tiny valid 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The boundary is sent bare in the header but takes two leading dashes in the body, and two
 * trailing ones at the end. The content stays a Buffer throughout, because joining it as a string
 * would alter bytes that are not valid UTF-8.
 */
function multipart(content: Buffer, field = 'file', filename = 'photo.png', type = 'image/png') {
  const boundary = '----velmora-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('picture upload', () => {
  const { ctx, me } = appSetup({ me: '13800000021' })

  const upload = async (
    body: { payload: Buffer; headers: Record<string, string> },
    token?: string,
  ) => {
    // The host is fixed so that the absolute address in the answer can be checked against it.
    // Without a token the authorization header is left out altogether rather than sent empty.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/fileUpload/imgUpload',
      payload: body.payload,
      headers: {
        ...body.headers,
        ...(token ? { authorization: token } : {}),
        host: 'shop.example:8080',
      },
    })
    // Refusals also come back as HTTP 200, so the outcome has to be read from `code` in the
    // envelope.
    expect(res.statusCode).toBe(200)
    return {
      res,
      envelope: JSON.parse(res.body) as { code: number; msg: string; data: string | null },
    }
  }
  const stored = () => fs.readdirSync(ctx.app.uploadsDir).filter((f) => !f.startsWith('demo'))

  it('stores a PNG under a random name and serves it as an image with nosniff', async () => {
    // The sent name carries a parent path and a `.php` ending. The address expected below has 32
    // hex digits and `.png`, so neither part of the sent name may survive.
    const { res, envelope } = await upload(multipart(PNG, 'file', '../../evil.php'), me.token)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(envelope.code).toBe(200)
    expect(envelope.data).toMatch(/^http:\/\/shop\.example:8080\/uploads\/[0-9a-f]{32}\.png$/)

    // An injected request goes straight to the app, so just the path of the returned address is
    // used.
    const served = await ctx.app.inject({ url: new URL(envelope.data!).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // A few leading signature bytes are enough here; none of these is a complete picture. The sent
  // name and type give no hint, so the ending can come from the content alone.
  it.each([
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
  ])('recognises %s by its bytes, whatever the file is called', async (_kind, bytes, ext) => {
    const { envelope } = await upload(
      multipart(bytes, 'file', 'noext', 'application/octet-stream'),
      me.token,
    )
    expect(envelope.data).toMatch(new RegExp(`\\.${ext}$`))
  })

  // Each row holds a label, a body builder, a sender and the expected code. Bodies are built
  // inside the test, so the 10 MiB one is not allocated while tests are collected. That one starts
  // with a valid PNG, leaving its size as the reason for refusal.
  const refusals: [string, () => ReturnType<typeof multipart>, string | undefined, number][] = [
    ['no token', () => multipart(PNG), undefined, 401],
    [
      'an HTML page called .png',
      () => multipart(Buffer.from('<html><script>alert(1)</script>')),
      'me',
      400,
    ],
    [
      'an SVG image',
      () => multipart(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      'me',
      400,
    ],
    ['an empty file', () => multipart(Buffer.alloc(0)), 'me', 400],
    [
      'a file over 10 MiB',
      () => multipart(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])),
      'me',
      400,
    ],
    ['a file under another field', () => multipart(PNG, 'picture'), 'me', 400],
    [
      'a body that is not multipart',
      () => ({ payload: Buffer.from('{}'), headers: { 'content-type': 'application/json' } }),
      'me',
      400,
    ],
  ]

  // `who` works as a flag: a non-empty string sends the token of `me`. Comparing the lists of
  // names, not their lengths, would also reveal a file swapped for another.
  it.each(refusals)('refuses %s and stores nothing', async (_name, body, who, code) => {
    const before = stored()
    const { envelope } = await upload(body(), who ? me.token : undefined)
    expect(envelope.code).toBe(code)
    expect(envelope.msg).not.toBe('')
    expect(stored()).toEqual(before)
  })
})

describe('upload limits', () => {
  const clock = manualClock()
  // The app reads the same clock the tests advance. The two burst tests use members of their own,
  // so their allowances start unused.
  const { ctx, me, rush, filler } = appSetup(
    { me: '13800000022', rush: '13800000023', filler: '13800000024' },
    {},
    clock,
  )

  const upload = async (token = me.token, content = PNG) => {
    const body = multipart(content)
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/fileUpload/imgUpload',
      payload: body.payload,
      headers: { ...body.headers, authorization: token },
    })
    return JSON.parse(res.body) as { code: number; msg: string }
  }
  // SUM over no rows is NULL in SQL, so COALESCE makes a member without uploads read as 0 bytes.
  const storedOf = async (memberId: number) =>
    (await tables(ctx.app).get(
      'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ?',
      memberId,
    )) as { n: number; bytes: number }
  const stored = () => fs.readdirSync(ctx.app.uploadsDir).length

  it('takes 30 uploads a minute from a member, refusing the next until the minute passed', async () => {
    // The manual clock stands still during the loop, so all 30 uploads fall at the same instant,
    // however long they really take.
    for (let i = 0; i < 30; i++) expect((await upload()).code).toBe(200)
    const files = stored()
    expect(await upload()).toMatchObject({ code: 429, msg: '上传太频繁，请稍后再试' })
    expect(stored()).toBe(files)
    // Exactly 60 seconds is enough: an upload made at the edge of the window is accepted again.
    clock.advance(60_000)
    expect((await upload()).code).toBe(200)
  })

  it('refuses an upload past the 500 MB a member may keep, storing nothing', async () => {
    // The planted row leaves at most 10 bytes, less than the tiny PNG needs. It has no file behind
    // it, so the quota must be judged from the recorded sizes and not from the disk.
    await tables(ctx.app).run(
      "INSERT INTO uploads (name, member_id, mime, size, created_at) VALUES ('big', ?, 'image/png', ?, 0)",
      me.id,
      500 * 1024 * 1024 - 10,
    )
    // Leaves the previous test's minute behind, so the rate limit cannot answer before the quota
    // does.
    clock.advance(60_000)
    const files = stored()
    const rows = await tables(ctx.app).get('SELECT COUNT(*) AS n FROM uploads')
    expect(await upload()).toMatchObject({ code: 400, msg: expect.stringContaining('500MB') })
    expect(stored()).toBe(files)
    expect(await tables(ctx.app).get('SELECT COUNT(*) AS n FROM uploads')).toEqual(rows)
  })

  it('counts uploads sent all at once before any is stored: 100 at once leave 30', async () => {
    // None of the 100 requests waits for another, so a limit that counted finished uploads could
    // let more than 30 through. The row count then confirms that accepted answers and stored
    // uploads agree.
    const answers = await Promise.all(Array.from({ length: 100 }, () => upload(rush.token)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(30)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(70)
    expect((await storedOf(rush.id)).n).toBe(30)
  })

  it('keeps uploads sent all at once within the quota left', async () => {
    const quota = 500 * 1024 * 1024
    await tables(ctx.app).run(
      "INSERT INTO uploads (name, member_id, mime, size, created_at) VALUES ('most', ?, 'image/png', ?, 0)",
      filler.id,
      quota - 12 * 1024 * 1024,
    )
    // 4 MiB each: three would fit the 12 MiB left, but each waits on a slot of up to 10 MiB.
    const picture = Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024)])
    // Twenty is below the 30 a minute, so each refusal has to come from the quota.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => upload(filler.token, picture)),
    )
    const stored = answers.filter((a) => a.code === 200).length
    // How many get through depends on how the requests overlap, so the test fixes just the bounds:
    // at least one is accepted, and the total stays within the quota.
    expect(stored).toBeGreaterThanOrEqual(1)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg.includes('500MB'))).toBe(true)
    expect((await storedOf(filler.id)).bytes).toBeLessThanOrEqual(quota)
    // Neither accepted nor refused uploads may leave a `.part` file behind.
    expect(fs.readdirSync(ctx.app.uploadsDir).filter((f) => f.endsWith('.part'))).toEqual([])
  })
})
