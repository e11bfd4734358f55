/*
 * Drives the search endpoints through the running app and compares the answers with goods the
 * tests put in themselves. A small hand-made catalogue covers matching, sorting, filters,
 * refusals, index upkeep, suggestions and popular terms; 45 near-identical goods cover paging;
 * 6000 rows cover a very broad word. Within a block the tests share one database and one clock,
 * and some publish goods or move the time, so their order matters. Expected ids come either from a
 * map filled while publishing or from a plain in-memory model sorted the same way as the answer
 * should be.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import type { SearchPage, SearchSuggestion } from '@velmora/wire'
import { call } from '../support/app.js'
import {
  tradingSetup,
  SELLER,
  BUYER,
  OTHER,
  publish,
  auctionForm,
  HOUR,
} from '../support/trading.js'
import { tables } from '../support/tables.js'
import { openShop } from '../../src/domain/shops.js'
import { rebuildSearchIndex } from '../../src/domain/searchIndex.js'

const DAY = 24 * HOUR

describe('search', () => {
  const { ctx, clock, seller, buyer, other } = tradingSetup({
    seller: SELLER,
    buyer: BUYER,
    other: OTHER,
  })
  // Filled in beforeAll, after the it.each tables have been built. That is why those tables hold
  // names such as 'zaku' and look the id up only inside the test body.
  const ids: Record<string, number> = {}

  // URLSearchParams does the percent-encoding, so Chinese text, full-width forms and a keyword
  // like '%_*' reach the route as typed.
  const search = (q: Record<string, string>) =>
    call<SearchPage>(ctx.app, { url: `/api/home/search?${new URLSearchParams(q)}` })
  const idsOf = (res: { data: SearchPage }) => res.data.records.map((r) => r.id)

  beforeAll(async () => {
    await tables(ctx.app).run('UPDATE members SET is_merchant = 1 WHERE id = ?', other.id)
    await openShop(
      ctx.app.db,
      other.id,
      { merchantName: '星火高达涂装工坊', type: 1, enterpriseName: '', creditCode: '' } as never,
      clock.now(),
    )
    // Read once, so both auctions count from the same instant and the one-day auction ends before
    // the two-day one.
    const now = clock.now()
    // The publishing order is part of the fixture: strike, unicorn, zaku, kotobukiya get rising
    // ids, and the 'newest' expectations below are exactly the reverse. Adding goods with 现货 in
    // the title here changes the expected lists of the sort and filter tests.
    ids.strike = await publish(
      ctx.app,
      seller.token,
      auctionForm(now, 2 * DAY, {
        title: '万代 MG 1/100 强袭自由高达 素组成品 现货',
        price: '300',
      }),
    )
    ids.unicorn = await publish(ctx.app, seller.token, {
      title: '万代 MG 1/100 独角兽高达 未拼装 现货',
      price: '399',
    })
    ids.zaku = await publish(
      ctx.app,
      seller.token,
      auctionForm(now, 1 * DAY, { title: '万代 HG 1/144 扎古II 素组 现货', price: '89' }),
    )
    ids.kotobukiya = await publish(ctx.app, seller.token, {
      title: '寿屋 1/7 手办 限定版 现货',
      price: '200',
    })
    // The title has 高达 but not 现货, so this service turns up in the phase test and stays out of the
    // 现货 searches.
    ids.service = await publish(ctx.app, other.token, {
      type: 1,
      title: '高达全身喷涂代工',
      price: '500',
      sale: '0',
    })
  })

  // Each row reaches the same title by another route: initials, unfinished pinyin, two terms
  // together, or text that matches only after folding width and case.
  it.each([
    ['pinyin initials', 'qxzy'],
    ['full pinyin, as far as typed', 'qiangxi'],
    ['a word and a scale', '强袭 1/100'],
    ['full-width letters, digits and slash', 'ＭＧ　１／１００ 强袭'],
    ['upper case', 'MG 强袭自由'],
  ])('%s: %s finds the Strike Freedom kit first', async (_, keyword) => {
    const res = await search({ keyword })
    expect(res.code).toBe(200)
    // Only the first place is checked; other goods may follow, since words like MG occur in more
    // than one title.
    expect(res.data.records[0]?.id).toBe(ids.strike)
  })

  it('lists goods on sale first, then the workshops, then services', async () => {
    const res = await search({ keyword: '高达' })
    // Neither kit has a bid, so the later id wins the tie and unicorn precedes strike. The service
    // comes last although its id is the highest, because goods on sale form an earlier phase.
    expect(res.data.records.map((r) => r.id)).toEqual([ids.unicorn, ids.strike, ids.service])
    expect(res.data.workshops.map((w) => w.merchantName)).toEqual(['星火高达涂装工坊'])
    // Everything fits on one page, so there is no cursor to go on with.
    expect(res.data.next).toBeNull()
  })

  // The prices are 89, 200, 300 and 399, which gives the two price orders. Under 'ending' the
  // auctions come first, one day before two days, and the two fixed-price goods follow by rising
  // id.
  it.each([
    ['priceAsc', ['zaku', 'kotobukiya', 'strike', 'unicorn']],
    ['priceDesc', ['unicorn', 'strike', 'kotobukiya', 'zaku']],
    ['ending', ['zaku', 'strike', 'unicorn', 'kotobukiya']],
    ['newest', ['kotobukiya', 'zaku', 'unicorn', 'strike']],
  ])('sorts by %s', async (sort, order) => {
    const res = await search({ keyword: '现货', sort })
    expect(res.data.records.map((r) => r.id)).toEqual(order.map((k) => ids[k]))
  })

  // Both price bounds are inclusive: 100 to 300 keeps kotobukiya at 200 and strike at exactly 300,
  // and drops zaku at 89 and unicorn at 399.
  it.each([
    ['竞价 only', { sale: '1' }, ['zaku', 'strike']],
    ['一口价 only', { sale: '0' }, ['kotobukiya', 'unicorn']],
    ['a price range', { minPrice: '100', maxPrice: '300' }, ['kotobukiya', 'strike']],
    ['a scale', { scale: '1/100' }, ['unicorn', 'strike']],
    ['a full-width scale', { scale: '１／１４４' }, ['zaku']],
  ])('filters by %s', async (_, filter, expected) => {
    // The sort is fixed to 'newest' so that each filter has one definite order to compare with.
    const res = await search({ keyword: '现货', sort: 'newest', ...filter })
    expect(idsOf(res)).toEqual(expected.map((k) => ids[k]))
    // Workshops and services are neither auctions nor fixed price, nor have a scale.
    expect(res.data.workshops).toEqual([])
  })

  // A cursor is base64url JSON whose second item names the sort and whose third is the phase. The
  // last two rows are therefore well-formed but unusable: one was made for priceAsc and is sent
  // with newest, the other asks for phase 9. The long keyword has 51 characters, one over the
  // limit.
  it.each([
    ['no keyword', { keyword: '  ' }, '请输入搜索内容'],
    ['only punctuation', { keyword: '%_*' }, '请输入文字或数字进行搜索'],
    ['a keyword too long', { keyword: '高'.repeat(51) }, '搜索内容不能超过50个字'],
    ['an unknown sort', { keyword: '高达', sort: 'cheapest' }, '排序方式不正确'],
    ['an unknown sale', { keyword: '高达', sale: '2' }, '售卖方式不正确'],
    ['a bad price', { keyword: '高达', minPrice: 'abc' }, '最低价不正确'],
    [
      'a range upside down',
      { keyword: '高达', minPrice: '300', maxPrice: '100' },
      '最低价不能高于最高价',
    ],
    ['an unknown scale', { keyword: '高达', scale: '1/3' }, '比例不正确'],
    [
      'a cursor that is no cursor',
      { keyword: '高达', next: 'garbage' },
      '翻页参数无效，请重新搜索',
    ],
    [
      "another sort's cursor",
      {
        keyword: '高达',
        sort: 'newest',
        next: Buffer.from('[1,"priceAsc",0,100,5]').toString('base64url'),
      },
      '翻页参数无效，请重新搜索',
    ],
    [
      'a cursor past the phases',
      { keyword: '高达', next: Buffer.from('[1,"relevance",9,null,null]').toString('base64url') },
      '翻页参数无效，请重新搜索',
    ],
  ])('refuses %s with a clear message', async (_, q, msg) => {
    const res = await search(q as Record<string, string>)
    expect(res.code).toBe(400)
    expect(res.msg).toBe(msg)
  })

  it('keeps the index current on publish, edit, sale and deletion', async () => {
    const found = async (keyword: string) => idsOf(await search({ keyword }))
    const id = await publish(ctx.app, seller.token, { title: '青岛社 1/144 新安洲 现货' })
    // Found by the word and, on the next line, by its initials: xin an zhou gives xaz.
    expect(await found('新安洲')).toEqual([id])
    expect(await found('xaz')).toEqual([id])

    // Sending the id makes this an edit of the same goods. The old title's tokens must leave the
    // index as well, or 新安洲 would still find it.
    await publish(ctx.app, seller.token, { id: String(id), title: '青岛社 1/144 海牛 现货' })
    expect(await found('新安洲')).toEqual([])
    expect(await found('海牛')).toEqual([id])

    const addressId = await tables(ctx.app).value<number>(
      `INSERT INTO member_addresses (member_id, name, phone, location, detail_address, is_default, created_at, updated_at)
       VALUES (?, '林晓', '13800000001', '江苏省 苏州市 姑苏区', '平江路88号', 1, 0, 0) RETURNING id`,
      buyer.id,
    )
    // Creating the order is enough to take the goods out of search; no payment is made in this
    // test.
    const order = await call(ctx.app, {
      method: 'POST',
      url: '/api/order/create',
      payload: { type: 0, goodsId: id, addressId },
      token: buyer.token,
    })
    expect(order.code).toBe(200)
    // Sold: no longer on sale, so no longer found; the sold tab of the shop list still is.
    expect(await found('海牛')).toEqual([])
    // The row still exists and its title can still be searched here, so a sale must not simply
    // wipe every trace of the goods from what the shop list uses.
    const sold = await call<{ records: { id: number }[] }>(ctx.app, {
      url: `/api/home/getPaymentFull?${new URLSearchParams({ keyword: '海牛', isSold: 'true', type: '-1' })}`,
    })
    expect(sold.data.records.map((r) => r.id)).toEqual([id])

    const gone = await publish(ctx.app, seller.token, { title: '小号手 1/350 辽宁舰' })
    expect(await found('辽宁舰')).toEqual([gone])
    const del = await call(ctx.app, {
      url: `/api/goods/delGoodsById?id=${gone}`,
      token: seller.token,
    })
    expect(del.code).toBe(200)
    expect(await found('辽宁舰')).toEqual([])
  })

  it('the shop list finds by the same index: pinyin and full-width forms', async () => {
    const list = async (keyword: string) =>
      (
        await call<{ records: { id: number }[]; total: number }>(ctx.app, {
          url: `/api/home/getPaymentFull?${new URLSearchParams({ keyword, isSold: 'false', type: '-1' })}`,
        })
      ).data
    // The full pinyin of 独角兽, which only the unicorn title contains; the next line types the
    // pinyin of 手办 in full-width letters, so it must be folded first.
    expect((await list('dujiaoshou')).records.map((r) => r.id)).toEqual([ids.unicorn])
    expect((await list('ｓｈｏｕｂａｎ')).records.map((r) => r.id)).toEqual([ids.kotobukiya])
  })

  it('suggests makers and series, workshops and titles', async () => {
    const suggest = async (keyword: string) =>
      (
        await call<SearchSuggestion[]>(ctx.app, {
          url: `/api/home/searchSuggest?keyword=${encodeURIComponent(keyword)}`,
        })
      ).data
    // The maker precedes the title that contains it, so a short entry comes before the long ones.
    expect(await suggest('寿')).toEqual([
      { text: '寿屋', kind: 'maker' },
      { text: '寿屋 1/7 手办 限定版 现货', kind: 'title' },
    ])
    expect(await suggest('xinghuo')).toEqual([{ text: '星火高达涂装工坊', kind: 'workshop' }])
    // Only the texts are compared: the series name first, then the whole title.
    expect((await suggest('qxzy')).map((s) => s.text)).toEqual([
      '强袭自由',
      '万代 MG 1/100 强袭自由高达 素组成品 现货',
    ])
    // An empty keyword gets an empty list here, whereas the search itself refuses a blank one with
    // 400.
    expect(await suggest('')).toEqual([])
  })

  it('"搜索发现" holds the terms several people searched most over seven days, only searches that found something', async () => {
    const terms = () => call<string[]>(ctx.app, { url: '/api/home/searchTerms' })
    // The remote address is what tells one searcher from another, so each call names it
    // explicitly.
    const from = (address: string, q: Record<string, string>) =>
      call<SearchPage>(ctx.app, {
        url: `/api/home/search?${new URLSearchParams(q)}`,
        remoteAddress: address,
      })
    // Per searcher: each counts a term once a day however often they search it.
    const searched: [string, string[]][] = [
      ['10.0.0.1', ['扎古', '扎古', '寿屋', 'ＭＧ', '没有这个东西', '13800000001']],
      ['10.0.0.2', ['扎古', '寿屋', 'mg', 'Mg', '13800000001']],
      ['10.0.0.3', ['扎古', '寿屋', 'MG', '13800000001']],
      ['10.0.0.4', ['寿屋', '强袭']],
    ]
    for (const [address, keywords] of searched)
      for (const keyword of [...keywords, '没有这个东西']) await from(address, { keyword })
    // A further page is the same search again, not another one.
    await from('10.0.0.4', {
      keyword: '扎古',
      next: Buffer.from('[1,"relevance",1,null,null]').toString('base64url'),
    })
    // 强袭 had one searcher, a phone number is never counted, nothing found counts nothing.
    expect((await terms()).data).toEqual(['寿屋', 'mg', '扎古'])

    // Eight days put every search so far outside the seven-day window. They also carry the clock
    // past the end of both auctions, so the searches after this use 寿屋, a fixed-price title that
    // is still found and therefore still counts.
    clock.advance(8 * DAY)
    expect((await terms()).data).toEqual([])
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      await from(address, { keyword: '寿屋' })
    expect((await terms()).data).toEqual(['寿屋'])
  })

  it('fills the index again from goods written past the domain', async () => {
    // A raw insert adds the row without its index entry. The sell time is taken from the test
    // clock, which the previous test moved on, so the goods have a day left.
    await tables(ctx.app).run(
      `INSERT INTO goods (seller_id, type, title, price_cents, current_cents, sell_time, urls, thumb, created_at, updated_at)
       VALUES (?, 0, '麦克斯 1/12 机娘 现货', 100, 100, ?, '[]', '/t.png', 0, 0)`,
      seller.id,
      clock.now() + DAY,
    )
    // Empty before the rebuild: this proves that the next result comes from the rebuild and not
    // from the insert.
    expect(idsOf(await search({ keyword: '机娘' }))).toEqual([])
    await rebuildSearchIndex(ctx.app.db)
    expect(idsOf(await search({ keyword: '机娘' }))).toHaveLength(1)
    // The rebuild must also restore the goods indexed earlier, pinyin initials included.
    expect(idsOf(await search({ keyword: 'djs' }))).toEqual([ids.unicorn])
  })
})

describe('search pages', () => {
  const { ctx, clock, seller } = tradingSetup({ seller: SELLER })
  // Ids in publishing order. The comparators below treat id minus the first id as the loop
  // counter, so the ids must be consecutive and nothing may be published in between.
  const published: number[] = []

  // Prices run 100, 110, 120 in turn, 15 goods each. A page of 20 by rising price takes all 15 at
  // 100 and 5 at 110, so the cursor has to resume inside the 110 group by id.
  beforeAll(async () => {
    // Many ties: a page boundary falls between goods of the same price.
    for (let i = 0; i < 45; i++)
      published.push(
        await publish(ctx.app, seller.token, {
          title: `田宫 1/35 坦克 ${i}号`,
          price: String(100 + (i % 3) * 10),
          sellTime: '0',
        }),
      )
    void clock
  })

  // Follows the cursor until it is null and gathers the ids in the order received. The cap of ten
  // pages ends the loop if a cursor never runs out.
  const pages = async (sort: string) => {
    const seen: number[] = []
    let next: string | null = null
    let count = 0
    do {
      // Keyword and sort go along with each cursor, since a cursor is refused under another sort.
      const q: Record<string, string> = { keyword: '坦克', sort, ...(next ? { next } : {}) }
      const res = await call<SearchPage>(ctx.app, {
        url: `/api/home/search?${new URLSearchParams(q)}`,
      })
      expect(res.code).toBe(200)
      expect(res.data.records.length).toBeLessThanOrEqual(20)
      seen.push(...res.data.records.map((r) => r.id))
      next = res.data.next
      count++
    } while (next && count < 10)
    return { seen, count }
  }

  // The price is worked out from the id: the fifth goods has offset 4, 4 % 3 is 1, so it costs
  // 110. Equal prices fall back to the id, rising for priceAsc and falling for priceDesc. With no
  // bids at all, relevance comes down to newest first.
  it.each([
    [
      'priceAsc',
      (a: number, b: number) =>
        100 + ((a - published[0]) % 3) * 10 - (100 + ((b - published[0]) % 3) * 10) || a - b,
    ],
    [
      'priceDesc',
      (a: number, b: number) =>
        100 + ((b - published[0]) % 3) * 10 - (100 + ((a - published[0]) % 3) * 10) || b - a,
    ],
    ['newest', (a: number, b: number) => b - a],
    ['relevance', (a: number, b: number) => b - a],
  ])('pages through %s by 20, every goods once, in order', async (sort, order) => {
    const { seen, count } = await pages(sort)
    // 45 goods make pages of 20, 20 and 5.
    expect(count).toBe(3)
    // Sorts a copy, because sort works in place and published[0] must stay the first id for the
    // other cases.
    expect(seen).toEqual([...published].sort(order))
  })

  it('a goods published between two pages neither repeats nor shifts the next page', async () => {
    const first = await call<SearchPage>(ctx.app, {
      url: `/api/home/search?keyword=坦克&sort=priceAsc`,
    })
    // At price 1 this goes to the head of the list. Paging by offset would push the last goods of
    // page one onto page two. It also adds a 46th match, so this test has to run after the paging
    // cases.
    await publish(ctx.app, seller.token, { title: '田宫 1/35 坦克 新到', price: '1' })
    const q = new URLSearchParams({ keyword: '坦克', sort: 'priceAsc', next: first.data.next! })
    const second = await call<SearchPage>(ctx.app, { url: `/api/home/search?${q}` })
    const both = [...first.data.records, ...second.data.records].map((r) => r.id)
    // Two pages of 20 with 40 distinct ids: none came twice.
    expect(new Set(both).size).toBe(40)
    expect(both.slice(0, 20)).toEqual(first.data.records.map((r) => r.id))
  })
})

describe('search over a broad word', () => {
  const { ctx, clock, seller } = tradingSetup({ seller: SELLER })
  // More matches than a search joins and sorts: it walks the sort's index against the set.
  const BROAD = 6000
  // The test's own picture of a goods row, with price in cents and end in milliseconds; the
  // expected pages are computed from it without asking the search.
  interface Row {
    id: number
    price: number
    bids: number
    end: number
    sale: number
    onSale: boolean
  }
  const rows: Row[] = []

  beforeAll(async () => {
    const now = clock.now()
    // The fields cycle with the different periods 7, 5, 11, 2 and 13, so they combine in many ways
    // and leave plenty of ties. For i = 8 the price is 20000 cents, with 3 bids, an end one day
    // and eight hours away, and sale 0. Every thirteenth row gets status 2 and must never be
    // found.
    const values = Array.from({ length: BROAD }, (_, i) => ({
      title: `万代 HG 1/144 扎古 ${i}号`,
      price: (100 + (i % 7) * 100) * 100,
      bids: i % 5,
      end: now + DAY + (i % 11) * HOUR,
      sale: i % 2,
      status: i % 13 === 0 ? 2 : 1,
    }))
    // Each row binds 8 values, so all 6000 at once would need 48000, more than SQLite's default
    // limit of 32766; a chunk of 500 needs 4000.
    for (let at = 0; at < values.length; at += 500) {
      const chunk = values.slice(at, at + 500)
      const ids = await tables(ctx.app).values<number>(
        `INSERT INTO goods (seller_id, type, title, price_cents, current_cents, sale, bid_count,
           status, sell_time, urls, thumb, created_at, updated_at)
         VALUES ${chunk.map(() => `(?, 0, ?, ?, ?, ?, ?, ?, ?, '[]', '/t.png', 0, 0)`).join(', ')}
         RETURNING id`,
        ...chunk.flatMap((v) => [
          seller.id,
          v.title,
          v.price,
          v.price,
          v.sale,
          v.bids,
          v.status,
          v.end,
        ]),
      )
      // Ids are paired with the values by position, which relies on the insert returning them in
      // the order of the chunk.
      chunk.forEach((v, i) => rows.push({ id: Number(ids[i]), ...v, onSale: v.status === 1 }))
    }
    // The rows were inserted directly, so without this the index knows none of them.
    await rebuildSearchIndex(ctx.app.db)
  })

  const search = (q: Record<string, string>) =>
    call<SearchPage>(ctx.app, { url: `/api/home/search?${new URLSearchParams(q)}` })

  // The order each sort must give. Ties go by id in the same direction as the main key, which
  // makes every order total, as a keyset cursor needs.
  const ORDER: Record<string, (a: Row, b: Row) => number> = {
    relevance: (a, b) => b.bids - a.bids || b.id - a.id,
    priceAsc: (a, b) => a.price - b.price || a.id - b.id,
    priceDesc: (a, b) => b.price - a.price || b.id - a.id,
    ending: (a, b) => a.end - b.end || a.id - b.id,
    newest: (a, b) => b.id - a.id,
  }
  // Each filter comes as a query and as the same condition on the model. The query's 300 to 500 is
  // 30000 to 50000 in cents, both ends included.
  const FILTERS: [string, Record<string, string>, (r: Row) => boolean][] = [
    ['no filter', {}, () => true],
    ['竞价', { sale: '1' }, (r) => r.sale === 1],
    [
      'a price range',
      { minPrice: '300', maxPrice: '500' },
      (r) => r.price >= 30000 && r.price <= 50000,
    ],
  ]

  it.each(
    Object.keys(ORDER).flatMap((sort) =>
      FILTERS.map(([name, q, keep]) => [sort, name, q, keep] as const),
    ),
  )('%s, %s: three pages by the keyset, in order, none twice', async (sort, _, filter, keep) => {
    // filter makes a new array, so sorting it leaves rows in id order. The first 60 are three
    // pages of 20.
    const expected = rows
      .filter((r) => r.onSale && keep(r))
      .sort(ORDER[sort])
      .slice(0, 60)
    const seen: number[] = []
    let next: string | null = null
    // Stops after three pages although more match. A cursor that came back null early would
    // restart at page one, and the repeated ids would fail the comparison.
    for (let page = 0; page < 3; page++) {
      const res: { code: number; data: SearchPage } = await search({
        keyword: '扎古',
        sort,
        ...filter,
        ...(next ? { next } : {}),
      })
      expect(res.code).toBe(200)
      seen.push(...res.data.records.map((r) => r.id))
      next = res.data.next
    }
    expect(seen).toEqual(expected.map((r) => r.id))
  })

  it('a goods published or deleted after a broad search is seen by the next one', async () => {
    const first = async () =>
      (await search({ keyword: '扎古', sort: 'priceAsc' })).data.records[0]?.id
    // The cheapest price is 10000 cents, for i = 0, 7, 14 and so on. Row 0 has status 2, so i = 7
    // is expected.
    expect(await first()).toBe(rows.filter((r) => r.onSale).sort(ORDER.priceAsc)[0].id)
    const id = await publish(ctx.app, seller.token, { title: '万代 扎古 特价', price: '1' })
    // The search just before has already used the set for 扎古, so this fails if a set is kept after
    // the index has changed.
    expect(await first()).toBe(id)
    await call(ctx.app, { url: `/api/goods/delGoodsById?id=${id}`, token: seller.token })
    expect(await first()).not.toBe(id)
  })
})
