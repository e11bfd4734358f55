/*
 * Puts two bidders on one auction at the same moment and checks that the stored price, leader, bid
 * count and maxima still agree. The first test sends pairs of bids over HTTP and compares the
 * goods row with the bid tables afterwards, whatever order the pairs landed in. The second calls
 * placeBid directly with chosen instants, so the exact answer to each bid in one batch can be
 * checked. The tests share one app and clock, but each publishes its own auction.
 */
import { describe, expect, it } from 'vitest'
import { call, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import { HOUR, auctionForm, publish, tradingSetup, SELLER } from '../support/trading.js'
import { shownPrice } from '../../src/domain/bidding.js'
import { placeBid } from '../../src/domain/auctions.js'

describe('bidders racing', () => {
  const { ctx, clock, seller, a, b } = tradingSetup({
    seller: SELLER,
    a: '13900000301',
    b: '13900000302',
  })

  const bid = (m: Member, goodsId: number, price: number) =>
    call(ctx.app, {
      method: 'POST',
      url: '/api/home/actBiddingGoods',
      payload: { goodsId, price },
      token: m.token,
    })

  it('two bidders raising at once leave a price that agrees with the stored maxima', async () => {
    const id = await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
    // Both offers climb by 10 each round, from 60 and 63 up to 250 and 253. The responses are not
    // read, because the checks below must hold for whichever bids were accepted.
    for (let round = 0; round < 20; round++) {
      const price = 60 + round * 10
      await Promise.all([bid(a, id, price), bid(b, id, price + 3)])
    }
    const goods = (await tables(ctx.app).get(
      'SELECT current_cents, leader_id, bid_count, price_cents FROM goods WHERE id = ?',
      id,
    )) as {
      current_cents: number
      leader_id: number
      bid_count: number
      price_cents: number
    }
    // Equal maxima are ordered by the smaller max_bid_id, so the first row is the bidder who must
    // be leading.
    const maxima = (await tables(ctx.app).all(
      'SELECT bidder_id, max_cents FROM auction_bidders WHERE goods_id = ? ORDER BY max_cents DESC, max_bid_id',
      id,
    )) as { bidder_id: number; max_cents: number }[]
    const bids = await tables(ctx.app).value('SELECT COUNT(*) FROM bids WHERE goods_id = ?', id)
    expect(goods.bid_count).toBe(bids)
    expect(goods.leader_id).toBe(maxima[0].bidder_id)
    // With final maxima of 25300 and 25000, one step of 500 over the second would be 25500, which
    // is capped at 25300.
    expect(goods.current_cents).toBe(
      shownPrice(goods.price_cents, maxima[0].max_cents, maxima[1]?.max_cents ?? null),
    )
    // Every accepted bid raised someone's maximum; none was lost.
    const perBidder = await tables(ctx.app).all(
      'SELECT bidder_id, MAX(max_cents) AS m FROM bids WHERE goods_id = ? GROUP BY bidder_id ORDER BY bidder_id',
      id,
    )
    expect(perBidder).toEqual(
      [...maxima]
        .sort((x, y) => x.bidder_id - y.bidder_id)
        .map((r) => ({ bidder_id: r.bidder_id, m: r.max_cents })),
    )
  })

  // On PostgreSQL each bid is a transaction of its own, and racing ones commit in the
  // database's order; the embedded profile takes the bids of one turn in arrival order.
  it.skipIf(Boolean(process.env.DATABASE_URL))(
    'takes the bids of one turn in order, a refusal undoing only itself',
    async () => {
      const id = await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
      const now = clock.now()
      const place = (m: Member, maxCents: number, at = now) =>
        placeBid(ctx.app.db, m.id, { goodsId: id, maxCents, content: '' }, at).then(
          (r) => r.message,
          (e: Error) => e.message,
        )
      // All placed before the first is written: one batch, taken in arrival order.
      const answers = await Promise.all([
        place(a, 8000),
        place(b, 5050),
        place(b, 9000),
        place(a, 9500, now + 2 * HOUR),
      ])
      // The first bid shows the start price, 5000. The next must reach 5100, so 5050 fails; 9000
      // then beats 8000 and shows 8000 + 100. The last is timed two hours on, past the one-hour
      // auction.
      expect(answers).toEqual([
        '出价成功，当前价￥50.00',
        '出价不能低于￥51.00',
        '出价成功，当前价￥81.00',
        '竞拍已结束',
      ])
      const db = tables(ctx.app)
      expect(
        await db.all('SELECT bidder_id, max_cents FROM bids WHERE goods_id = ? ORDER BY id', id),
      ).toEqual([
        { bidder_id: a.id, max_cents: 8000 },
        { bidder_id: b.id, max_cents: 9000 },
      ])
      // The last bid came after the end: the auction closed to b, and that close stands.
      expect(
        await db.get('SELECT status, auction_open, current_cents FROM goods WHERE id = ?', id),
      ).toEqual({ status: 2, auction_open: 0, current_cents: 8100 })
      // The refused late bid also left the winner's order behind, so refusing it did not roll the
      // close back.
      expect(
        await db.value('SELECT COUNT(*) FROM orders WHERE goods_id = ? AND buyer_id = ?', id, b.id),
      ).toBe(1)
    },
  )
})
