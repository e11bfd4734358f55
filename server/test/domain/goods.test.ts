/*
 * Drives the goods endpoints with requests to a test app: publishing, editing, deleting, reading
 * one goods, and the lists that show them. Each describe block gets its own app and members from
 * tradingSetup, and the tests in a block share that app, so rows left by one test are still there
 * for the next. Most checks look at the answer's code and data; the tables are touched directly to
 * set up a state quickly or to prove that nothing was stored. The last two blocks read a list or
 * page, change what it shows and read again, so a stale kept copy would be noticed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, signIn } from '../support/app.js'
import { tables } from '../support/tables.js'
import {
  HOUR,
  auctionForm,
  publish,
  publishForm,
  tradingSetup,
  SELLER,
  BUYER,
  OTHER,
  pictures as P,
} from '../support/trading.js'
import type { GoodsDetail, GoodsSummary } from '../../src/domain/goods.js'
import { hashToken, TOKEN_TTL_MS } from '../../src/domain/tokens.js'

/**
 * Milliseconds, like HOUR and the steps given to clock.advance.
 */
const MIN = 60_000
const DAY = 24 * HOUR
/** An auction form ending `ms` from now (the table is built when the file loads). */
const auctionEnding = (ms: number, over: Record<string, unknown> = {}) =>
  auctionForm(Date.now(), ms, over)

describe('goods publishing and reading', () => {
  const { ctx, seller, buyer } = tradingSetup({ seller: SELLER, buyer: BUYER })

  // A round trip: the stored form is posted back whole with two fields changed, so whatever
  // editGoodsById answers must also be valid input for saveGoods. The id travels inside the form,
  // which is what makes the second save an update of the same goods.
  it('publishes, answers the stored form and updates own goods', async () => {
    const id = await publish(ctx.app, seller.token)
    const form = await call<Record<string, unknown>>(ctx.app, {
      url: `/api/goods/editGoodsById?id=${id}`,
      token: seller.token,
    })
    // The form holds money as strings with two decimals and sale as a string, while the list
    // summaries further down carry sale as a number.
    expect(form.data).toMatchObject({
      id,
      title: '田宫 1/35 虎式坦克 已涂装',
      price: '128.00',
      shipping: '12.00',
      sale: '0',
    })
    // The price goes in as the number 99 and must come back as '99.00'. Shipping is sent unchanged
    // and has to survive the save as '12.00'.
    const saved = await call(ctx.app, {
      method: 'POST',
      url: '/api/goods/saveGoods',
      payload: { ...form.data, title: '田宫 1/35 虎式坦克 改', price: 99 },
      token: seller.token,
    })
    expect(saved.code).toBe(200)
    const detail = await call<GoodsDetail>(ctx.app, { url: `/api/home/getGoodsInfo/${id}` })
    expect(detail.data).toMatchObject({
      title: '田宫 1/35 虎式坦克 改',
      price: '99.00',
      shipping: '12.00',
      status: 1,
    })
    expect(detail.data.goodsUser).toMatchObject({ userId: seller.id, isMerchant: false })
    // Only the shape of the time is checked, since its value depends on when the goods was
    // published.
    expect(detail.data.sellTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // Each row overrides one part of an otherwise valid form, and the exact message shows which rule
  // refused it. The auction ends leave room for time passing between building the table and
  // running the row: 50 minutes only shrinks further below the hour, 14 days plus an hour stays
  // above the limit, and 2 hours stays inside it, so those rows fail on the deposit or review
  // count alone.
  it.each([
    ['empty title', { title: '  ' }, '请填写标题'],
    ['zero price', { price: '0' }, '价格必须大于0'],
    ['three decimals', { price: '1.234' }, '价格不是正确的金额：须为数字，最多两位小数'],
    ['negative freight', { shipping: '-1' }, '运费不是正确的金额：须为数字，最多两位小数'],
    ['no pictures', { urls: [] }, '请上传商品图片'],
    [
      'four required pictures',
      { urls: P.slice(0, 4), mustImg: P.slice(0, 4).join(',') },
      '请上传5张必拍图片',
    ],
    [
      'six required pictures',
      { urls: [...P, P[0]], mustImg: [...P, P[0]].join(',') },
      '请上传5张必拍图片',
    ],
    ['urls missing the further picture', { otherImg: P[0] }, '图片列表与必拍图片、其他图片不一致'],
    ['urls in another order', { urls: [...P].reverse() }, '图片列表与必拍图片、其他图片不一致'],
    ['an empty description', { content: ' ' }, '请填写商品描述'],
    ['a script as picture', { urls: ['javascript:alert(1)'] }, '图片地址不正确'],
    ['unknown sale', { sale: '3' }, '售卖方式不正确'],
    ['unknown type', { type: 5 }, '商品类型不正确'],
    ['auction without end', { sale: '1', sellTime: '0' }, '请设置竞拍结束时间'],
    [
      'auction ending in the past',
      { sale: '1', sellTime: '2020-01-01 00:00:00' },
      '竞拍结束时间必须晚于当前时间',
    ],
    ['auction ending within the hour', auctionEnding(50 * MIN), '竞拍结束时间至少在1小时之后'],
    ['auction ending after 14 days', auctionEnding(14 * DAY + HOUR), '竞拍结束时间不能超过14天'],
    [
      'a deposit of part of a yuan',
      auctionEnding(2 * HOUR, { guarantee: '10.50' }),
      '保证金须为0至10000元的整数',
    ],
    [
      'a deposit above 10,000 yuan',
      auctionEnding(2 * HOUR, { guarantee: '10001' }),
      '保证金须为0至10000元的整数',
    ],
    [
      'a negative good-review count',
      auctionEnding(2 * HOUR, { positive: -1 }),
      '免保证金的好评数不正确',
    ],
    ['malformed end', { sale: '1', sellTime: 'tomorrow' }, '结束时间格式不正确'],
  ])('refuses %s and stores nothing', async (_name, over, msg) => {
    // Earlier tests leave goods in the table, so the count is compared with its own value before
    // the request rather than with zero.
    const before = (await tables(ctx.app).get('SELECT COUNT(*) AS n FROM goods')) as { n: number }
    const res = await call(ctx.app, {
      method: 'POST',
      url: '/api/goods/saveGoods',
      payload: publishForm(over),
      token: seller.token,
    })
    expect(res).toMatchObject({ code: 400, msg })
    expect(await tables(ctx.app).get('SELECT COUNT(*) AS n FROM goods')).toEqual(before)
  })

  // Three ways to reach foreign goods, each needing the same 403. For the GET rows the id replaces
  // the ID placeholder in the address; the save address has no placeholder, so its id goes in the
  // payload instead.
  it.each([
    ['save', 'POST', '/api/goods/saveGoods'],
    ['edit form', 'GET', '/api/goods/editGoodsById?id=ID'],
    ['delete', 'GET', '/api/goods/delGoodsById?id=ID'],
  ] as const)('keeps %s of someone else’s goods from another member', async (_n, method, url) => {
    const id = await publish(ctx.app, seller.token)
    const res = await call(ctx.app, {
      method,
      url: url.replace('ID', String(id)),
      payload: method === 'POST' ? publishForm({ id, title: '改掉' }) : undefined,
      token: buyer.token,
    })
    expect(res.code).toBe(403)
    // A 403 alone would not prove that nothing happened, so the goods is read back: it must still
    // exist and keep its old title. The read carries no token, which also keeps it out of the
    // buyer's browsing history, checked in a later test.
    const detail = await call<GoodsDetail>(ctx.app, { url: `/api/home/getGoodsInfo/${id}` })
    expect(detail.data.title).toBe('田宫 1/35 虎式坦克 已涂装')
  })

  // The body is invalid too, as the title is a number. Getting 401 rather than 400 shows that the
  // token is checked first, so a stranger learns nothing about the form's rules.
  it('asks for a token before reading the body', async () => {
    const res = await call(ctx.app, {
      method: 'POST',
      url: '/api/goods/saveGoods',
      payload: { title: 5 },
    })
    expect(res.code).toBe(401)
  })

  it('deletes own goods, but not goods with an order', async () => {
    const free = await publish(ctx.app, seller.token)
    expect(
      (await call(ctx.app, { url: `/api/goods/delGoodsById?id=${free}`, token: seller.token }))
        .data,
    ).toBe(true)
    // After the deletion the detail address answers 404, the same code as for an id that never
    // existed.
    expect((await call(ctx.app, { url: `/api/home/getGoodsInfo/${free}` })).code).toBe(404)

    const sold = await publish(ctx.app, seller.token)
    // The order is inserted by hand because only its link to the goods matters here. It skips the
    // purchase flow, so the refusal below comes from the existing order row and not from a status
    // change made by buying.
    await tables(ctx.app).run(
      `INSERT INTO orders (order_no, buyer_id, seller_id, goods_id, source, price_cents, amount_cents, goods_title, created_at)
         VALUES ('VMX1', ?, ?, ?, 'buy', 100, 100, 't', 0)`,
      buyer.id,
      seller.id,
      sold,
    )
    const res = await call(ctx.app, {
      url: `/api/goods/delGoodsById?id=${sold}`,
      token: seller.token,
    })
    expect(res.code).toBe(409)
  })

  // The same goods is read first without a token, then with the buyer's after marking it as a
  // favourite, so the two answers differ only through the reader.
  it('records isFav and browsing history for a signed-in reader only', async () => {
    const id = await publish(ctx.app, seller.token, { title: '寿屋 1/7 手办 限定版' })
    const anon = await call<GoodsDetail>(ctx.app, { url: `/api/home/getGoodsInfo/${id}` })
    expect(anon.data.isFav).toBe(false)
    const fav = await call(ctx.app, {
      method: 'POST',
      url: '/api/home/actFavGoods',
      payload: { type: 1, id, isFav: true },
      token: buyer.token,
    })
    expect(fav).toMatchObject({ code: 200, data: { result: true, isFav: true } })
    // This read does two jobs: it shows the buyer's own favourite mark, and it is the view that
    // the history request below must find.
    const seen = await call<GoodsDetail>(ctx.app, {
      url: `/api/home/getGoodsInfo/${id}`,
      token: buyer.token,
    })
    expect(seen.data.isFav).toBe(true)
    const history = await call<{ records: GoodsSummary[] }>(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/getBrowseHistory',
      payload: { current: 1, size: 20 },
      token: buyer.token,
    })
    // Exactly one entry is expected although the block has published several goods, because this
    // is the buyer's first detail read with a token; the earlier tests read details anonymously.
    expect(history.data.records.map((r) => r.id)).toEqual([id])
    const collection = await call<{ records: GoodsSummary[]; total: number }>(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/getCollection',
      payload: { current: 1, size: 20 },
      token: buyer.token,
    })
    expect(collection.data).toMatchObject({
      total: 1,
      records: [{ id, title: '寿屋 1/7 手办 限定版' }],
    })
  })

  // An id that is not a positive whole number is a bad request (400), while a well-formed id
  // without goods is not found (404).
  it.each([
    ['/api/home/getGoodsInfo/abc', 400],
    ['/api/home/getGoodsInfo/0', 400],
    ['/api/home/getGoodsInfo/99999', 404],
  ])('answers %s with code %i', async (url, code) => {
    expect((await call(ctx.app, { url })).code).toBe(code)
  })
})

describe('goods lists', () => {
  const { ctx, clock, seller, other } = tradingSetup({ seller: SELLER, other: OTHER })
  const ids: Record<string, number> = {}

  // The publishing order matters: the recommend test expects newest first, so it lists these goods
  // from last to first. All lists in this block read the same five goods, and no test here may add
  // or remove any.
  beforeAll(async () => {
    ids.fixed = await publish(ctx.app, seller.token, {
      title: '万代 MG 1/100 强袭自由高达 素组成品',
    })
    ids.auction = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), HOUR, { title: '寿屋 1/7 手办 竞拍' }),
    )
    // Painting services are a merchant's.
    await tables(ctx.app).run('UPDATE members SET is_merchant = 1 WHERE id = ?', seller.id)
    // The service has sale '1' like the auction, but type 1. It must therefore show up among
    // painting services and stay out of the running auctions.
    ids.service = await publish(ctx.app, seller.token, {
      title: '高达全身喷涂代工',
      type: 1,
      sale: '1',
    })
    ids.otherFixed = await publish(ctx.app, other.token, { title: '田宫 1/35 虎式坦克 已涂装' })
    // Published normally and then set to status 2 in the table, which makes it sold without
    // needing a buyer or an order.
    ids.sold = await publish(ctx.app, seller.token, { title: '万代 RG 1/144 沙扎比' })
    await tables(ctx.app).run('UPDATE goods SET status = 2 WHERE id = ?', ids.sold)
  })

  // Makes lists comparable as sets. The default sort orders numbers as text, which does no harm
  // because the expected ids go through the same sort; order itself is checked separately for the
  // recommend list.
  const ids$ = (records: GoodsSummary[]) => records.map((r) => r.id).sort()
  const get = async (url: string) =>
    (await call<{ records: GoodsSummary[]; total: number }>(ctx.app, { url })).data

  // Each row names the keys of ids that should come back. Encoded keywords test the matching: %25
  // is a plain percent sign and must find nothing, whereas as a wildcard it would match every
  // title, and 1_144 as a pattern would match 1/144. Search also returns sold goods, unlike the
  // lists for goods on sale.
  it.each([
    [
      'recommend: everything on sale, newest first',
      '/api/home/getRecommend?current=1&pageSize=10',
      ['otherFixed', 'service', 'auction', 'fixed'],
    ],
    [
      'fixed price on sale',
      '/api/home/getPaymentFull?keyword=&isSold=false&type=-1&current=1&size=20&total=0',
      ['fixed', 'otherFixed'],
    ],
    [
      'fixed price sold',
      '/api/home/getPaymentFull?keyword=&isSold=true&type=-1&current=1&size=20&total=0',
      ['sold'],
    ],
    [
      'keyword',
      '/api/home/getPaymentFull?keyword=%E8%99%8E%E5%BC%8F&isSold=false&type=-1&current=1&size=20',
      ['otherFixed'],
    ],
    ['painting services', '/api/home/getFactoryList?keyword=&current=1&size=20', ['service']],
    ['running auctions', '/api/home/getHotBidding?current=1&size=20', ['auction']],
    ['search over titles', '/api/home/getSearch?keyword=1%2F144', ['sold']],
    ['search folding ASCII case', '/api/home/getSearch?keyword=rg%201%2F144', ['sold']],
    ['"%" in a keyword is literal', '/api/home/getSearch?keyword=%25', []],
    ['"_" in a keyword is literal', '/api/home/getSearch?keyword=1_144', []],
  ])('%s', async (_name, url, expected) => {
    const page = await get(url)
    expect(ids$(page.records)).toEqual(expected.map((k) => ids[k]).sort())
    // The total must agree with the records, as every expected result fits on one page.
    expect(page.total).toBe(expected.length)
  })

  it('keeps the recommend order and summary fields', async () => {
    const page = await get('/api/home/getRecommend?current=1&pageSize=10')
    expect(page.records.map((r) => r.id)).toEqual([
      ids.otherFixed,
      ids.service,
      ids.auction,
      ids.fixed,
    ])
    // The oldest goods on sale comes last, at index 3. Its price of 128.00 is shown as 17.78
    // dollars, which fits dividing by about 7.2 and rounding to cents.
    expect(page.records[3]).toMatchObject({
      type: 0,
      title: '万代 MG 1/100 强袭自由高达 素组成品',
      price: '128.00',
      dollar: '17.78',
      shipping: '12.00',
      auctionNum: 0,
      sale: 0,
      nickName: '藏友0002',
      thumb: '/uploads/demo/goods/a.png',
    })
  })

  // The seller owns four of the five goods, so the other member's fixed price goods must be absent
  // from each row. The sold switch splits goods of type 0 but has no effect on services.
  it.each([
    ['goods on sale', { type: 0, isSold: false }, ['fixed', 'auction']],
    ['goods sold', { type: 0, isSold: true }, ['sold']],
    ['services, whatever the sold switch', { type: 1, isSold: true }, ['service']],
  ])('workshop list: %s', async (_n, q, expected) => {
    const res = await call<{ records: GoodsSummary[]; total: number }>(ctx.app, {
      method: 'POST',
      url: '/api/home/getConditionGoodsPage',
      payload: { current: 1, size: 20, keyword: '', total: 0, merchantId: seller.id, ...q },
    })
    expect(ids$(res.data.records)).toEqual(expected.map((k) => ids[k]).sort())
  })

  // Four goods are on sale, five published less the sold one, and the total stays 4 even with one
  // record per page. A page size of 100000 is refused with 400.
  it('pages with total and clamps the page size', async () => {
    const first = await get('/api/home/getRecommend?current=1&pageSize=1')
    const second = await get('/api/home/getRecommend?current=2&pageSize=1')
    expect(first.total).toBe(4)
    expect(first.records).toHaveLength(1)
    expect(second.records[0].id).not.toBe(first.records[0].id)
    expect((await call(ctx.app, { url: '/api/home/getRecommend?pageSize=100000' })).code).toBe(400)
  })

  // Unlike the public lists, the member's own list includes sold goods. Type 0 leaves out the
  // service, and the token decides whose goods are listed.
  it('lists the member’s own goods by type for the shop', async () => {
    const res = await call<{ records: GoodsSummary[] }>(ctx.app, {
      method: 'POST',
      url: '/api/mymerchant/getPage',
      payload: { type: 0, title: '', current: 1, size: 20 },
      token: seller.token,
    })
    expect(ids$(res.data.records)).toEqual([ids.fixed, ids.auction, ids.sold].sort())
  })

  // A fresh member is signed in so that nothing else is followed. With type 2 the id is that of a
  // member; with type 1, used elsewhere, it is that of a goods.
  it('lists goods of followed sellers', async () => {
    const fan = await signIn(ctx.app, '13900000009')
    await call(ctx.app, {
      method: 'POST',
      url: '/api/home/actFavGoods',
      payload: { type: 2, id: other.id, isFav: true },
      token: fan.token,
    })
    const res = await call<{ records: GoodsSummary[] }>(ctx.app, {
      url: '/api/home/getFollows',
      token: fan.token,
    })
    expect(ids$(res.data.records)).toEqual([ids.otherFixed])
    const users = await call<{ records: unknown[] }>(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/getFollowUsers',
      payload: { current: 1, size: 20 },
      token: fan.token,
    })
    expect(users.data.records).toEqual([
      { id: other.id, avatar: '', nickName: '藏友0003', memo: '', isFav: true },
    ])
  })
})

describe('cached goods lists', () => {
  const { ctx, clock } = tradingSetup({})

  it('show a bid, a purchase and a deletion at once', async () => {
    const seller = await signIn(ctx.app, '13800000002')
    const buyer = await signIn(ctx.app, '13800000001')
    const feed = async () =>
      (
        await call<{ records: GoodsSummary[]; total: number }>(ctx.app, {
          url: '/api/home/getRecommend',
        })
      ).data
    const auction = await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
    const fixed = await publish(ctx.app, seller.token)
    const gone = await publish(ctx.app, seller.token)
    // This read comes before any change so that a page can be kept. Without it the later reads
    // would be built anew and prove nothing about stale lists.
    expect((await feed()).total).toBe(3)

    const bid = { goodsId: auction, price: '80' }
    await call(ctx.app, {
      method: 'POST',
      url: '/api/home/actBiddingGoods',
      payload: bid,
      token: buyer.token,
    })
    await call(ctx.app, {
      method: 'POST',
      url: '/api/home/actBiddingGoods',
      payload: { ...bid, price: '90' },
      token: (await signIn(ctx.app, '13800000003')).token,
    })
    // The shown price is not the highest bid: with bids of 80 and 90 from two members it is 81.00,
    // one yuan above the lower one. Both bids count in auctionNum.
    expect((await feed()).records.find((r) => r.id === auction)).toMatchObject({
      price: '81.00',
      auctionNum: 2,
    })

    // The order needs a delivery address belonging to the buyer, so one is inserted directly and
    // its id returned.
    const addressId = await tables(ctx.app).value(
      `INSERT INTO member_addresses (member_id, name, phone, location, detail_address, is_default, created_at, updated_at)
         VALUES (?, 'a', '13800000001', 'x', 'y', 1, 0, 0) RETURNING id`,
      buyer.id,
    )
    await call(ctx.app, {
      method: 'POST',
      url: '/api/order/create',
      payload: { goodsId: fixed, addressId },
      token: buyer.token,
    })
    await call(ctx.app, { url: `/api/goods/delGoodsById?id=${gone}`, token: seller.token })
    const after = await feed()
    // The bought goods leaves the feed as soon as the order is created, with no payment made, and
    // the deleted one is gone too. Only the auction remains, and the total drops from 3 to 1 with
    // the records.
    expect(after.records.map((r) => r.id)).toEqual([auction])
    expect(after.total).toBe(1)
  })
})

describe('the kept goods page', () => {
  const { ctx, clock, seller, buyer, other } = tradingSetup({
    seller: SELLER,
    buyer: BUYER,
    other: OTHER,
  })
  const page = async (id: number, token?: string) =>
    (await call<GoodsDetail>(ctx.app, { url: `/api/home/getGoodsInfo/${id}`, token })).data
  const post = (url: string, payload: object, token: string) =>
    call(ctx.app, { method: 'POST', url, payload, token })

  it('shows every change of what it holds at once, and each reader only their own part', async () => {
    const id = await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
    const near = await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
    // Reads the page before anything changes, so that the checks after the bids would fail on an
    // answer kept from here.
    expect(await page(id)).toMatchObject({ price: '50.00', auctionNum: 0, isFav: false })

    await post('/api/home/actBiddingGoods', { goodsId: near, price: '70' }, other.token)
    await post('/api/home/actBiddingGoods', { goodsId: id, price: '80' }, buyer.token)
    await post('/api/home/actFavGoods', { type: 1, id, isFav: true }, buyer.token)
    // One bid of 80 against a start of 50.00 leaves the lowest next bid at 51.00. The bid placed
    // on the neighbouring auction must not be counted here.
    expect(await page(id, buyer.token)).toMatchObject({
      auctionNum: 1,
      minBid: '51.00',
      isFav: true,
    })
    // Read together (one read for the turn), each still gets only their own part.
    const [mine, theirs, nobody] = await Promise.all([
      page(id, buyer.token),
      page(id, other.token),
      page(id),
    ])
    // The bid count is common to all readers, but isFav belongs to one member. A shared answer
    // that carried the buyer's mark would show true for the others.
    expect([mine.isFav, theirs.isFav, nobody.isFav]).toEqual([true, false, false])
    expect(theirs.auctionNum).toBe(1)

    // The seller's name is part of the goods page but is stored with the member, so changing the
    // profile must refresh the page as well.
    await post('/api/userInfo/setUserInfo', { nickName: '新名字的卖家' }, seller.token)
    expect((await page(id)).goodsUser.nickName).toBe('新名字的卖家')

    // Past its end the page closes the auction instead of showing a lowest bid.
    clock.advance(2 * HOUR)
    // The auction ran for one hour and the clock moved two. Status 2 with an empty minBid must
    // appear on a plain read, without any bid or other request on this goods first.
    expect(await page(id)).toMatchObject({ status: 2, minBid: '' })
  })
  it('reads its viewer from the token: renewed like any request, a dead one signed out', async () => {
    const id = await publish(ctx.app, seller.token)
    await post('/api/home/actFavGoods', { type: 1, id, isFav: true }, buyer.token)
    // Tokens are stored as hashes, so the row is looked up by hashing the buyer's token.
    const expiry = () =>
      tables(ctx.app).value(
        'SELECT expires_at FROM member_tokens WHERE token_hash = ?',
        hashToken(buyer.token),
      )
    clock.advance(2 * DAY)
    expect((await page(id, buyer.token)).isFav).toBe(true)
    // The page read at day two must push the expiry to a full TOKEN_TTL_MS from that moment, even
    // though the page can be read without signing in.
    expect(Number(await expiry())).toBe(clock.now() + TOKEN_TTL_MS)
    // Unknown and overlong tokens still get the page, only as an anonymous reader; page would fail
    // on a refusal without data.
    for (const token of ['not-a-token', 'x'.repeat(300)])
      expect((await page(id, token)).isFav).toBe(false)
    // One millisecond past the renewed lifetime is enough to end it. The favourite is still
    // stored, but its owner is no longer recognised.
    clock.advance(TOKEN_TTL_MS + 1)
    expect((await page(id, buyer.token)).isFav).toBe(false)
  })
})
