/*
 * Runs auctions, offers, orders, bills, verification and top-ups through their domain functions
 * and checks which notices each member gets, mostly running a step twice to show that a replay
 * tells nobody again. The tests form one sequence on a shared database and clock: each reads a
 * member's new notices and so moves that member's mark forward. The later tests rest on this,
 * since the check of all kinds and the exact unread counts add up what the earlier ones caused.
 * The last group reads the same notices through the HTTP API.
 */
import { describe, expect, it } from 'vitest'
import type { NoticeCount, NoticePage } from '@velmora/wire'
import { call, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import {
  HOUR,
  MIN,
  addAddress,
  auctionForm,
  credit,
  publish,
  tradingSetup,
  BUYER,
  OTHER,
  SELLER,
} from '../support/trading.js'
import { closeAuction, payGuarantee, placeBid } from '../../src/domain/auctions.js'
import { answerOffer, placeOffer } from '../../src/domain/offers.js'
import { createOrder, receiveOrder, shipOrder } from '../../src/domain/orders.js'
import { acceptNotify, payOrder } from '../../src/domain/payments.js'
import { expireUnpaidOrders, orderPeriods } from '../../src/domain/orderExpiry.js'
import { createBill, replyToBill } from '../../src/domain/bills.js'
import { verifyBuyer } from '../../src/domain/verification.js'
import { requestTopUp, settleTopUp } from '../../src/domain/topUps.js'
import { signPayload } from '../../src/domain/payments.js'
import { noticeKinds, recordNotice } from '../../src/domain/notices.js'
import { saveReview } from '../../src/domain/reviews.js'

/**
 * Signs both the order payment and the top-up. The payment and its notify must be given the same
 * value, because acceptNotify receives the signature that payOrder made.
 */
const SECRET = 'test-secret'

describe('notices of what happened to a member', () => {
  const { ctx, clock, seller, buyer, other } = tradingSetup({
    seller: SELLER,
    buyer: BUYER,
    other: OTHER,
  })
  // A function, because the describe body runs while tests are being collected. Reading ctx.app
  // inside it puts the access off until a test calls it.
  const db = () => ctx.app.db
  const periods = () => orderPeriods(ctx.app.config)

  /** The member's notices since the last look, as kind and content. */
  const seen = new Map<number, number>()
  // Reading consumes: the highest id returned becomes the member's mark in `seen`, and the next
  // call returns only rows above it. Ordering by id makes the last row the highest. With no new
  // rows the mark stays where it was. The mark outlives a test, so a notice left unread in one
  // test turns up in the next one that looks.
  async function news(m: Member): Promise<[string, string][]> {
    const rows = await tables(ctx.app).all<{ id: number; kind: string; content: string }>(
      'SELECT id, kind, content FROM notices WHERE member_id = ? AND id > ? ORDER BY id',
      m.id,
      seen.get(m.id) ?? 0,
    )
    if (rows.length) seen.set(m.id, rows[rows.length - 1].id)
    return rows.map((r) => [r.kind, r.content])
  }
  // Moves the same mark as `news`, so one batch of notices can be checked by kind or by content,
  // not by one after the other.
  const kinds = async (m: Member) => (await news(m)).map(([k]) => k)
  /** Runs `step` twice: the second run (a replay, a retry) must tell nobody anything more. */
  async function twice(step: () => Promise<unknown>): Promise<void> {
    await step()
    // A repeated step may well be refused, for instance because the order has already moved on, so
    // its error is dropped and only the notices count. The first run is not caught: if it throws,
    // the test fails.
    await step().catch(() => undefined)
  }

  // The buyer bids up to 80.00, the other member up to 60.00 and then up to 90.00. The 60.00
  // leaves the buyer in the lead and tells nobody; the 90.00 passes the buyer's maximum and brings
  // the one outbid notice.
  it('tells the bidders of an auction: deposit, outbid, won and lost, once each', async () => {
    await credit(ctx.app, buyer.id, 500)
    await credit(ctx.app, other.id, 500)
    const goodsId = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), HOUR, { guarantee: '20' }),
    )
    await twice(() => payGuarantee(db(), buyer.id, goodsId, clock.now()))
    await payGuarantee(db(), other.id, goodsId, clock.now())
    expect(await kinds(buyer)).toEqual(['depositTaken'])
    expect(await kinds(other)).toEqual(['depositTaken'])

    await placeBid(db(), buyer.id, { goodsId, maxCents: 8000, content: '' }, clock.now())
    // Leading: nobody to tell.
    expect(await kinds(buyer)).toEqual([])
    // Below the leader's maximum the bidder reads it in the answer; the leader keeps the lead.
    await placeBid(db(), other.id, { goodsId, maxCents: 6000, content: '' }, clock.now())
    expect([...(await kinds(buyer)), ...(await kinds(other))]).toEqual([])
    await placeBid(db(), other.id, { goodsId, maxCents: 9000, content: '' }, clock.now())
    expect(await news(buyer)).toEqual([['outbid', expect.stringContaining('您的出价上限￥80.00')]])

    // Two hours pass the end of the one-hour auction. The clock is shared and is not set back, so
    // each later test starts from the advanced time and must build its dates from clock.now().
    clock.advance(2 * HOUR)
    await twice(() => closeAuction(db(), goodsId, clock.now()))
    expect(await news(other)).toEqual([['auctionWon', expect.stringContaining('3天内付款')]])
    expect(await news(buyer)).toEqual([
      ['auctionLost', expect.stringContaining('保证金已全额退还')],
    ])
    expect(await kinds(seller)).toEqual([])
  })

  // The buyer pays a deposit but does not bid, so on closing the notice is a refund, not a lost
  // auction.
  it('tells the seller of an auction that ended without a bid, and a deposit without one', async () => {
    const goodsId = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), HOUR, { guarantee: '10' }),
    )
    await payGuarantee(db(), buyer.id, goodsId, clock.now())
    clock.advance(2 * HOUR)
    await twice(() => closeAuction(db(), goodsId, clock.now()))
    expect(await kinds(seller)).toEqual(['auctionUnsold'])
    // The buyer's mark was last moved before this deposit was paid, so both notices arrive in one
    // read, oldest first.
    expect(await news(buyer)).toEqual([
      ['depositTaken', expect.any(String)],
      ['depositRefunded', expect.stringContaining('￥10.00已退回')],
    ])
  })

  // Offers of 100.00 and 90.00 stand on the same goods. Accepting the first refuses the second in
  // the same step, so one answer from the seller tells both buyers.
  it('follows an offer and its order to the end, each side told what the other did', async () => {
    const goodsId = await publish(ctx.app, seller.token, { price: '128', shipping: '12' })
    await placeOffer(db(), buyer.id, { goodsId, priceCents: 10000, content: '' }, clock.now())
    await placeOffer(db(), other.id, { goodsId, priceCents: 9000, content: '' }, clock.now())
    expect(await kinds(seller)).toEqual(['offerReceived', 'offerReceived'])
    // The offer's id is looked up by goods and buyer because two offers exist for these goods, and
    // the seller's answer must name the right one.
    const mine = await tables(ctx.app).value<number>(
      'SELECT id FROM offers WHERE goods_id = ? AND buyer_id = ?',
      goodsId,
      buyer.id,
    )
    await twice(() =>
      answerOffer(db(), seller.id, { id: mine!, status: 1, belongContent: '成交' }, clock.now()),
    )
    expect(await news(buyer)).toEqual([['offerAccepted', expect.stringContaining('￥100.00')]])
    expect(await news(other)).toEqual([
      ['offerRefused', expect.stringContaining('卖家已同意其他议价')],
    ])

    const addressId = await addAddress(ctx.app, buyer.id)
    const { order } = await createOrder(
      db(),
      buyer.id,
      { goodsId, addressId },
      clock.now(),
      periods(),
    )
    // Yields the payload and signature that the notify below hands back. The order counts as paid
    // through acceptNotify, not through this call.
    const pay = await payOrder(db(), buyer.id, order.code, SECRET, clock.now(), periods())
    // The provider's notify, sent again: the order is paid once and the seller told once.
    await twice(() => acceptNotify(db(), pay.payload, pay.sign, SECRET, clock.now()))
    // The list holds nothing but the payment, so creating the order told the seller nothing by
    // itself.
    expect(await kinds(seller)).toEqual(['orderPaid'])
    await twice(() =>
      shipOrder(
        db(),
        seller.id,
        { id: order.id, freightBill: 'SF1402837465021', carrier: '顺丰' },
        clock.now(),
      ),
    )
    expect(await news(buyer)).toEqual([
      ['orderShipped', expect.stringContaining('SF1402837465021')],
    ])
    await twice(() => receiveOrder(db(), buyer.id, order.code, clock.now()))
    expect(await kinds(seller)).toEqual(['orderReceived'])
    // `as const` keeps the rating as the literal 1; in a plain object it would widen to number and
    // no longer fit a type limited to certain ratings. The notice below shows that 1 is the good
    // rating.
    const review = { orderId: order.id, rating: 1 as const, content: '包装很好', pictures: [] }
    await twice(() => saveReview(db(), buyer.id, review, clock.now()))
    expect(await news(seller)).toEqual([['reviewReceived', '对方给了您好评：包装很好']])

    const afterSale = {
      orderId: order.id,
      reason: '商品破损或有瑕疵',
      amount: '50',
      description: '盒子压坏了',
      pictures: [],
      withReturn: false,
    }
    // This step goes through the HTTP API, where a refusal comes back as a code in the answer. The
    // request is thus repeated in full, and the notices below must still be one for each side, the
    // applicant included.
    await twice(() =>
      call(ctx.app, {
        method: 'POST',
        url: '/api/afterSale/apply',
        payload: afterSale,
        token: buyer.token,
      }),
    )
    expect(await kinds(buyer)).toEqual(['afterSale'])
    expect(await kinds(seller)).toEqual(['afterSale'])
  })

  it('tells both sides of an order left unpaid, once', async () => {
    const goodsId = await publish(ctx.app, seller.token)
    const addressId = await addAddress(ctx.app, other.id)
    await createOrder(db(), other.id, { goodsId, addressId }, clock.now(), periods())
    // One millisecond past the configured time for paying, counted from the creation of the order
    // just above, as the clock did not move in between.
    clock.advance(ctx.app.config.UNPAID_ORDER_MINUTES * MIN + 1)
    await twice(() => expireUnpaidOrders(db(), clock.now(), periods()))
    expect(await kinds(other)).toEqual(['orderLapsed'])
    expect(await news(seller)).toEqual([['orderLapsed', expect.stringContaining('重新上架')]])
  })

  it('tells of bills, verification and top-ups', async () => {
    // The merchant flag is written straight to the row and stays set for the rest of the block.
    await tables(ctx.app).run('UPDATE members SET is_merchant = 1 WHERE id = ?', seller.id)
    const bill = await createBill(
      db(),
      seller.id,
      { title: '涂装服务', content: '1/35 坦克', price: '300', toUserId: buyer.id },
      clock.now(),
    )
    expect(await kinds(buyer)).toEqual(['billReceived'])
    const addressId = await addAddress(ctx.app, buyer.id)
    // Accepting passes a delivery address along; the refusal further down does without one.
    await twice(() => replyToBill(db(), buyer.id, bill.id, true, clock.now(), addressId))
    expect(await kinds(seller)).toEqual(['billAccepted'])
    const unwanted = await createBill(
      db(),
      seller.id,
      { title: '改色服务', content: '扎古', price: '80', toUserId: other.id },
      clock.now(),
    )
    await twice(() => replyToBill(db(), other.id, unwanted.id, false, clock.now()))
    expect(await kinds(seller)).toEqual(['billRefused'])

    const sealer = ctx.app.cards.sealer
    const form = { aliName: '林晓', aliAccount: '13800000001' }
    await twice(() => verifyBuyer(db(), other.id, form, clock.now(), sealer))
    // The bill's notice is still in this list because nobody has read the other member's notices
    // since the bill was made. Refusing it added none for the one who refused.
    expect(await kinds(other)).toEqual(['billReceived', 'verified'])
    // The same Alipay account behind another member: refused, and told once per account.
    await twice(() => verifyBuyer(db(), seller.id, form, clock.now(), sealer))
    // The first run inside `twice` is not caught, so verifyBuyer has to return normally on this
    // refusal. If it threw, the test would stop before reaching this check.
    expect(await kinds(seller)).toEqual(['verifyRefused'])

    const sign = (p: string) => signPayload(p, SECRET)
    const t = await requestTopUp(db(), buyer.id, 50, '/notify', sign, clock.now())
    // The payload is a JSON string made for the provider. Parsing it gives settleTopUp the same
    // number, nonce and amount that were requested, so the settlement matches the stored top-up.
    const p = JSON.parse(t.payload) as { topUpNo: string; nonce: string; amount: string }
    await twice(() => settleTopUp(db(), p, clock.now()))
    expect(await news(buyer)).toEqual([['topUpCredited', expect.stringContaining('￥50.00')]])
  })

  // Depends on the whole sequence above and fails when run alone. A kind added to noticeKinds also
  // needs a step in an earlier test that causes it. The test has to stay ahead of those that call
  // recordNotice directly, or a kind could pass without its event. Both lists are sorted because
  // DISTINCT promises no order.
  it('has told of every kind of event, each by the event itself', async () => {
    // Every notice so far came from a domain step above, none recorded by hand.
    const told = await tables(ctx.app).all<{ kind: string }>('SELECT DISTINCT kind FROM notices')
    expect(told.map((r) => r.kind).sort()).toEqual(Object.keys(noticeKinds).sort())
  })

  it('keeps nothing of an event whose transaction rolled back', async () => {
    await expect(
      db()
        .transaction()
        .execute(async (trx) => {
          // The notice is written through `trx`, so it belongs to the transaction that the error
          // below undoes. Written through db() it would be on its own and could outlive the failed
          // step.
          await recordNotice(
            trx,
            { memberId: buyer.id, kind: 'verified', ref: 'rolled', title: 't', content: 'c' },
            clock.now(),
          )
          throw new Error('later step failed')
        }),
    ).rejects.toThrow('later step failed')
    expect(await kinds(buyer)).toEqual([])
  })

  describe('reading them', () => {
    const count = (m: Member) =>
      call<NoticeCount>(ctx.app, { url: '/api/chat/getNoticeCount', token: m.token })
    // `before` is the cursor for older notices; when it is left out, the page starts at the
    // newest.
    const page = (m: Member, channel: number, before?: number) =>
      call<NoticePage>(ctx.app, {
        url: `/api/chat/getNotices?channel=${channel}${before ? `&before=${before}` : ''}`,
        token: m.token,
      })
    // Without `upTo` the key drops out of the JSON body, so the request names a channel and no
    // limit.
    const read = (m: Member, channel: number, upTo?: number) =>
      call<number>(ctx.app, {
        method: 'POST',
        url: '/api/chat/setNoticeRead',
        payload: { channel, upTo },
        token: m.token,
      })

    it('counts unread notices per channel, and the chat list’s "站内信" figure is their sum', async () => {
      const c = (await count(buyer)).data
      const unread = Object.fromEntries(c.channels.map((ch) => [ch.id, ch.unread]))
      // Auction: outbid and lost; logistics: shipped, after-sale; service: two auctions'
      // deposits, a refund, offer, bill, top-up.
      expect(unread).toEqual({ 1: 6, 2: 2, 3: 2 })
      // 6 + 2 + 2. Everything is still unread although the tests above looked at these notices,
      // because `news` selects from the table and marks nothing.
      expect(c.notices).toBe(10)
      expect(c.channels[0].last).toMatchObject({ kind: 'topUpCredited', link: 'account' })
      const list = await call<{ count: number }>(ctx.app, {
        url: '/api/chat/getMyChatList',
        token: buyer.token,
      })
      expect(list.data.count).toBe(10)
    })

    // The buyer has two notices here, outbid and lost, both about one auction, and they fold into
    // one row showing the later kind. The price of 81.00 lies above the buyer's maximum of 80.00,
    // hence `leading: false`.
    it('lists 竞拍助手 one auction a row, with the member’s maximum and where it stands', async () => {
      const { data } = await page(buyer, 3)
      expect(data.records).toHaveLength(1)
      expect(data.records[0]).toMatchObject({
        kind: 'auctionLost',
        link: 'goods',
        auction: { price: '81.00', maxPrice: '80.00', leading: false, open: false, leftSeconds: 0 },
      })
    })

    // The contents run from 0 to 24, so the first page holds 24 down to 5. The second holds the
    // remaining five and four earlier notices, nine in all, and has no further cursor. The loop
    // does not advance the clock, so times alone cannot settle the order.
    it('pages a channel by 20 through a keyset, newest first', async () => {
      for (let i = 0; i < 25; i++) {
        await recordNotice(
          db(),
          { memberId: other.id, kind: 'topUpCredited', ref: `p${i}`, title: 't', content: `${i}` },
          clock.now(),
        )
      }
      const first = (await page(other, 1)).data
      expect(first.records).toHaveLength(20)
      expect(first.records[0].content).toBe('24')
      const second = (await page(other, 1, first.next!)).data
      // Then the member's earlier notices of the channel.
      expect(second.records.map((r) => r.content).slice(0, 5)).toEqual(['4', '3', '2', '1', '0'])
      expect(second.records).toHaveLength(9)
      expect(second.next).toBeNull()
    })

    // The channel holds 25 + 4 = 29 unread notices. Marking up to the second newest answers 28 and
    // leaves the newest unread. The first count is taken before the page is fetched and still
    // holds afterwards, so listing notices does not mark them as read.
    it('marks a channel read up to a notice, and only the member’s own', async () => {
      const before = (await count(other)).data.channels[0].unread
      const newest = (await page(other, 1)).data.records
      // Another member marking "their" channel read leaves these alone.
      await read(seller, 1, newest[0].id)
      expect((await count(other)).data.channels[0].unread).toBe(before)
      expect((await read(other, 1, newest[1].id)).data).toBe(before - 1)
      expect((await count(other)).data.channels[0].unread).toBe(1)
      expect((await page(other, 1)).data.records.slice(0, 2).map((r) => r.isRead)).toEqual([
        false,
        true,
      ])
      expect(await read(other, 4)).toMatchObject({ code: 400 })
    })
  })
})
