/*
 * Tests how goods list pages are kept in memory, dropped and sent out compressed. The first block
 * calls the domain functions directly and tells a kept page from a rebuilt one by object identity;
 * its tests run in order on the same seven auctions, and later ones rely on rows that earlier ones
 * changed or deleted. The second block goes through HTTP and checks which encoding is chosen and
 * that a kept page is compressed once.
 */
import zlib from 'node:zlib'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { call } from '../support/app.js'
import { tables } from '../support/tables.js'
import { HOUR, auctionForm, publish, tradingSetup, SELLER, BUYER } from '../support/trading.js'
import { listGoods, goodsInfo, type GoodsFilter, type GoodsOrder } from '../../src/domain/goods.js'
import { goodsChanged, goodsRowsChanged } from '../../src/domain/goodsCache.js'
import { historyPage } from '../../src/domain/favourites.js'
import { queueView, viewsWritten } from '../../src/domain/views.js'
import { GoodsStatus } from '../../src/domain/states.js'

describe('kept goods list pages', () => {
  const { ctx, clock, seller, buyer } = tradingSetup({ seller: SELLER, buyer: BUYER })
  const ids: number[] = []
  const onSale: GoodsFilter = { statuses: [GoodsStatus.onSale] }

  beforeAll(async () => {
    for (let i = 0; i < 7; i++) {
      // Published one after another, so ids[6] is the newest and ids[0] the oldest.
      ids.push(await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR)))
    }
  })

  // With three per page, the first page holds the three newest goods. A change to ids[0] must
  // leave the very same object in place (toBe), while a change to the newest one gives a new
  // object with equal content, as no row was really altered.
  it('drops on a row change only the pages holding that goods, and every page on any other write', async () => {
    const first = await listGoods(ctx.app.db, onSale, { current: 1, size: 3 })
    const [newest] = first.records
    expect(await listGoods(ctx.app.db, onSale, { current: 1, size: 3 })).toBe(first)
    goodsRowsChanged([ids[0]])
    expect(await listGoods(ctx.app.db, onSale, { current: 1, size: 3 })).toBe(first)
    goodsRowsChanged([newest.id])
    const again = await listGoods(ctx.app.db, onSale, { current: 1, size: 3 })
    expect(again).not.toBe(first)
    expect(again).toEqual(first)
    goodsChanged()
    expect(await listGoods(ctx.app.db, onSale, { current: 1, size: 3 })).not.toBe(again)
  })

  it('drops a list ordered by bids on any bid, and shows the bid where the goods is kept', async () => {
    const hot: GoodsFilter = { auctionOpen: true }
    const page = await listGoods(ctx.app.db, hot, { current: 1, size: 3 }, 'bids')
    // A bid count can move goods onto a page that did not hold it, so with this order checking the
    // ids on the page is not enough and any row change drops it.
    goodsRowsChanged([ids[0]])
    expect(await listGoods(ctx.app.db, hot, { current: 1, size: 3 }, 'bids')).not.toBe(page)

    const feed = () => listGoods(ctx.app.db, onSale, { current: 1, size: 10 })
    // Fills the kept feed before the bid, so the next read shows whether the bid reached it.
    await feed()
    const bid = await call(ctx.app, {
      method: 'POST',
      url: '/api/home/actBiddingGoods',
      payload: { goodsId: ids[2], price: '80' },
      token: buyer.token,
    })
    expect(bid.code).toBe(200)
    expect((await feed()).records.find((r) => r.id === ids[2])).toMatchObject({ auctionNum: 1 })
    const hotFirst = await listGoods(ctx.app.db, hot, { current: 1, size: 3 }, 'bids')
    // One bid puts ids[2] ahead of the others, which have none.
    expect(hotFirst.records[0].id).toBe(ids[2])
  })

  it.each<[string, GoodsFilter, GoodsOrder]>([
    ['newest first', onSale, 'newest'],
    ['most bids first', { auctionOpen: true }, 'bids'],
  ])(
    'reads on from the kept previous page as counting rows off would: %s',
    async (_n, f, order) => {
      // Ties in the bid count, so the keyset's second column matters.
      const counts = [3, 1, 1, 0, 1, 2, 0]
      // By bids the order starts with ids[0] (3) and ids[5] (2), which fill page one. The three
      // goods with one bid then run across pages two and three, and the two without bids across
      // pages three and four, so ties are split at both boundaries.
      for (const [i, id] of ids.entries()) {
        await tables(ctx.app).run('UPDATE goods SET bid_count = ? WHERE id = ?', counts[i], id)
      }
      const pages = async (fresh: boolean) => {
        const out = []
        // Pages are read one by one because each may continue from the kept page before it. Seven
        // goods at two per page make four pages, the last with one record.
        for (let current = 1; current <= 4; current++) {
          // Dropping everything before each read leaves no previous page to continue from, which
          // forces the way of counting rows off.
          if (fresh) goodsChanged()
          out.push(await listGoods(ctx.app.db, f, { current, size: 2 }, order))
        }
        return out
      }
      // The bid counts were written straight to the table, so pages kept from earlier tests have
      // to be dropped by hand.
      goodsChanged()
      const keyset = await pages(false)
      const offset = await pages(true)
      expect(keyset).toEqual(offset)
      expect(keyset.flatMap((p) => p.records.map((r) => r.id))).toHaveLength(7)
    },
  )

  it('keeps goods counts with every insert, change and removal', async () => {
    const t = tables(ctx.app)
    // Three kinds of write, one each: a changed status, a changed sale kind and a removal. The
    // counts in goods_counts must follow although these statements bypass the domain code.
    await t.run('UPDATE goods SET status = 2, auction_open = 0 WHERE id = ?', ids[6])
    await t.run('UPDATE goods SET sale = 0 WHERE id = ?', ids[5])
    await t.run('DELETE FROM goods WHERE id = ?', ids[4])
    const actual = await t.all(
      `SELECT type, sale, status, auction_open, COUNT(*) AS n FROM goods
       GROUP BY type, sale, status, auction_open ORDER BY type, sale, status, auction_open`,
    )
    // Groups that have dropped to zero may stay as rows, so they are filtered out; GROUP BY on
    // goods never yields them.
    const kept = await t.all(
      `SELECT type, sale, status, auction_open, n FROM goods_counts WHERE n > 0
       ORDER BY type, sale, status, auction_open`,
    )
    expect(kept.map((r) => ({ ...r, n: Number(r.n) }))).toEqual(
      actual.map((r) => ({ ...r, n: Number(r.n) })),
    )
    goodsChanged()
    const page = await listGoods(ctx.app.db, { auctionOpen: true }, { current: 1, size: 2 })
    // Of the seven auctions, ids[6] was closed and ids[4] deleted, which leaves five open.
    expect(page.total).toBe(
      Number(await t.value('SELECT COUNT(*) FROM goods WHERE auction_open = 1')),
    )
  })

  it('writes queued views in one batch, and a view of goods gone meanwhile loses no other', async () => {
    const db = ctx.app.db
    const now = clock.now()
    await goodsInfo(db, ids[0], buyer.id, now)
    queueView(db, buyer.id, ids[1], now + 1)
    queueView(db, buyer.id, ids[4], now + 2) // deleted above
    queueView(db, buyer.id, ids[0], now + 3)
    // Read without waiting for the queue, so the history itself must take queued views into
    // account. ids[0] was seen at now and again at now + 3, so it appears once and first; the
    // deleted ids[4] is left out without losing ids[1].
    const page = await historyPage(db, buyer.id, { current: 1, size: 10 })
    expect(page.records.map((r) => r.id)).toEqual([ids[0], ids[1]])
    await viewsWritten(db)
  })
})

describe('kept answers, compressed once', () => {
  const { ctx, clock, seller } = tradingSetup({ seller: SELLER })
  const url = '/api/home/getRecommend?current=1&pageSize=10'

  beforeAll(async () => {
    for (let i = 0; i < 6; i++) await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
  })

  const fetch = (accept: string | undefined, path = url) =>
    ctx.app.inject({
      url: path,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    })

  // Undoes the encoding named in the response header, so bodies can be compared with the plain
  // answer whatever was negotiated.
  const decoded = (body: Buffer, coding: string | undefined) =>
    coding === 'br'
      ? zlib.brotliDecompressSync(body)
      : coding === 'gzip'
        ? zlib.gunzipSync(body)
        : body

  // Brotli wins when both are equally welcome, a higher q value overrides that, and q=0 rules a
  // coding out. With only deflate, identity or no header the answer goes out plain.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, coding) => {
    const plain = await fetch(undefined)
    const res = await fetch(accept)
    expect(res.headers['content-encoding']).toBe(coding)
    // Needed on plain answers too: a cache between server and client must not hand one client's
    // encoding to another.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(decoded(res.rawPayload, coding).toString()).toBe(plain.body)
    expect(JSON.parse(plain.body)).toMatchObject({ code: 200, data: { total: 6 } })
  })

  it('compresses a kept page once, and a small answer never', async () => {
    // The spy still calls the real function, so the answers stay valid while calls are counted.
    const br = vi.spyOn(zlib, 'brotliCompressSync')
    // The table above may have left a compressed copy of this page. Dropping it makes the first
    // fetch compress again, and the next two must reuse that result.
    goodsChanged()
    for (let i = 0; i < 3; i++) expect((await fetch('br')).headers['content-encoding']).toBe('br')
    expect(br).toHaveBeenCalledTimes(1)
    const small = await fetch('br', '/api/home/getRecommend?current=1&pageSize=1')
    // A page with one record stays below the size worth compressing, even though the client
    // accepts br.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 200, data: { total: 6 } })
    br.mockRestore()
  })

  it('still answers a refusal as an envelope', async () => {
    const res = await fetch('br', '/api/home/getRecommend?pageSize=100000')
    expect(res.json()).toMatchObject({ code: 400 })
  })
})
