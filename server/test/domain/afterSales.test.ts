/*
 * Follows an after-sales case from the application to its refund or closing, through the HTTP
 * routes and the job that settles overdue cases. The helper `order` takes a fresh order to the
 * stage a test needs, `apply` opens a case on it, and time moves only when a test advances the
 * shared `clock`. Results are read from the case status, the ledger rows and the balances. Several
 * tests send the same step at once to show that money moves a single time. Two smaller blocks
 * cover the operator routes without a key and the pictures a workshop posts before receipt.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { AfterSaleCase, OrderPayment, SandboxPayment } from '@velmora/wire'
import { appSetup, call, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import { uploadPicture } from '../support/pictures.js'
import {
  HOUR,
  addAddress,
  balance,
  publish,
  tradingSetup,
  billOrder as billOrderOf,
  BUYER,
  OTHER,
  SELLER,
} from '../support/trading.js'
import { AUTO_RECEIPT_MS, autoReceive } from '../../src/domain/orders.js'
import {
  afterSalePeriods,
  answerAfterSale,
  hasOpenCase,
  runDueCases,
} from '../../src/domain/afterSales.js'
import { loadConfig } from '../../src/config.js'
import { balanceOf } from '../../src/domain/ledger.js'
import { openShop, shopSummary } from '../../src/domain/shops.js'
import { merchantForm } from '../support/merchant.js'

const DAY = 24 * HOUR
const KEY = 'operator-key-0123456789-abcdef'
/**
 * Taken from the default settings, so a test can step over a deadline without repeating its
 * length.
 */
const periods = afterSalePeriods(loadConfig({}))

describe('after-sales', () => {
  const { ctx, clock, seller, buyer, other } = tradingSetup(
    { seller: SELLER, buyer: BUYER, other: OTHER },
    { OPERATOR_KEY: KEY },
  )
  let addressId: number
  beforeAll(async () => {
    addressId = await addAddress(ctx.app, buyer.id)
  })
  // Built at each call, because `ctx.app` is read when a test runs and not while the block is
  // being set up.
  const deps = () => ({ db: ctx.app.db, events: ctx.app.events, periods })

  const post = <T = AfterSaleCase>(m: Member | undefined, url: string, payload: object) =>
    call<T>(ctx.app, { method: 'POST', url, payload, token: m?.token })
  // A payload makes it a POST, otherwise it is a GET. An empty key sends no header at all, which
  // is how the case without a key is made.
  const operator = (url: string, payload?: object, key = KEY) =>
    call<AfterSaleCase>(ctx.app, {
      method: payload ? 'POST' : 'GET',
      url,
      payload,
      headers: key ? { 'x-operator-key': key } : {},
    })

  type Stage = 'unpaid' | 'paid' | 'shipped' | 'received'
  /** A ￥137.50 order of the buyer's, paid through the sandbox unless `qpx`. */
  async function order(stage: Stage, qpx = false): Promise<{ id: number; code: string }> {
    // 125.50 plus 12.00 shipping makes the 137.50, or 13750 cents, that the amounts below are
    // measured against.
    const goodsId = await publish(ctx.app, seller.token, { price: '125.50', shipping: '12.00' })
    const { data } = await post<OrderPayment>(buyer, '/api/order/create', {
      type: 0,
      goodsId,
      addressId,
    })
    const o = { id: data.order.id, code: data.order.code }
    if (stage === 'unpaid') return o
    if (qpx) {
      // Paid from elsewhere than the provider: there is no used payment nonce.
      await tables(ctx.app).run(
        'UPDATE orders SET status = 1, paid_at = ? WHERE id = ?',
        clock.now(),
        o.id,
      )
    } else {
      const { data: pay } = await post<SandboxPayment>(buyer, '/api/order/orderPay', {
        code: o.code,
      })
      // Sent without a member token: the signed payload from `orderPay` is what marks the order as
      // paid.
      await post(undefined, '/api/order/sandboxNotify', { payload: pay.payload, sign: pay.sign })
    }
    if (stage === 'paid') return o
    await post(seller, '/api/order/orderDelivery', {
      id: o.id,
      freightBill: 'SF1402837465021',
      carrier: '顺丰',
    })
    if (stage === 'shipped') return o
    await call(ctx.app, {
      method: 'POST',
      url: `/api/order/orderShou?orderNo=${o.code}`,
      token: buyer.token,
    })
    return o
  }
  // Asks for the full 137.50 without a return unless `over` says otherwise. `over` is spread last,
  // so it wins.
  const apply = (orderId: number, over: object = {}, m = buyer) =>
    post(m, '/api/afterSale/apply', {
      orderId,
      reason: '商品破损或有瑕疵',
      amount: '137.50',
      description: '盒子压坏了',
      pictures: [],
      withReturn: false,
      ...over,
    })
  // Refund rows of the order's goods (each order here has goods of its own).
  const refunds = (orderId: number) =>
    tables(ctx.app).all<{ cents: number; external: number; cate: string }>(
      `SELECT cents, external, cate FROM ledger_entries
       WHERE cate = '9' AND goods_id = (SELECT goods_id FROM orders WHERE id = ?)`,
      orderId,
    )
  // Statuses met in these tests: 0 waits for the seller, 1 waits for the parcel back, 2 has it on
  // its way, 4 is with the operator, 5 is refunded and 6 is closed without a refund.
  const statusOf = async (caseId: number) =>
    (
      await call<AfterSaleCase>(ctx.app, {
        url: `/api/afterSale/getCase/${caseId}`,
        token: buyer.token,
      })
    ).data.status

  // The last two rows stand on either side of the time limit after receipt: six days on is still
  // in time, eight days on is too late.
  it.each([
    ['an unpaid order', 'unpaid', 0, 409],
    ['a paid order', 'paid', 0, 200],
    ['a shipped order', 'shipped', 0, 200],
    ['a received order six days on', 'received', 6 * DAY, 200],
    ['a received order eight days on', 'received', 8 * DAY, 409],
  ] as const)('takes or refuses an application on %s', async (_n, stage, later, code) => {
    const o = await order(stage)
    clock.advance(later)
    expect((await apply(o.id)).code).toBe(code)
  })

  it('refuses what the buyer may not ask, and a second case on the order', async () => {
    const o = await order('received')
    const othersPicture = await uploadPicture(ctx.app, other.token)
    // The amounts sit right at the edge: 137.51 is one cent above what was paid. The picture
    // exists but was uploaded by another member, so it is refused for its owner and not for its
    // address.
    const cases: [object, number, string | RegExp][] = [
      [{ amount: '137.51' }, 400, '退款金额不能超过实付金额'],
      [{ amount: '0' }, 400, '请输入正确的退款金额'],
      [{ amount: '1.234' }, 400, /.+/],
      [{ reason: '想换个颜色' }, 400, '请选择售后原因'],
      [{ pictures: [othersPicture] }, 400, '图片地址不正确'],
      [{ pictures: Array(7).fill(othersPicture) }, 400, /.+/],
    ]
    for (const [over, code, msg] of cases) {
      const res = await apply(o.id, over)
      // A plain string is used as a pattern too, and `/.+/` asks for no more than some message.
      expect([res.code, res.msg]).toEqual([code, expect.stringMatching(msg)])
    }
    expect((await apply(o.id, {}, other)).code).toBe(404)
    const paid = await order('paid')
    expect((await apply(paid.id, { withReturn: true })).msg).toBe('商品尚未发货，无需退货')
    const own = await uploadPicture(ctx.app, buyer.token)
    // Succeeds only if none of the refused attempts above left a case behind, since an order takes
    // one case. The full amount is allowed.
    expect((await apply(o.id, { pictures: [own], amount: '137.50' })).code).toBe(200)
    expect((await apply(o.id)).msg).toBe('该订单已申请过售后')
  })

  it('leaves an order under after-sales out of the shop’s deals until it is settled', async () => {
    // Only the shop's row matters to the figures; the application is not checked here.
    const application = merchantForm({
      phone: SELLER,
      idStartTime: '',
      idEndTime: '',
      idFront: '',
      idBack: '',
      enterpriseImg: '',
    })
    await openShop(ctx.app.db, seller.id, application, clock.now())
    const figures = async () => (await shopSummary(ctx.app.db, seller.id, clock.now())).selling
    const o = await order('paid')
    const before = await figures()
    const { data: c } = await apply(o.id, { amount: '1.00' })
    // The open case moves the order from one figure to the other: one deal fewer today, one refund
    // more.
    expect(await figures()).toMatchObject({ today: before.today - 1, refund: before.refund + 1 })
    await post(seller, '/api/afterSale/answer', { id: c.id, agree: true })
    // With 1.00 of 137.50 paid back and the case settled, the order counts as a deal again.
    expect(await figures()).toMatchObject({ today: before.today, refund: before.refund })
  })

  it('opens one case however many applications race', async () => {
    const o = await order('shipped')
    const codes = (await Promise.all([1, 2, 3, 4].map(() => apply(o.id)))).map((r) => r.code)
    // Which of the four wins is left open. What counts is that the others are refused, although
    // all may have looked before the first case was written.
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
  })

  // The way of payment decides where the money goes. An order paid through the provider gets a
  // ledger row marked external and the balance stays put; the other kind is credited with 13750
  // cents.
  it.each([
    ['through the provider, recorded outside the balance', false, 1, 0],
    ['to the QPX account', true, 0, 13750],
  ])('refunds on the seller’s silence after 48 hours %s', async (_n, qpx, external, credited) => {
    const o = await order('received', qpx)
    const { data: c } = await apply(o.id)
    const before = await balanceOf(ctx.app.db, buyer.id)
    // At 47 hours the job must leave the case alone. One more hour lands exactly on the limit,
    // which already counts as expired.
    clock.advance(47 * HOUR)
    await runDueCases(deps(), clock.now())
    expect(await statusOf(c.id)).toBe(0)
    clock.advance(HOUR)
    await runDueCases(deps(), clock.now())
    expect(await statusOf(c.id)).toBe(5)
    expect(await refunds(o.id)).toEqual([{ cents: 13750, external, cate: '9' }])
    expect((await balanceOf(ctx.app.db, buyer.id)) - before).toBe(credited)
    // The seller's late answer finds the case settled.
    expect(
      (await post(seller, '/api/afterSale/answer', { id: c.id, agree: false, reason: 'x' })).code,
    ).toBe(409)
  })

  it('refunds once when the seller, the job and the operator race', async () => {
    const o = await order('shipped', true)
    const { data: c } = await apply(o.id, { amount: '100.00' })
    // Once the answer period is over, the job may settle the case as well as the seller, so the
    // three calls below really compete.
    clock.advance(periods.answerMs)
    await Promise.all([
      post(seller, '/api/afterSale/answer', { id: c.id, agree: true }),
      post(seller, '/api/afterSale/answer', { id: c.id, agree: true }),
      runDueCases(deps(), clock.now()),
    ])
    // A single row of 10000 cents: the calls that came second found the case settled and wrote
    // nothing.
    expect(await refunds(o.id)).toEqual([{ cents: 10000, external: 0, cate: '9' }])
  })

  it('takes goods back before the refund: shipped back, then received or timed out', async () => {
    const o = await order('received')
    const { data: c } = await apply(o.id, { withReturn: true, amount: '50.00' })
    // For a case with a return, the seller's consent leads to status 1 and not to a refund. The
    // money waits for the goods.
    expect(
      (await post(seller, '/api/afterSale/answer', { id: c.id, agree: true })).data.status,
    ).toBe(1)
    expect((await post(seller, '/api/afterSale/confirmReturn', { id: c.id })).msg).toBe(
      '买家尚未退货',
    )
    const ship = (waybill: string, m = buyer, carrier = '中通') =>
      post(m, '/api/afterSale/shipBack', { id: c.id, carrier, waybill })
    // The shipment's carriers and number shapes, checked before anything else.
    expect((await ship('12 3')).msg).toBe('中通快递单号格式不正确（12至15位数字）')
    expect((await ship('731234567890', buyer, '闪送')).msg).toBe('请选择快递公司')
    expect((await ship('SF1234567890', buyer, '顺丰')).code).toBe(400)
    // The number is valid this time, so the refusal comes from who is asking: only the buyer sends
    // goods back.
    expect((await ship('731234567890', seller)).code).toBe(404)
    // Spaces typed into the number are removed before it is checked and stored.
    const shipped = await ship('7312 3456 7890')
    expect(shipped.data).toMatchObject({
      status: 2,
      returnCarrier: '中通',
      returnWaybill: '731234567890',
    })
    // A parcel on its way isn't enough; the refund comes with the seller's confirmation below.
    expect(await refunds(o.id)).toEqual([])
    expect((await post(seller, '/api/afterSale/confirmReturn', { id: c.id })).data).toMatchObject({
      status: 5,
      refund: '50.00',
      refundChannel: 'sandbox',
    })

    // Unconfirmed, the return counts as received after 7 days; never shipped, the case closes.
    const late = await order('received')
    const { data: l } = await apply(late.id, { withReturn: true })
    await post(seller, '/api/afterSale/answer', { id: l.id, agree: true })
    const never = await order('received')
    const { data: n } = await apply(never.id, { withReturn: true })
    await post(seller, '/api/afterSale/answer', { id: n.id, agree: true })
    await post(buyer, '/api/afterSale/shipBack', {
      id: l.id,
      carrier: '其他',
      waybill: 'ABC123456',
    })
    // One step in time puts both cases past their limit. The job then has to tell them apart: the
    // one sent back is refunded (5), the one never sent is closed (6).
    clock.advance(periods.returnMs)
    await runDueCases(deps(), clock.now())
    expect([await statusOf(l.id), await statusOf(n.id)]).toEqual([5, 6])
    expect(await refunds(never.id)).toEqual([])
  })

  it('puts a refused case to the operator, who refunds half, exactly', async () => {
    const o = await order('received', true)
    const { data: c } = await apply(o.id)
    // A refusal needs a reason. The attempt without one must leave the case unanswered, or the
    // next call would fail.
    expect((await post(seller, '/api/afterSale/answer', { id: c.id, agree: false })).msg).toBe(
      '请填写拒绝理由',
    )
    await post(seller, '/api/afterSale/answer', { id: c.id, agree: false, reason: '包装完好' })
    expect((await post(other, '/api/afterSale/escalate', { id: c.id })).code).toBe(404)
    // The case can be named by its order as well as by its own id.
    expect((await post(buyer, '/api/afterSale/escalate', { orderId: o.id })).data).toMatchObject({
      status: 4,
      escalatedBy: 'buyer',
      refuseReason: '包装完好',
    })
    const queue = await operator('/api/operator/getQueue')
    // The helper is typed for a single case, while this route answers a list. Cases of other tests
    // may be queued too, so the check is that this one is among them.
    expect((queue.data as unknown as AfterSaleCase[]).map((q) => q.id)).toContain(c.id)
    expect((await operator('/api/operator/decide', { id: c.id, refund: '137.51' })).code).toBe(400)
    const before = await balance(ctx.app, buyer.id)
    // Two equal decisions are sent together. One is carried out and the other gets 409, in either
    // order, hence the sort.
    const decisions = await Promise.all(
      [1, 2].map(() =>
        operator('/api/operator/decide', { id: c.id, refund: '68.75', note: '各担一半' }),
      ),
    )
    expect(decisions.map((d) => d.code).sort()).toEqual([200, 409])
    // 68.75 is half of 137.50. Had both decisions paid, the balance would have risen by 13750
    // instead of 6875.
    expect(await balance(ctx.app, buyer.id)).toBe(before + 6875)
    const seen = await call<AfterSaleCase>(ctx.app, {
      url: `/api/afterSale/getCase/${c.id}`,
      token: seller.token,
    })
    expect(seen.data).toMatchObject({
      status: 5,
      refund: '68.75',
      decisionNote: '各担一半',
      role: 'seller',
    })
    // Each side is told every step once, the raced decision included.
    const told = await tables(ctx.app).all<{ member_id: number; content: string }>(
      "SELECT member_id, content FROM notices WHERE kind = 'afterSale' AND order_id = ? ORDER BY id",
      o.id,
    )
    // Cuts the text up to and including `：售后`, so that only the step itself is left to compare.
    const steps = (id: number) =>
      told.filter((n) => n.member_id === id).map((n) => n.content.replace(/^.*：售后/, ''))
    // Both sides get the same four steps. A second notice from the raced decision would show as a
    // fifth.
    const expected = ['待卖家处理', '卖家已拒绝', '平台介入中', '已退款']
    expect(steps(buyer.id)).toEqual(expected)
    expect(steps(seller.id)).toEqual(expected)
  })

  it('closes a case the operator refunds nothing on, and one nobody took further', async () => {
    const o = await order('received')
    const { data: c } = await apply(o.id)
    await post(seller, '/api/afterSale/answer', { id: c.id, agree: false, reason: '已超出保修' })
    // The seller may call in the operator as well, not just the buyer.
    await post(seller, '/api/afterSale/escalate', { id: c.id })
    // A decision of 0 is valid and ends the case as closed, with status 6 instead of 5.
    expect((await operator('/api/operator/decide', { id: c.id, refund: '0' })).data.status).toBe(6)
    const quiet = await order('received')
    const { data: q } = await apply(quiet.id)
    await post(seller, '/api/afterSale/answer', { id: q.id, agree: false, reason: '无质量问题' })
    // After a refusal the case stays open for the same length of time. If nobody takes it further
    // by then, the job closes it, and an escalation comes too late.
    clock.advance(periods.answerMs)
    await runDueCases(deps(), clock.now())
    expect(await statusOf(q.id)).toBe(6)
    expect((await post(buyer, '/api/afterSale/escalate', { id: q.id })).msg).toBe('该售后已结束')
  })

  it.each([
    ['no key', '', 401],
    ['a wrong key', 'operator-key-0123456789-abcdeX', 401],
    ['a member token as key', 'member', 401],
    ['the key', KEY, 200],
  ])('answers the operator queue with %s', async (_n, key, code) => {
    // The row holds the word 'member' because the table is built before the tests run; the token
    // is looked up here.
    const sent = key === 'member' ? buyer.token : key
    expect((await operator('/api/operator/getQueue', undefined, sent)).code).toBe(code)
  })

  it('holds an order under after-sales back from auto-receipt until its case is settled', async () => {
    const o = await order('shipped')
    // Only 10.00 is asked back, so there is still an order to be received once the case is
    // settled.
    const { data: c } = await apply(o.id, { amount: '10.00' })
    expect(await hasOpenCase(ctx.app.db, buyer.id)).toBe(true)
    expect(await hasOpenCase(ctx.app.db, seller.id)).toBe(true)
    // An open case also keeps both sides from closing their accounts, since money may still be
    // owed either way.
    for (const m of [buyer, seller]) {
      const cancel = await call(ctx.app, { url: '/api/auth/actUserCancel', token: m.token })
      expect(cancel.code).not.toBe(200)
    }
    // The order is now old enough for the job to receive it, so the open case alone can hold it at
    // status 2.
    clock.advance(AUTO_RECEIPT_MS)
    await autoReceive(ctx.app.db, clock.now())
    const statusOfOrder = () =>
      tables(ctx.app).value('SELECT status FROM orders WHERE id = ?', o.id)
    expect(await statusOfOrder()).toBe(2)
    // Ten days on the member tokens have lapsed: the seller's answer straight to the domain.
    await answerAfterSale(deps(), seller.id, { id: c.id, agree: true }, clock.now())
    // The clock hasn't moved since the first run. Settling the case is what lets the order go on
    // to 3.
    await autoReceive(ctx.app.db, clock.now())
    expect(await statusOfOrder()).toBe(3)
  })
})

describe('the operator routes without a key', () => {
  const { ctx } = appSetup({})
  it('do not exist', async () => {
    // No operator key is configured here, so the route answers 404 like an unknown address, and
    // not the 401 that a wrong key gets above.
    const res = await ctx.app.inject({
      url: '/api/operator/getQueue',
      headers: { 'x-operator-key': '' },
    })
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('return pictures', () => {
  const { ctx, seller, buyer } = tradingSetup({ seller: SELLER, buyer: BUYER })
  const billOrder = (status: number) => billOrderOf(ctx.app, buyer.id, seller.id, status)
  const upload = (m: Member, id: number, pictures: string[], note = '') =>
    call(ctx.app, {
      method: 'POST',
      url: '/api/order/uploadReturnPictures',
      payload: { id, pictures, note },
      token: m.token,
    })
  const receive = (code: string) =>
    call(ctx.app, {
      method: 'POST',
      url: `/api/order/orderShou?orderNo=${code}`,
      token: buyer.token,
    })

  it('lets the customer confirm receipt only once the workshop has posted its pictures', async () => {
    // Status 2 is an order under way to the buyer, where receipt would otherwise be the next step.
    const o = await billOrder(2)
    expect((await receive(o.code)).msg).toBe('工作室尚未上传返图，看到返图后才能确认收货')
    const mine = await uploadPicture(ctx.app, seller.token)
    // Three refusals before the valid upload: the buyer may not post for the workshop, ten
    // pictures are too many, and a picture uploaded by someone else isn't accepted.
    expect((await upload(buyer, o.id, [mine])).code).toBe(404)
    expect((await upload(seller, o.id, Array(10).fill(mine))).code).toBe(400)
    expect((await upload(seller, o.id, [await uploadPicture(ctx.app, buyer.token)])).code).toBe(400)
    expect((await upload(seller, o.id, [mine], '已喷涂完成，明天寄出')).code).toBe(200)
    const { data: chat } = await call<{ history: { type: number; content: string }[] }>(ctx.app, {
      url: `/api/chat/getToUserChat/${seller.id}`,
      token: buyer.token,
    })
    // The upload also writes to the chat between the two: the note first as text under a 【返图】
    // mark, then the picture as a message of its own.
    expect(chat.history.slice(-2)).toEqual([
      expect.objectContaining({ type: 0, content: '【返图】已喷涂完成，明天寄出' }),
      expect.objectContaining({ type: 1, content: mine }),
    ])
    const { data: list } = await call<{ records: { id: number; returnPictures: string[] }[] }>(
      ctx.app,
      {
        method: 'POST',
        url: '/api/order/orderList',
        payload: { status: -1, role: 'buyer' },
        token: buyer.token,
      },
    )
    expect(list.records.find((r) => r.id === o.id)?.returnPictures).toEqual([mine])
    // The same request that was refused at the start now passes. The posted pictures are what
    // changed.
    expect((await receive(o.code)).code).toBe(200)
  })

  it('refuses pictures on an order not in progress', async () => {
    const o = await billOrder(0)
    const mine = await uploadPicture(ctx.app, seller.token)
    // The seller uses a picture of their own, so the status of the order is the one thing left to
    // refuse.
    expect((await upload(seller, o.id, [mine])).msg).toBe('该订单当前不能上传返图')
  })
})
