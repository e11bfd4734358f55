/*
 * Checks auction rules from the price arithmetic, through bidding over HTTP, to the close that
 * creates an order and returns deposits. An HTTP test usually publishes its own goods, bids, moves
 * the test clock and then compares responses with table rows. Within a describe block the clock,
 * members and balances are shared, so time only moves forward and a changed member carries over to
 * later tests. Responses give amounts as decimal strings, while the tables and price functions use
 * whole cents.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import {
  HOUR,
  MIN,
  addAddress,
  auctionForm,
  balance,
  credit,
  publish,
  SELLER,
  tradingSetup,
  payDeposit,
} from '../support/trading.js'
import { increment, maskName, pricesAfterBids, shownPrice } from '../../src/domain/bidding.js'
import { formatInstant } from '../../src/domain/time.js'
import { closeAuction, closeDueAuctions } from '../../src/domain/auctions.js'
import type { GoodsDetail } from '../../src/domain/goods.js'
import type { BidHistory } from '../../src/domain/auctions.js'

describe('bid increments and the shown price', () => {
  // The rows sit on both sides of each band edge: 9999 still steps by 100, while 10000 already
  // steps by 500.
  it.each([
    [0, 100],
    [9999, 100],
    [10000, 500],
    [99999, 500],
    [100000, 1000],
    [499999, 1000],
    [500000, 5000],
  ])('increment at %i cents is %i', (cents, inc) => expect(increment(cents)).toBe(inc))

  // The price is the second maximum plus its increment, capped at the leader's maximum and raised
  // to the start price if lower. So 6000 + 100 is cut to 6050 under a leader at 6050, and 1000 +
  // 100 becomes 5000. The step comes from the second maximum's band: 99900 adds 500, though the
  // result passes 100000.
  it.each([
    ['no bids', 5000, null, null, 5000],
    ['one bidder shows the start price', 5000, 9000, null, 5000],
    ['second maximum plus one increment', 5000, 9000, 6000, 6100],
    ['capped at the leader maximum', 5000, 6050, 6000, 6050],
    ['tie shows the maximum', 5000, 8000, 8000, 8000],
    ['increment of the band the second maximum is in', 5000, 200000, 99900, 100400],
    ['never below the start price', 5000, 9000, 1000, 5000],
  ])('%s', (_n, start, leader, second, price) =>
    expect(shownPrice(start, leader, second)).toBe(price),
  )

  it('replays the price each bid left, the earlier of equal maxima leading', () => {
    const bids = [
      { bidderId: 1, maxCents: 8000 },
      { bidderId: 2, maxCents: 6000 },
      { bidderId: 2, maxCents: 8000 },
      { bidderId: 3, maxCents: 12000 },
      { bidderId: 1, maxCents: 10000 },
    ]
    // Bidder 1 alone shows the start price; 6000 against 8000 gives 6100; the tie at 8000 shows
    // 8000 with bidder 1 still ahead. Bidder 3 then pays one step over 8000, and bidder 1's raise
    // to 10000 lifts that to 10500, as the step is 500 there.
    expect(pricesAfterBids(5000, bids)).toEqual([5000, 6100, 8000, 8100, 10500])
  })

  // The first character is followed by two stars however long the rest is, so the mask does not
  // give away the length. The emoji takes two UTF-16 units, so cutting by string index would split
  // it.
  it.each([
    ['张小明', '张**'],
    ['林', '*'],
    ['', '*'],
    ['😀x', '😀**'],
  ])('masks %j as %j', (name, masked) => expect(maskName(name)).toBe(masked))
})

describe('auction bidding over HTTP', () => {
  const { ctx, clock, seller, ...others } = tradingSetup({
    seller: SELLER,
    a: '13900000001',
    b: '13900000002',
    c: '13900000003',
  })
  const bidders = [others.a, others.b, others.c]

  const bid = (who: Member, goodsId: number, price: string | number) =>
    call<boolean>(ctx.app, {
      method: 'POST',
      url: '/api/home/actBiddingGoods',
      payload: { goodsId, price, content: '' },
      token: who.token,
    })
  // Sent without a token, so the answer is what an anonymous reader sees.
  const detail = async (id: number) =>
    (await call<GoodsDetail>(ctx.app, { url: `/api/home/getGoodsInfo/${id}` })).data
  const leader = async (id: number) =>
    (
      (await tables(ctx.app).get('SELECT leader_id FROM goods WHERE id = ?', id)) as {
        leader_id: number
      }
    ).leader_id

  it('follows proxy bidding step by step', async () => {
    const id = await publish(ctx.app, seller.token, auctionForm(clock.now(), 2 * HOUR))
    const [a, b, c] = bidders
    const steps: [Member, string, number, string, Member][] = [
      // who, maximum, expected code, shown price, leader
      [a, '80', 200, '50.00', a],
      [b, '40', 400, '50.00', a], // below the start... and below the next step
      [b, '60', 200, '61.00', a],
      [b, '80', 200, '80.00', a], // a tie goes to the earlier bid
      [c, '120', 200, '81.00', c],
      [a, '100', 200, '105.00', c],
      [c, '200', 200, '105.00', c], // the leader's raise only raises the maximum
      [c, '150', 400, '105.00', c], // a leader may not lower the maximum
      [b, '109', 400, '105.00', c], // the next bid must beat the shown price by one step
      [b, '110', 200, '115.00', c],
    ]
    // The second maximum drives the price: 100 against 120 shows 105, because the step from 100 up
    // is 5. The leader's raise to 200 leaves that alone, 109 misses the required 110, and 110 then
    // shows 115.
    for (const [who, max, code, price, lead] of steps) {
      const res = await bid(who, id, max)
      expect(res.code, `${max}: ${res.msg}`).toBe(code)
      expect((await detail(id)).price).toBe(price)
      expect(await leader(id)).toBe(lead.id)
    }
    // Three of the ten steps were refused, and refused bids are not counted.
    expect((await detail(id)).auctionNum).toBe(7)
  })

  it.each([
    ['the seller', () => seller, 403],
    ['no token', () => undefined, 401],
  ])('refuses a bid by %s', async (_n, who, code) => {
    const id = await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
    const res = await call(ctx.app, {
      method: 'POST',
      url: '/api/home/actBiddingGoods',
      payload: { goodsId: id, price: '100' },
      token: who()?.token,
    })
    expect(res.code).toBe(code)
    expect((await detail(id)).auctionNum).toBe(0)
  })

  it.each([
    ['a fixed-price goods', { sale: '0' }, 400],
    ['an unknown goods', null, 404],
  ])('refuses a bid on %s', async (_n, over, code) => {
    // A null override means nothing is published, and an id that matches no goods is used instead.
    const id = over ? await publish(ctx.app, seller.token, over) : 999999
    expect((await bid(bidders[0], id, '100')).code).toBe(code)
  })

  // Text, a negative, zero, a third decimal and an empty amount are all refused; 1.001 is not
  // rounded to a valid price.
  it.each(['abc', '-5', '0', '1.001', ''])('refuses the amount %j', async (price) => {
    const id = await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
    expect((await bid(bidders[0], id, price)).code).toBe(400)
  })

  it('refuses bids after the end and closes the auction on the next read', async () => {
    const id = await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
    expect((await bid(bidders[0], id, '60')).code).toBe(200)
    clock.advance(HOUR + MIN)
    // The amount is far above the lowest bid, so the end of the auction is the only reason left to
    // refuse it.
    const late = await bid(bidders[1], id, '500')
    expect(late).toMatchObject({ code: 409, msg: '竞拍已结束' })
    // Status 2 is a close with a winner, here the bidder at 60; an auction without bids ends in
    // status 3.
    expect((await detail(id)).status).toBe(2)
  })

  it('moves the end five minutes later for a bid in the last five minutes', async () => {
    const id = await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
    const end = (await detail(id)).sellTime
    // Eight minutes remain here, so this bid must leave the end where it was.
    clock.advance(52 * MIN)
    await bid(bidders[0], id, '60')
    expect((await detail(id)).sellTime).toBe(end)
    clock.advance(5 * MIN) // three minutes left
    await bid(bidders[1], id, '70')
    const moved = (await detail(id)).sellTime
    // The five minutes are added to the old end, not to the time of the bid: a bid at minute 57
    // moves the end from 60 to 65, not to 62. The times are strings without a zone, so +08:00 is
    // added before parsing.
    expect(
      Date.parse(moved.replace(' ', 'T') + '+08:00') - Date.parse(end.replace(' ', 'T') + '+08:00'),
    ).toBe(5 * MIN)
  })

  it.each([
    ['one review short asks for the deposit', 4, 20007],
    ['enough good reviews bid without it', 5, 200],
  ])('an auction waiving its deposit at 5 good reviews: %s', async (_n, good, code) => {
    const id = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), HOUR, { guarantee: '30', positive: 5 }),
    )
    const [a] = bidders
    // The count is written straight into the row to test both sides of the threshold: 4 must pay,
    // and exactly 5 is enough.
    await tables(ctx.app).run('UPDATE members SET review_good = ? WHERE id = ?', good, a.id)
    expect((await bid(a, id, '60')).code).toBe(code)
    // The same member bids in later tests, which should not start with these reviews.
    await tables(ctx.app).run('UPDATE members SET review_good = 0 WHERE id = ?', a.id)
  })

  it('checks the whole bid before asking for the deposit, then takes it once paid', async () => {
    const id = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), HOUR, { guarantee: '30' }),
    )
    const [a] = bidders
    await credit(ctx.app, a.id, 100)
    // Before the first bid the lowest offer is the start price itself, with no step added.
    expect((await detail(id)).minBid).toBe('50.00')
    // Too low: refused for its price, no deposit asked for.
    expect(await bid(a, id, '49')).toMatchObject({ code: 400, msg: '出价不能低于￥50.00' })
    expect(await bid(a, id, '60')).toEqual({
      code: 20007,
      msg: '本拍品需支付担保金￥30.00，拍卖结束未中标将全额退还',
      data: { guarantee: '30.00' },
    })
    // The bid at 60 was high enough, yet nothing is stored until the deposit is paid, so it has to
    // be sent again.
    expect(await tables(ctx.app).value('SELECT COUNT(*) FROM bids WHERE goods_id = ?', id)).toBe(0)
    const paid = await payDeposit(ctx.app, a, id)
    expect(paid.code).toBe(200)
    expect(await balance(ctx.app, a.id)).toBe(70_00)
    expect(await bid(a, id, '60')).toMatchObject({ code: 200, data: true })
    const after = await detail(id)
    expect(after.guaranteePaid).toBe(false) // the anonymous reader has paid nothing
    // One bidder still shows the start price, and the next offer must be one step above it.
    expect(after).toMatchObject({ price: '50.00', auctionNum: 1, minBid: '51.00' })
  })

  it('answers no lowest bid for goods that take no bids', async () => {
    const fixed = await publish(ctx.app, seller.token)
    const ended = await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
    // Advancing by exactly the auction's length is enough: at the end instant itself no bid is
    // taken.
    clock.advance(HOUR)
    expect((await detail(fixed)).minBid).toBe('')
    expect((await detail(ended)).minBid).toBe('')
  })

  it('answers the real bid history: newest first, names masked, shown prices, counts', async () => {
    const id = await publish(ctx.app, seller.token, auctionForm(clock.now(), 2 * HOUR))
    const [a, b] = bidders
    await ctx.app.db
      .updateTable('members')
      .set({ nick_name: '林' })
      .where('id', '=', b.id)
      .execute()
    await ctx.app.db
      .updateTable('members')
      .set({ nick_name: '张小明' })
      .where('id', '=', a.id)
      .execute()
    expect((await bid(a, id, '80')).code).toBe(200)
    // A second between bids gives each its own time, so the first record's createTime can only
    // match the last bid.
    clock.advance(1000)
    expect((await bid(b, id, '60')).code).toBe(200)
    clock.advance(1000)
    expect((await bid(b, id, '90')).code).toBe(200)
    const history = await call<BidHistory>(ctx.app, { url: `/api/home/getBidRecords/${id}` })
    expect(history.code).toBe(200)
    expect(history.data.total).toBe(3)
    // Two bids by the same member count once here. The prices follow from the maxima: 80 alone
    // shows 50, 60 against it shows 61, and 90 over 80 shows 81.
    expect(history.data.bidders).toBe(2)
    // Maxima (80, 90) never show; each row is the price the bid left.
    expect(history.data.records.map((r) => [r.nickName, r.price])).toEqual([
      ['*', '81.00'],
      ['*', '61.00'],
      ['张**', '50.00'],
    ])
    expect(history.data.records[0].createTime).toBe(formatInstant(clock.now()))
    // Unknown goods answer with an empty history, not an error.
    expect(
      (await call<BidHistory>(ctx.app, { url: '/api/home/getBidRecords/999999' })).data,
    ).toEqual({ records: [], total: 0, bidders: 0 })
  })
})

describe('auction close', () => {
  const { ctx, clock, seller, a, b, watcher } = tradingSetup({
    seller: SELLER,
    a: '13900000011',
    b: '13900000012',
    watcher: '13900000013',
  })
  // Deposits are taken from these balances of 100.00, and the balance checks below count from that
  // amount.
  beforeAll(async () => {
    for (const m of [a, b, watcher]) await credit(ctx.app, m.id, 100)
  })

  const bid = (m: Member, id: number, price: string) =>
    call(ctx.app, {
      method: 'POST',
      url: '/api/home/actBiddingGoods',
      payload: { goodsId: id, price },
      token: m.token,
    })

  it('gives the leader one order, refunds the others once and keeps the winner’s deposit until paid', async () => {
    const id = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), HOUR, { guarantee: '40', shipping: '12' }),
    )
    // The watcher pays a deposit but never bids, to show that refunds follow the deposits and not
    // the bids.
    for (const m of [a, b, watcher]) expect((await payDeposit(ctx.app, m, id)).code).toBe(200)
    await bid(a, id, '90')
    await bid(b, id, '70')
    clock.advance(HOUR + 1)

    // The scheduler may have closed it already; either way it closes once.
    expect(await closeDueAuctions(ctx.app.db, clock.now())).toBeLessThanOrEqual(1)
    // A repeated sweep and a direct close both find nothing to do; a second close could create
    // another order or refund twice.
    expect(await closeDueAuctions(ctx.app.db, clock.now())).toBe(0)
    expect(await closeAuction(ctx.app.db, id, clock.now())).toBe(false)

    const orders = (await tables(ctx.app).all('SELECT * FROM orders WHERE goods_id = ?', id)) as {
      buyer_id: number
      amount_cents: number
      status: number
      order_no: string
    }[]
    expect(orders).toHaveLength(1)
    // The winner owes the shown price, 70 + 1, plus 12 shipping, and not the maximum of 90.
    expect(orders[0]).toMatchObject({ buyer_id: a.id, amount_cents: 71_00 + 12_00, status: 0 })
    expect(await balance(ctx.app, a.id)).toBe(60_00) // deposit still held
    expect(await balance(ctx.app, b.id)).toBe(100_00)
    expect(await balance(ctx.app, watcher.id)).toBe(100_00)
    // Positive entries on these goods are money given back. The winner is missing because that
    // deposit is still held.
    const refunds = await tables(ctx.app).all(
      'SELECT member_id FROM ledger_entries WHERE goods_id = ? AND cents > 0 ORDER BY member_id',
      id,
    )
    expect(refunds).toEqual([{ member_id: b.id }, { member_id: watcher.id }])
    const goods = await call<GoodsDetail>(ctx.app, { url: `/api/home/getGoodsInfo/${id}` })
    expect(goods.data.status).toBe(2)

    // The winner had no address when it closed: paying waits for one, then takes the default.
    const pay = () =>
      call<{ payload: string; sign: string }>(ctx.app, {
        method: 'POST',
        url: '/api/order/orderPay',
        payload: { code: orders[0].order_no },
        token: a.token,
      })
    expect(await pay()).toMatchObject({ code: 400, msg: '请先设置收货地址' })
    await addAddress(ctx.app, a.id)
    // Paying the order releases the winner's deposit.
    const payment = await pay()
    expect(
      await tables(ctx.app).value(
        'SELECT ship_location FROM orders WHERE order_no = ?',
        orders[0].order_no,
      ),
    ).not.toBe('')
    // The payment data goes back unchanged, payload together with its sign, and this notification
    // is what completes the payment.
    const notify = await call(ctx.app, {
      method: 'POST',
      url: '/api/order/sandboxNotify',
      payload: payment.data,
    })
    expect(notify.code).toBe(200)
    // The held 40 returns to the 60 left over; the 83 for the order was not drawn from this
    // balance.
    expect(await balance(ctx.app, a.id)).toBe(100_00)
  })

  it('closes an auction published after the last list read even when it ends first', async () => {
    const later = await publish(ctx.app, seller.token, auctionForm(clock.now(), 3 * HOUR))
    const feed = () =>
      call<{ records: { id: number }[] }>(ctx.app, { url: '/api/home/getHotBidding' })
    expect((await feed()).data.records.map((r) => r.id)).toContain(later)
    // This end comes before the one the feed has already seen, so a read that waited for the
    // earlier known end would miss it.
    const sooner = await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
    clock.advance(HOUR)
    const ids = (await feed()).data.records.map((r) => r.id)
    expect(ids).toContain(later)
    expect(ids).not.toContain(sooner)
    // Reading the row shows that the auction was really closed, not merely left out of the list.
    expect(await tables(ctx.app).value('SELECT status FROM goods WHERE id = ?', sooner)).toBe(3)
  })

  it('ends an auction without bids as unsold and refunds every deposit', async () => {
    const id = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), HOUR, { guarantee: '10' }),
    )
    await payDeposit(ctx.app, watcher, id)
    clock.advance(HOUR + 1)
    const page = await call<{ records: { id: number }[] }>(ctx.app, {
      url: '/api/home/getRecommend',
    })
    expect(page.data.records.map((r) => r.id)).not.toContain(id)
    expect(await tables(ctx.app).get('SELECT status FROM goods WHERE id = ?', id)).toEqual({
      status: 3,
    })
    expect(
      await tables(ctx.app).get('SELECT COUNT(*) AS n FROM orders WHERE goods_id = ?', id),
    ).toEqual({ n: 0 })
    // The first test left the watcher with the full 100.00, so this total proves that the deposit
    // of 10 came back exactly once.
    expect(await balance(ctx.app, watcher.id)).toBe(100_00)
  })
})
