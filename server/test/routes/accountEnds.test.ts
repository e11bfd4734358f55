/*
 * Drives the app through its HTTP routes to check what cancelling an account, accepting an offer
 * and ending a token do to money, bills, offers and orders. Each group calls tradingSetup for its
 * own context and members, posts requests as them, then reads rows back through tables(), which
 * also forces states such as a seller already cancelled. In the first group the tests build on
 * each other: the bonus left after the withdrawal is the balance the next test gives up. Where
 * time matters, the test moves clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { call, signIn, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import { addAddress, balance, credit, HOUR, publish, tradingSetup } from '../support/trading.js'
import { signPayload, type SandboxPayment } from '../../src/domain/payments.js'
import { hashToken, TOKEN_TTL_MS } from '../../src/domain/tokens.js'
import { cancelAccount } from '../../src/domain/cancellation.js'

/**
 * Signs the provider's payment notice in topUp. It has to match the key the app under test checks
 * with, or sandboxNotify would not answer 200.
 */
const SECRET = 'velmora-sandbox-pay-secret'
const DAY = 24 * HOUR

describe('cancelling an account', () => {
  const { ctx, workshop, buyer, seller, bidder } = tradingSetup({
    workshop: '13710000001',
    buyer: '13710000002',
    seller: '13710000003',
    bidder: '13710000004',
  })
  // Leaving giveUp out drops the query parameter altogether, which is how a member asks before
  // having agreed to lose a balance.
  const cancel = (m: Member, giveUp?: string) =>
    call(ctx.app, {
      url: `/api/auth/actUserCancel${giveUp === undefined ? '' : `?giveUpBalance=${giveUp}`}`,
      token: m.token,
    })
  const post = (m: Member, url: string, payload: object) =>
    call(ctx.app, { method: 'POST', url, payload, token: m.token })
  // A top-up takes two calls: the first only opens a payment, and the signed notice, sent here in
  // the provider's place, settles it. The code check stops the test early if the notice is
  // refused.
  const topUp = async (m: Member, amount: string) => {
    const p = (await post(m, '/api/financial/actTopUp', { amount })).data as SandboxPayment
    const sign = signPayload(p.payload, SECRET)
    expect((await post(m, '/api/order/sandboxNotify', { payload: p.payload, sign })).code).toBe(200)
  }
  const withdraw = (m: Member) => post(m, '/api/financial/actWithdraw', {})

  it('withdraws what was topped up, never a bonus, and refuses a second time', async () => {
    await credit(ctx.app, buyer.id, 100) // a bonus booked like a top-up, but not paid in
    // Gives the bonus row the same booking kind as a top-up, so a withdrawal that went by cate
    // alone would pay it out. It must run before topUp, as it rewrites whatever ledger rows the
    // buyer has so far.
    await tables(ctx.app).run("UPDATE ledger_entries SET cate = '2' WHERE member_id = ?", buyer.id)
    await topUp(buyer, '500')
    // 100 yuan of bonus plus 500 topped up makes 60_000 cents; the withdrawal below takes 50_000
    // and leaves the 10_000 of bonus.
    expect(await balance(ctx.app, buyer.id)).toBe(60_000)
    // Both requests are in flight together, so either may win. Sorting the messages makes the
    // comparison independent of which one did, and the single withdrawals row shows the money left
    // once.
    const [first, second] = await Promise.all([withdraw(buyer), withdraw(buyer)])
    const answers = [first, second].map((a) => a.msg).sort()
    expect(answers).toEqual([
      '已提现￥500.00，将退回原支付方式',
      '没有可提现的余额（注册赠金等赠送的余额不能提现）',
    ])
    expect(await balance(ctx.app, buyer.id)).toBe(10_000)
    expect(
      await tables(ctx.app).all(
        'SELECT cents, status FROM withdrawals WHERE member_id = ?',
        buyer.id,
      ),
    ).toEqual([{ cents: 50_000, status: 1 }])
  })

  it('is refused with money left, naming it, unless that very amount is given up', async () => {
    const refusal =
      '您的QPX账户还有余额￥100.00，请先在“QPX账户”中“余额提现”，或确认放弃这笔余额后再注销'
    // No amount, one cent too little and one cent too much. The amount must match the balance
    // exactly, so a member cannot give up a sum other than the one shown.
    for (const giveUp of [undefined, '99.99', '100.01']) {
      expect(await cancel(buyer, giveUp)).toMatchObject({ code: 409, msg: refusal })
    }
    expect(
      await tables(ctx.app).value('SELECT cancelled_at FROM members WHERE id = ?', buyer.id),
    ).toBeNull()
    expect((await cancel(buyer, '100.00')).code).toBe(200)
    expect(await balance(ctx.app, buyer.id)).toBe(0)
  })

  it('withdraws the bills and offers of the member, so nobody can take them up', async () => {
    const other = await signIn(ctx.app, '13710000009')
    await tables(ctx.app).run('UPDATE members SET is_merchant = 1 WHERE id = ?', workshop.id)
    const bill = await post(workshop, '/api/chat/createBill', {
      title: '高达涂装',
      content: '全身分色喷涂',
      price: '1000',
      toUserId: other.id,
    })
    // The answer's data is itself JSON text, so the bill needs a second parse to reach its id.
    const billId = (JSON.parse(bill.data as string) as { id: number }).id
    const goods = await publish(ctx.app, seller.token)
    await post(bidder, '/api/home/actDisGoods', { goodsId: goods, price: '60', content: '便宜点' })
    // Neither member was credited here, so no giveUpBalance is needed. Both must go before the
    // replies below, which try to take up the bill and the offer left behind.
    expect((await cancel(workshop)).code).toBe(200)
    expect((await cancel(bidder)).code).toBe(200)

    const reply = await post(other, '/api/chat/actBillReply', { id: billId, status: 1 })
    expect(reply).toMatchObject({ code: 409, msg: '该报价单已处理' })
    expect(
      await tables(ctx.app).value('SELECT COUNT(*) FROM orders WHERE bill_id = ?', billId),
    ).toBe(0)
    const [offer] = (
      await call<{ id: number }[]>(ctx.app, {
        url: `/api/goods/getGoodsDiscById?goodsId=${goods}`,
        token: seller.token,
      })
    ).data
    // Sends the listed offer back as the seller's client would, with status overriding the listed
    // one because it comes after the spread.
    const accepted = await post(seller, '/api/goods/actGoodsDiss', {
      ...offer,
      status: '1',
      belongContent: '',
    })
    expect(accepted).toMatchObject({ code: 409, msg: '该议价已处理' })
    expect(await tables(ctx.app).value('SELECT status FROM offers WHERE id = ?', offer!.id)).toBe(2)
  })
})

describe('an order whose other side is gone', () => {
  const { ctx, workshop, buyer } = tradingSetup({ workshop: '13740000001', buyer: '13740000002' })
  const post = (m: Member, url: string, payload: object) =>
    call(ctx.app, { method: 'POST', url, payload, token: m.token })

  it('cannot be paid, and no longer holds up the buyer’s own cancellation', async () => {
    await tables(ctx.app).run('UPDATE members SET is_merchant = 1 WHERE id = ?', workshop.id)
    const bill = await post(workshop, '/api/chat/createBill', {
      title: '涂装',
      content: '喷涂',
      price: '1000',
      toUserId: buyer.id,
    })
    const billId = (JSON.parse(bill.data as string) as { id: number }).id
    const reply = await post(buyer, '/api/chat/actBillReply', {
      id: billId,
      status: 1,
      addressId: await addAddress(ctx.app, buyer.id),
    })
    expect(reply.code).toBe(200)
    // A merchant cancelled before bills went with the account left such an order behind.
    await tables(ctx.app).run('UPDATE members SET cancelled_at = 1 WHERE id = ?', workshop.id)
    const orderNo = await tables(ctx.app).value(
      'SELECT order_no FROM orders WHERE bill_id = ?',
      billId,
    )
    const pay = await post(buyer, '/api/order/orderPay', { code: orderNo })
    expect(pay.msg).toBe('卖家已注销，订单无法支付')
    // The cancellation succeeds although the buyer still has an unpaid order, and closes that
    // order on the way, as the status read next shows.
    expect((await call(ctx.app, { url: '/api/auth/actUserCancel', token: buyer.token })).code).toBe(
      200,
    )
    expect(await tables(ctx.app).value('SELECT status FROM orders WHERE bill_id = ?', billId)).toBe(
      9,
    )
  })
})

describe('a paid order whose seller is gone', () => {
  const { ctx, clock, seller, buyer } = tradingSetup({
    seller: '13750000001',
    buyer: '13750000002',
  })

  it('is cancelled and paid back through the provider when the buyer cancels', async () => {
    const addressId = await addAddress(ctx.app, buyer.id)
    const goods = await publish(ctx.app, seller.token, { price: '88', shipping: '12' })
    const made = await call<{ order: { code: string } }>(ctx.app, {
      method: 'POST',
      url: '/api/order/create',
      payload: { type: 0, goodsId: goods, addressId },
      token: buyer.token,
    })
    // Marks the order paid directly in the table, so no provider payment is made and the refund is
    // the one payout to observe.
    await tables(ctx.app).run('UPDATE orders SET status = 1 WHERE goods_id = ?', goods)
    await tables(ctx.app).run('UPDATE members SET cancelled_at = 1 WHERE id = ?', seller.id)
    const paid: { reference: string; memberId: number; cents: number }[] = []
    // Stands in for the payment provider by recording each payout. The void keeps push's returned
    // length from becoming the promise's value.
    const payouts = { pay: async (p: (typeof paid)[number]) => void paid.push(p) }
    const ports = { cards: ctx.app.cards, events: ctx.app.events, payouts }
    // Calls the domain function rather than the route, so that the recording payouts port can be
    // passed in beside the app's own cards and events.
    await cancelAccount(ctx.app.db, ports, buyer.id, clock.now())
    // Price 88 plus shipping 12 is 100 yuan, so 10_000 cents go back under the order's code.
    // Comparing the whole list also rules out a second payout.
    expect(paid).toEqual([{ reference: made.data.order.code, memberId: buyer.id, cents: 10_000 }])
    expect(await tables(ctx.app).value('SELECT status FROM orders WHERE goods_id = ?', goods)).toBe(
      9,
    )
  })
})

describe('an accepted offer', () => {
  const { ctx, seller, buyer } = tradingSetup({ seller: '13720000001', buyer: '13720000002' })
  const post = (m: Member, url: string, payload: object) =>
    call(ctx.app, { method: 'POST', url, payload, token: m.token })

  it('stays the buyer’s price: the seller cannot delete it until its order is over', async () => {
    const addressId = await addAddress(ctx.app, buyer.id)
    const goods = await publish(ctx.app, seller.token, { price: '200' })
    await post(buyer, '/api/home/actDisGoods', { goodsId: goods, price: '100', content: '100行吗' })
    const [offer] = (
      await call<{ id: number }[]>(ctx.app, {
        url: `/api/goods/getGoodsDiscById?goodsId=${goods}`,
        token: seller.token,
      })
    ).data
    await post(seller, '/api/goods/actGoodsDiss', { ...offer, status: '1', belongContent: '好' })
    const del = () =>
      call(ctx.app, { url: `/api/goods/delGoodsDiscById?disId=${offer!.id}`, token: seller.token })
    expect(await del()).toMatchObject({ code: 409, msg: '已同意的议价在订单完成或取消前不能删除' })
    const made = await post(buyer, '/api/order/create', { type: 0, goodsId: goods, addressId })
    expect(made.code).toBe(200)
    // The first refusal came with no order yet; this one comes while the order is open. The row
    // must survive both, since it carries the agreed price.
    expect((await del()).code).toBe(409)
    expect(await tables(ctx.app).value('SELECT COUNT(*) FROM offers WHERE id = ?', offer!.id)).toBe(
      1,
    )
    await tables(ctx.app).run('UPDATE orders SET status = 4 WHERE goods_id = ?', goods)
    expect((await del()).code).toBe(200)
  })
})

describe('tokens', () => {
  const { ctx, clock, me } = tradingSetup({ me: '13730000001' })
  const info = (token: string) => call(ctx.app, { url: '/api/auth/getUserInfo', token })
  const fresh = async () => (await signIn(ctx.app, '13730000001')).token
  // The table is keyed by the token's hash, so the token has to be hashed before looking up its
  // row.
  const expiry = (token: string) =>
    tables(ctx.app).value(
      'SELECT expires_at FROM member_tokens WHERE token_hash = ?',
      hashToken(token),
    )

  it('ends the token signed out with, and only that one', async () => {
    const other = await fresh()
    const out = await call(ctx.app, { method: 'POST', url: '/api/login/logout', token: me.token })
    expect(out).toMatchObject({ code: 200, data: true })
    expect((await info(me.token)).code).toBe(401)
    expect((await info(other)).code).toBe(200)
    // Signing out again, or without a token, is already done.
    expect(
      (await call(ctx.app, { method: 'POST', url: '/api/login/logout', token: me.token })).code,
    ).toBe(200)
    expect((await call(ctx.app, { method: 'POST', url: '/api/login/logout' })).code).toBe(200)
  })

  it('lives 30 days from its last use, renewed at most once a day', async () => {
    clock.t = Date.now()
    const token = await fresh()
    const issued = Number(await expiry(token))
    clock.advance(HOUR)
    expect((await info(token)).code).toBe(200)
    // One hour after issue is within the same day, so this use leaves expires_at as it was and
    // costs no write to it.
    expect(Number(await expiry(token))).toBe(issued)
    clock.advance(20 * DAY)
    expect((await info(token)).code).toBe(200)
    // After 20 days and an hour the use does renew, counting the full lifetime from now rather
    // than adding to the old expiry.
    expect(Number(await expiry(token))).toBe(clock.t + TOKEN_TTL_MS)
    clock.advance(29 * DAY)
    // More than 49 days after sign-in, so this passes only because of the earlier renewal. It
    // renews again, which makes TTL plus one millisecond the first advance past the new expiry.
    expect((await info(token)).code).toBe(200)
    clock.advance(TOKEN_TTL_MS + 1)
    expect((await info(token)).code).toBe(401)
  })
})
