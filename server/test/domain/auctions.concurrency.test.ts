/*
 * Races two bidders against one auction over HTTP, then reads the tables directly to check that
 * the goods row, the stored maxima and the bid log tell the same story. Twenty rounds share the
 * same goods, so an inconsistency left by an early round can still surface in the final
 * comparison.
 */
import { describe, expect, it } from 'vitest'
import { call, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import { HOUR, auctionForm, publish, tradingSetup, SELLER } from '../support/trading.js'
import { shownPrice } from '../../src/domain/bidding.js'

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
    for (let round = 0; round < 20; round++) {
      // Round 0 sends 60 against 63 and round 19 sends 250 against 253. Which request lands first
      // is open, so the checks below compare stored values and assume no order.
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
    // The first row must be the leader: highest maximum first, and for equal maxima the lower
    // max_bid_id.
    const maxima = (await tables(ctx.app).all(
      'SELECT bidder_id, max_cents FROM auction_bidders WHERE goods_id = ? ORDER BY max_cents DESC, max_bid_id',
      id,
    )) as { bidder_id: number; max_cents: number }[]
    const bids = await tables(ctx.app).value('SELECT COUNT(*) FROM bids WHERE goods_id = ?', id)
    expect(goods.bid_count).toBe(bids)
    expect(goods.leader_id).toBe(maxima[0].bidder_id)
    expect(goods.current_cents).toBe(
      shownPrice(goods.price_cents, maxima[0].max_cents, maxima[1]?.max_cents ?? null),
    )
    // Every accepted bid raised someone's maximum; none was lost.
    const perBidder = await tables(ctx.app).all(
      'SELECT bidder_id, MAX(max_cents) AS m FROM bids WHERE goods_id = ? GROUP BY bidder_id ORDER BY bidder_id',
      id,
    )
    // The maxima were read by amount, so a copy is sorted by bidder to match the query's order.
    expect(perBidder).toEqual(
      [...maxima]
        .sort((x, y) => x.bidder_id - y.bidder_id)
        .map((r) => ({ bidder_id: r.bidder_id, m: r.max_cents })),
    )
  })
})
