/*
 * Checks how the two sides of a received order review each other and how the stored reviews feed
 * replies, member figures, paging and the default review. Orders are inserted directly at a chosen
 * status, and reviews then go through the HTTP API; the buyer's review moves the order from 3 to
 * 4. The tests share one database, so reviews of the seller pile up from test to test. Exact
 * counts belong to the early tests, while later ones compare with a stored count or with the
 * newest record. The last two tests are about follows, and the second needs the follow made by the
 * first.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsDetail, MemberFigures, MerchantInfo, ReviewPage } from '@velmora/wire'
import { call, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import { ownPicture, uploadPicture } from '../support/pictures.js'
import { publish, tradingSetup, SELLER, BUYER, OTHER } from '../support/trading.js'
import {
  DEFAULT_REVIEW_TEXT,
  giveDefaultReviews,
  goodReviewsOfMember,
} from '../../src/domain/reviews.js'

const DAY = 24 * 3600_000

describe('reviews of a finished trade', () => {
  const { ctx, clock, seller, buyer, other } = tradingSetup({
    seller: SELLER,
    buyer: BUYER,
    other: OTHER,
  })

  /** An order of new goods of the seller to the buyer, in the given state. */
  async function order(status = 3, receivedAgo = 0): Promise<{ id: number; goodsId: number }> {
    // New goods for each order also make its number unique, as that is built from the goods id.
    const goodsId = await publish(ctx.app, seller.token)
    // Skips checkout, payment and shipping. received_at is set from status 3 on, `receivedAgo`
    // milliseconds back, and stays null before that; the default review depends on this age.
    const id = await tables(ctx.app).value<number>(
      `INSERT INTO orders (order_no, buyer_id, seller_id, goods_id, type, source, status, price_cents,
         amount_cents, goods_title, created_at, received_at)
       VALUES (?, ?, ?, ?, 0, 'buy', ?, 100, 100, '虎式坦克', ?, ?) RETURNING id`,
      `T${goodsId}`,
      buyer.id,
      seller.id,
      goodsId,
      status,
      clock.now(),
      status >= 3 ? clock.now() - receivedAgo : null,
    )
    return { id: id!, goodsId }
  }
  // The body is sent as given, so a test can also send one that breaks the rules.
  const review = (m: Member, body: Record<string, unknown>) =>
    call(ctx.app, { method: 'POST', url: '/api/review/saveReview', payload: body, token: m.token })
  const reply = (m: Member, id: number, text = '谢谢支持') =>
    call(ctx.app, {
      method: 'POST',
      url: '/api/review/actReviewReply',
      payload: { id, reply: text },
      token: m.token,
    })
  // `m` is the member reviewed and `viewer` the one reading. Without a viewer the request carries
  // no token, as a visitor would send it. `query` has to begin with an ampersand because it
  // follows memberId.
  const reviewsOf = (m: Member, query = '', viewer?: Member) =>
    call<ReviewPage>(ctx.app, {
      url: `/api/review/getReviews?memberId=${m.id}${query}`,
      token: viewer?.token,
    })
  const status = (orderId: number) =>
    tables(ctx.app).value<number>('SELECT status FROM orders WHERE id = ?', orderId)

  // With no reviews the ratio would be 0 divided by 0; the answer must be a plain 0.
  it('shows no reviews as none: zero counts and an empty list', async () => {
    const figures = await call<MemberFigures>(ctx.app, {
      url: '/api/userInfo/getMemberFigures',
      token: other.token,
    })
    expect(figures.data).toMatchObject({ reviewNum: 0, evaluationRatio: 0, fansNum: 0 })
    const page = await reviewsOf(other)
    expect(page.data).toMatchObject({ records: [], total: 0, counts: { good: 0, bad: 0 } })
  })

  it('takes the buyer review with own pictures, completes the order and counts it', async () => {
    const o = await order()
    const picture = await uploadPicture(ctx.app, buyer.token)
    const res = await review(buyer, {
      orderId: o.id,
      rating: 1,
      content: '很满意',
      pictures: [picture],
    })
    expect(res).toMatchObject({ code: 200, data: true })
    expect(await status(o.id)).toBe(4)
    const goods = await call<GoodsDetail>(ctx.app, { url: `/api/home/getGoodsInfo/${o.goodsId}` })
    // These exact numbers hold because this is the first review the seller gets in this block. One
    // good review out of one gives the ratio of 100.
    expect(goods.data.goodsUser).toMatchObject({ evaluationNum: 1, reviewNum: 1, badNum: 0 })
    expect(goods.data.goodsUser.evaluationRatio).toBe(100)
    // Read as the seller, the member reviewed, which is what makes canReply true.
    const page = await reviewsOf(seller, '', seller)
    expect(page.data.records[0]).toMatchObject({
      rating: 1,
      content: '很满意',
      pictures: [picture],
      fromBuyer: true,
      canReply: true,
      author: { id: buyer.id },
    })
    // Nobody's phone or address reaches a public answer.
    expect(JSON.stringify(page.data)).not.toMatch(/1380000000/)
  })

  it.each([
    ['a second review of the same side', 'same', 409],
    ['a review before receipt', 'shipped', 409],
    ['a review of somebody else’s order', 'stranger', 404],
    ['a text over 500 characters', 'long', 400],
    ['seven pictures', 'seven', 400],
    ['a picture the buyer did not upload', 'foreign', 400],
    ['no rating', 'norating', 400],
  ] as const)('refuses %s and stores nothing', async (_n, kind, code) => {
    // Each case breaks one rule and keeps the rest valid, so the code points to that rule. Status
    // 2 is an order shipped but not yet received.
    const o = await order(kind === 'shipped' ? 2 : 3)
    if (kind === 'same')
      await review(buyer, { orderId: o.id, rating: 1, content: '', pictures: [] })
    const others = await uploadPicture(ctx.app, seller.token)
    const own = await uploadPicture(ctx.app, buyer.token)
    // The seven pictures are one valid upload repeated, so the number is at fault and not the
    // owner. The spread comes last in the object, so its rating of 0 replaces the 1 above.
    const body = {
      orderId: o.id,
      rating: 1,
      content: kind === 'long' ? '好'.repeat(501) : '好',
      pictures: { seven: Array(7).fill(own), foreign: [others] }[kind as string] ?? [],
      ...(kind === 'norating' ? { rating: 0 } : {}),
    }
    // Counted after the setup, because the case of the second review has already stored a first
    // one that must not be held against the refusal.
    const before = await tables(ctx.app).value<number>('SELECT count(*) FROM reviews')
    const res = await review(kind === 'stranger' ? other : buyer, body)
    expect(res.code).toBe(code)
    expect(await tables(ctx.app).value<number>('SELECT count(*) FROM reviews')).toBe(before)
  })

  // The upper limits themselves pass: 500 characters and six pictures, against 501 and seven
  // refused above. The sign used takes three bytes in UTF-8, so the limit is shown to count
  // characters, not bytes.
  it('takes 500 characters and six own pictures; a path that is no upload is refused', async () => {
    const o = await order()
    const six = await Promise.all(
      Array.from({ length: 6 }, () => uploadPicture(ctx.app, buyer.token)),
    )
    expect(
      (await review(buyer, { orderId: o.id, rating: 2, content: '中'.repeat(500), pictures: six }))
        .code,
    ).toBe(200)
    // A second order is needed because the first is already reviewed and would answer 409 before
    // or instead of the 400 for the picture.
    const next = await order()
    const res = await review(buyer, {
      orderId: next.id,
      rating: 1,
      content: '',
      pictures: [ownPicture('not-uploaded')],
    })
    expect(res.code).toBe(400)
  })

  it('lets the seller review the buyer without completing the order, then the buyer does', async () => {
    const o = await order()
    expect(
      (await review(seller, { orderId: o.id, rating: 1, content: '爽快', pictures: [] })).code,
    ).toBe(200)
    // The seller's review leaves the order at 3, so the buyer can still review it; the buyer's own
    // review then completes it, even with the worst rating.
    expect(await status(o.id)).toBe(3)
    const fromSeller = await reviewsOf(buyer, '&from=seller')
    expect(fromSeller.data.records[0]).toMatchObject({ fromBuyer: false, content: '爽快' })
    expect(
      (await review(buyer, { orderId: o.id, rating: 3, content: '包装差', pictures: [] })).code,
    ).toBe(200)
    expect(await status(o.id)).toBe(4)
    // The bad list takes in ratings 2 and 3, in line with the counts checked further down, where
    // `bad` is the sum of both.
    const bad = await reviewsOf(seller, '&kind=bad')
    expect(bad.data.records.map((r) => r.content)).toContain('包装差')
    expect(bad.data.records.every((r) => r.rating !== 1)).toBe(true)
  })

  // The buyer wrote the review and gets 404 for answering it. The seller's second reply gets 409
  // and must not overwrite the first text.
  it('lets only the reviewed member reply, and only once', async () => {
    const o = await order()
    await review(buyer, { orderId: o.id, rating: 1, content: '好', pictures: [] })
    const [first] = (await reviewsOf(seller)).data.records
    expect((await reply(buyer, first.id)).code).toBe(404)
    expect((await reply(seller, first.id)).code).toBe(200)
    expect((await reply(seller, first.id, '再回复')).code).toBe(409)
    const [after] = (await reviewsOf(seller, '', seller)).data.records
    expect(after).toMatchObject({ reply: '谢谢支持', canReply: false })
  })

  it('computes the figures from the stored reviews', async () => {
    const stored = await tables(ctx.app).all<{ rating: number; n: number }>(
      'SELECT rating, count(*) AS n FROM reviews WHERE subject_id = ? GROUP BY rating',
      seller.id,
    )
    // GROUP BY returns no row for a rating nobody gave, hence the fallback to 0. Number() also
    // covers a driver that returns counts as strings.
    const n = (rating: number) => Number(stored.find((r) => r.rating === rating)?.n ?? 0)
    const total = n(1) + n(2) + n(3)
    const shop = await call<MerchantInfo>(ctx.app, {
      url: `/api/home/getMerchantInfo/${seller.id}`,
    })
    // The ratio is the share of good reviews in percent, rounded down: two good out of three would
    // give 66, not 67. The tests above leave three good out of five, so 60.
    expect(shop.data).toMatchObject({
      reviewNum: total,
      evaluationRatio: Math.floor((n(1) * 100) / total),
    })
    const page = await reviewsOf(seller)
    expect(page.data.counts).toMatchObject({ good: n(1), bad: n(2) + n(3) })
    expect(await goodReviewsOfMember(ctx.app.db, seller.id)).toBe(n(1))
  })

  // 21 reviews are one more than a page, so a second page exists whatever the earlier tests left.
  // The last id of the first page is the cursor, and the next page starts strictly below it.
  it('pages the reviews newest first by a keyset of 20', async () => {
    for (let i = 0; i < 21; i++) {
      const o = await order()
      await review(buyer, { orderId: o.id, rating: 1, content: `第${i}`, pictures: [] })
    }
    const first = (await reviewsOf(seller, '&size=20')).data
    expect(first.records).toHaveLength(20)
    const ids = first.records.map((r) => r.id)
    // Sorts a copy, because sort() changes the array in place and would otherwise compare the list
    // with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const next = (await reviewsOf(seller, `&lastId=${ids[19]}`)).data
    expect(next.records[0].id).toBeLessThan(ids[19])
  })

  // One order is a millisecond past 15 days and the other at 14, so a single one is due. Orders
  // left at status 3 by earlier tests were received at the current time and do not count either.
  // The second run finds nothing because the first moved the due order to 4.
  it('gives the default good review 15 days after receipt, once', async () => {
    const due = await order(3, 15 * DAY + 1)
    const fresh = await order(3, 14 * DAY)
    const before = await goodReviewsOfMember(ctx.app.db, seller.id)
    expect(await giveDefaultReviews(ctx.app.db, clock.now(), 15 * DAY)).toBe(1)
    expect(await giveDefaultReviews(ctx.app.db, clock.now(), 15 * DAY)).toBe(0)
    expect([await status(due.id), await status(fresh.id)]).toEqual([4, 3])
    expect(await goodReviewsOfMember(ctx.app.db, seller.id)).toBe(before + 1)
    const [latest] = (await reviewsOf(seller)).data.records
    expect(latest).toMatchObject({ isDefault: true, content: DEFAULT_REVIEW_TEXT, rating: 1 })
  })

  it('counts follows and fans of the member', async () => {
    // The favourites endpoint also handles members: with type 2 the id is a member's, not that of
    // goods. The follow stays in place for the next test.
    await call(ctx.app, {
      method: 'POST',
      url: '/api/home/actFavGoods',
      payload: { type: 2, id: seller.id, isFav: true },
      token: other.token,
    })
    const mine = (m: Member) =>
      call<MemberFigures>(ctx.app, { url: '/api/userInfo/getMemberFigures', token: m.token })
    expect((await mine(other)).data.followNum).toBe(1)
    expect((await mine(seller)).data.fansNum).toBe(1)
    expect((await mine(seller)).data.goodsNum).toBeGreaterThan(0)
  })

  // Works on the follow made in the test above and on the many goods the seller published along
  // the way, so both pages have records.
  it('lists the followed members’ goods newest first, a keyset page at a time', async () => {
    const feed = (query: string) =>
      call<{ records: { id: number; userId: number }[]; total: number }>(ctx.app, {
        url: `/api/home/getFollows?size=2${query}`,
        token: other.token,
      })
    const first = (await feed('')).data
    expect(first.records.map((g) => g.userId)).toEqual([seller.id, seller.id])
    const ids = first.records.map((g) => g.id)
    expect(ids[0]).toBeGreaterThan(ids[1])
    const next = (await feed(`&lastId=${ids[1]}`)).data
    expect(next.records[0].id).toBeLessThan(ids[1])
    // `total` counts from the cursor on, not over the whole feed: after a page of two it is
    // smaller by two.
    expect(next.total).toBe(first.total - 2)
    // Nobody followed: nothing to show.
    expect(
      (await call<{ total: number }>(ctx.app, { url: '/api/home/getFollows', token: buyer.token }))
        .data.total,
    ).toBe(0)
  })
})
