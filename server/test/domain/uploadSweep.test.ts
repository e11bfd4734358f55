/*
 * Verifies that the sweep deletes an uploaded picture, both its file and its database row, once it
 * is a day old and no stored record mentions it. Pictures go in through the upload route and are
 * then tied to seven kinds of record, in shapes such as a bare path, a full address, a comma list
 * and a JSON array. A hand-moved clock carries the same uploads across the age limit in steps,
 * with file and row checked along the way.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { signIn } from '../support/app.js'
import { tables } from '../support/tables.js'
import { HOUR, SELLER, pictures, publish, tradingSetup } from '../support/trading.js'
import { sweepUploads } from '../../src/domain/uploadSweep.js'

/** A tiny valid 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

describe('unreferenced uploads', () => {
  const { ctx, clock, seller } = tradingSetup({ seller: SELLER })

  const upload = async (): Promise<string> => {
    // The multipart body is put together from buffers so that the picture bytes sit unchanged
    // between the text parts; the boundary has to match the one named in the content-type header.
    const boundary = '----sweep'
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/fileUpload/imgUpload',
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: seller.token,
      },
    })
    const address = (JSON.parse(res.body) as { data: string }).data
    // Whatever precedes /uploads/ in the returned address is cut off, so a case can choose to
    // store the path alone or put a host in front of it.
    return address.slice(address.indexOf('/uploads/'))
  }
  const name = (address: string) => address.slice('/uploads/'.length)
  // File and row are reported separately, so a sweep that removed one and left the other would
  // show up.
  const kept = async (address: string) => ({
    file: fs.existsSync(path.join(ctx.app.uploadsDir, name(address))),
    row:
      (await tables(ctx.app).value(
        'SELECT COUNT(*) FROM uploads WHERE name = ?',
        name(address),
      )) === 1,
  })
  const sweep = () => sweepUploads(ctx.app.db, ctx.app.files.uploads, clock.now())
  const run = async (statement: string, ...params: unknown[]) =>
    await tables(ctx.app).run(statement, ...params)

  it('removes the file and row of uploads nothing mentions a day later, and only those', async () => {
    const start = clock.now()
    // Each way a stored record keeps a picture, by the address it stores.
    const refs: [string, (address: string) => Promise<unknown> | unknown][] = [
      [
        'goods pictures',
        (a) => {
          const five = [a, ...pictures.slice(1)]
          return publish(ctx.app, seller.token, { urls: five, mustImg: five.join(',') })
        },
      ],
      ['an avatar', (a) => run('UPDATE members SET avatar = ? WHERE id = ?', a, seller.id)],
      [
        'a profile background',
        (a) =>
          run('UPDATE members SET bg_img = ? WHERE id = ?', `http://shop.example${a}`, seller.id),
      ],
      [
        'feedback',
        (a) =>
          run(
            'INSERT INTO feedback (member_id, content, photos, created_at) VALUES (?, ?, ?, 0)',
            seller.id,
            '好用',
            `/uploads/demo/goods/a.png,${a}`,
          ),
      ],
      [
        'a shop banner',
        (a) =>
          run(
            `INSERT INTO shops (member_id, merchant_name, images, opened_at) VALUES (?, '涂装坊', ?, 0)`,
            seller.id,
            JSON.stringify([a]),
          ),
      ],
      [
        'a chat picture',
        async (a) => {
          // The message row needs a conversation between two members, so another member is signed
          // in and the new conversation's id is taken from RETURNING.
          const other = await signIn(ctx.app, '13900000771')
          const conversation = await tables(ctx.app).value(
            'INSERT INTO chat_conversations (low_user_id, high_user_id, last_at, created_at) VALUES (?, ?, 0, 0) RETURNING id',
            seller.id,
            other.id,
          )
          await run(
            `INSERT INTO chat_messages (conversation_id, from_user_id, to_user_id, type, content, send_time, created_at)
             VALUES (?, ?, ?, 1, ?, '', 0)`,
            conversation,
            seller.id,
            other.id,
            `http://shop.example${a}`,
          )
        },
      ],
      [
        'an order’s goods picture',
        (a) =>
          run(
            `INSERT INTO orders (order_no, buyer_id, seller_id, goods_id, source, price_cents, amount_cents, goods_title, goods_img, created_at)
             VALUES ('VMS1', ?, ?, NULL, 'buy', 100, 100, 't', ?, 0)`,
            seller.id,
            seller.id,
            a,
          ),
      ],
    ]
    const referenced: string[] = []
    for (const [, keep] of refs) {
      const address = await upload()
      await keep(address)
      referenced.push(address)
    }
    const unused = [await upload(), await upload()]
    clock.advance(12 * HOUR)
    const young = await upload()

    clock.t = start + 24 * HOUR - 1
    // One millisecond short of 24 hours nothing goes, not even pictures without a reference.
    expect(await sweep()).toBe(0)
    expect(await Promise.all([...unused, young].map(kept))).toEqual(
      Array(3).fill({ file: true, row: true }),
    )

    clock.t = start + 24 * HOUR
    // At exactly 24 hours the two unused uploads go. The seven referenced ones are just as old, so
    // their records are what saves them, while `young` is 12 hours old and saved by its age.
    expect(await sweep()).toBe(2)
    expect(await Promise.all(unused.map(kept))).toEqual(Array(2).fill({ file: false, row: false }))
    expect(await Promise.all([...referenced, young].map(kept))).toEqual(
      Array(referenced.length + 1).fill({ file: true, row: true }),
    )

    // At hour 36 `young` reaches 24 hours itself; a result of 1 also shows that the referenced
    // pictures survived another sweep.
    clock.advance(12 * HOUR)
    expect(await sweep()).toBe(1)
    expect(await kept(young)).toEqual({ file: false, row: false })
  })
})
