/*
 * Covers what happens to an order after it is placed: waybill numbers per carrier, who sees which
 * parts of the recipient's address, delivery, receipt, reviews, and the workshop's return address.
 * The waybill rules are tested directly, the rest through the app. Each block creates its order or
 * shop once in beforeAll and its last test changes that state, so the read-only checks have to
 * come before it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import { addAddress, publish, tradingSetup, SELLER, BUYER, OTHER } from '../support/trading.js'
import { CARRIERS, checkWaybill } from '../../src/domain/carriers.js'
import type { OrderDetail } from '@velmora/wire'
import type { OrderPayment, OrderRecord } from '../../src/domain/orders.js'

describe('waybill shapes', () => {
  // Spaces are dropped and letters turned to upper case before the check, and that form is what
  // gets stored: ' sf 1402 8374 6502 1 ' becomes SF1402837465021.
  it.each([
    ['顺丰', 'SF1402837465021', 'SF1402837465021'],
    ['顺丰', ' sf 1402 8374 6502 1 ', 'SF1402837465021'],
    ['中通', '78451236985214', '78451236985214'],
    ['圆通', 'YT6543210987654', 'YT6543210987654'],
    ['韵达', '4312345678901', '4312345678901'],
    ['申通', '773012345678901', '773012345678901'],
    ['京东', 'JDVA12345678901', 'JDVA12345678901'],
    ['EMS', 'ea123456789cn', 'EA123456789CN'],
    ['EMS', '1123456789012', '1123456789012'],
    ['极兔', 'JT5012345678901', 'JT5012345678901'],
    ['其他', 'DPK-3300123', 'DPK-3300123'],
  ])('takes a %s number %j as %j', (carrier, typed, stored) => {
    expect(checkWaybill(carrier, typed)).toEqual({ carrier, bill: stored })
  })

  // Near misses as well as plain nonsense: the 韵达 number has 14 digits where 13 are accepted, and
  // the EMS one has 8 between its letters instead of 9. A carrier that is not on the list gets the
  // same message as none chosen.
  it.each([
    ['顺丰', 'YT6543210987654', '顺丰快递单号格式不正确'],
    ['顺丰', 'SF12345', '顺丰快递单号格式不正确'],
    ['圆通', 'SF1402837465021', '圆通快递单号格式不正确'],
    ['韵达', '43123456789012', '韵达快递单号格式不正确'],
    ['EMS', 'EA12345678CN', 'EMS快递单号格式不正确'],
    ['其他', '<script>', '其他快递单号格式不正确'],
    ['顺丰', '   ', '请输入快递单号'],
    ['', 'SF1402837465021', '请选择快递公司'],
    ['邮差小王', 'SF1402837465021', '请选择快递公司'],
  ])('refuses %s with %j', (carrier, typed, msg) => {
    expect(() => checkWaybill(carrier, typed)).toThrow(msg)
  })

  it('offers the nine carriers, each pattern anchored', () => {
    expect(CARRIERS.map((c) => c.name)).toEqual([
      '顺丰',
      '中通',
      '圆通',
      '韵达',
      '申通',
      '京东',
      'EMS',
      '极兔',
      '其他',
    ])
    // Without both anchors a pattern would also accept longer text that merely contains a valid
    // number.
    for (const c of CARRIERS) expect(c.pattern).toMatch(/^\^.*\$$/)
  })
})

describe('shipping a paid order', () => {
  const { ctx, seller, buyer, other } = tradingSetup({
    seller: SELLER,
    buyer: BUYER,
    other: OTHER,
  })
  // One order for the whole block; it stays unshipped until the last test.
  let order: OrderRecord
  beforeAll(async () => {
    const addressId = await addAddress(ctx.app, buyer.id)
    const goodsId = await publish(ctx.app, seller.token)
    const created = await call<OrderPayment>(ctx.app, {
      method: 'POST',
      url: '/api/order/create',
      payload: { type: 0, goodsId, addressId },
      token: buyer.token,
    })
    order = created.data.order
    // Sets the status directly instead of going through payment, since delivery is tested here for
    // a paid order.
    await tables(ctx.app).run('UPDATE orders SET status = 1 WHERE id = ?', order.id)
  })
  // Reads the order as it appears in this member's own list; the result is undefined if the list
  // does not have it.
  const listed = async (m: Member) =>
    (
      await call<{ records: OrderRecord[] }>(ctx.app, {
        method: 'POST',
        url: '/api/order/orderList',
        payload: { status: -1, size: 20, current: 1 },
        token: m.token,
      })
    ).data.records.find((r) => r.id === order.id)
  const ship = (m: Member, body: Record<string, unknown>) =>
    call(ctx.app, {
      method: 'POST',
      url: '/api/order/orderDelivery',
      payload: { id: order.id, ...body },
      token: m.token,
    })

  // The rows hold functions, so the member is read when the test runs and not while the table is
  // built.
  it.each([
    ['the seller', () => seller],
    ['the buyer', () => buyer],
  ])('lists the recipient to %s masked, with the address whole', async (_n, who) => {
    // The mask is always two stars after the first character here, though 林晓 has only one more, so
    // it does not reveal the length of the name.
    expect((await listed(who()))?.address).toEqual({
      name: '林**',
      phone: '138****0001',
      location: '江苏省 苏州市 姑苏区',
      detailAddress: '平江路88号',
    })
  })

  // The buyer gets 404 like any stranger, even for their own address: this route answers the
  // seller alone. Without a sign-in the answer is 401.
  it.each([
    ['the seller', () => seller, 200],
    ['the buyer', () => buyer, 404],
    ['another member', () => other, 404],
    ['no one signed in', () => undefined, 401],
  ])('answers the whole recipient to %s only', async (_n, who, code) => {
    const res = await call(ctx.app, {
      url: `/api/order/buyerAddress?id=${order.id}`,
      token: who()?.token,
    })
    expect(res.code).toBe(code)
    // A refusal must not carry the phone number anywhere in its data. The fallback to '' is needed
    // because JSON.stringify returns undefined for undefined, which the check could not search.
    if (code === 200) expect(res.data).toMatchObject({ name: '林晓', phone: '13800000001' })
    else expect(JSON.stringify(res.data ?? '')).not.toContain('13800000001')
  })

  it('ships with a carrier and a number of its shape, then the buyer reads both', async () => {
    // The refusals come first, while the order can still be shipped: no carrier, a number of
    // another carrier's shape, and a member who is not the seller.
    expect(await ship(seller, { freightBill: 'SF1402837465021' })).toMatchObject({
      code: 400,
      msg: '请选择快递公司',
    })
    expect((await ship(seller, { carrier: '顺丰', freightBill: 'YT6543210987654' })).code).toBe(400)
    expect((await ship(other, { carrier: '顺丰', freightBill: 'SF1402837465021' })).code).toBe(404)
    // None of the three refused attempts may have left a status, carrier or number behind.
    expect(await listed(buyer)).toMatchObject({ status: 1, carrier: '', freightBill: '' })
    // Typed in lower case with a space; the buyer then reads the normalised number.
    const done = await ship(seller, { carrier: '顺丰', freightBill: 'sf 1402837465021' })
    expect(done).toMatchObject({ code: 200, data: true })
    expect(await listed(buyer)).toMatchObject({
      status: 2,
      carrier: '顺丰',
      freightBill: 'SF1402837465021',
    })
  })
})

describe('the order detail', () => {
  const { ctx, seller, buyer, other } = tradingSetup({
    seller: SELLER,
    buyer: BUYER,
    other: OTHER,
  })
  // Still unpaid after beforeAll, so the first tests see status 0; the last test takes it through
  // to the reviews.
  let order: OrderRecord
  beforeAll(async () => {
    const addressId = await addAddress(ctx.app, buyer.id)
    const goodsId = await publish(ctx.app, seller.token)
    order = (
      await call<OrderPayment>(ctx.app, {
        method: 'POST',
        url: '/api/order/create',
        payload: { type: 0, goodsId, addressId },
        token: buyer.token,
      })
    ).data.order
  })
  // The default id is evaluated at each call, by which time beforeAll has set the order.
  const detail = (m: Member | undefined, id = order.id) =>
    call<OrderDetail>(ctx.app, { url: `/api/order/detail?id=${id}`, token: m?.token })

  it.each([
    ['another member', () => other, 404],
    ['no one signed in', () => undefined, 401],
  ])('is not answered to %s', async (_n, who, code) => {
    const res = await detail(who())
    expect(res.code).toBe(code)
    // The same message as for an id that does not exist, so a stranger cannot tell from it whether
    // the order is real.
    if (code === 404) expect(res.msg).toBe('订单不存在')
    expect(JSON.stringify(res.data ?? '')).not.toContain('平江路')
  })

  it('answers an unknown or lapsed order as unknown', async () => {
    expect((await detail(buyer, 999_999)).msg).toBe('订单不存在')
  })

  it('gives the buyer their address whole and the seller the card’s masked copy', async () => {
    // One order read by both sides: the role in the answer follows from who asks, and so does the
    // masking.
    const [mine, sold] = [await detail(buyer), await detail(seller)]
    expect(mine.data).toMatchObject({
      role: 'buyer',
      status: 0,
      address: { name: '林晓', phone: '13800000001', detailAddress: '平江路88号' },
      shipTime: '',
      reviews: [],
    })
    expect(sold.data).toMatchObject({
      role: 'seller',
      address: { name: '林**', phone: '138****0001' },
    })
  })

  it('follows the order through shipping, receipt and both reviews', async () => {
    // Stands in for the payment; delivery below starts from status 1.
    await tables(ctx.app).run('UPDATE orders SET status = 1, paid_at = 0 WHERE id = ?', order.id)
    await call(ctx.app, {
      method: 'POST',
      url: '/api/order/orderDelivery',
      payload: { id: order.id, carrier: '顺丰', freightBill: 'SF1402837465021' },
      token: seller.token,
    })
    // Receipt goes by the order's code, whereas delivery above and the reviews below go by its id.
    await call(ctx.app, {
      method: 'POST',
      url: `/api/order/orderShou?orderNo=${order.code}`,
      token: buyer.token,
    })
    const review = (m: Member, content: string) =>
      call(ctx.app, {
        method: 'POST',
        url: '/api/review/saveReview',
        payload: { orderId: order.id, rating: 1, content, pictures: [] },
        token: m.token,
      })
    // The seller reviews before the buyer, yet the buyer's review is expected first in the detail,
    // so the order of the reviews does not follow the time they were written.
    expect((await review(seller, '爽快的买家')).code).toBe(200)
    expect((await review(buyer, '包装很好')).code).toBe(200)
    const { data } = await detail(seller)
    expect(data).toMatchObject({ carrier: '顺丰', freightBill: 'SF1402837465021', reviewed: true })
    // Both times must be filled by the steps above; shipTime was still empty in the earlier test.
    expect(data.shipTime).not.toBe('')
    expect(data.receiveTime).not.toBe('')
    // The buyer's review first; the seller may reply to it, not to their own.
    expect(data.reviews.map((r) => [r.content, r.fromBuyer, r.canReply])).toEqual([
      ['包装很好', true, true],
      ['爽快的买家', false, false],
    ])
  })
})

describe('a workshop’s return address', () => {
  const { ctx, seller, buyer } = tradingSetup({ seller: SELLER, buyer: BUYER })
  const RETURN = {
    name: '星火工作室',
    phone: '13912345678',
    location: '江苏省 苏州市 姑苏区',
    detailAddress: '观前街12号',
  }
  // Always saves as the seller, who owns the shop inserted below.
  const save = (body: Record<string, unknown>) =>
    call(ctx.app, {
      method: 'POST',
      url: '/api/mymerchant/setReturnAddress',
      payload: body,
      token: seller.token,
    })
  beforeAll(async () => {
    await tables(ctx.app).run(
      "INSERT INTO shops (member_id, merchant_name, opened_at) VALUES (?, '星火涂装工坊', 0)",
      seller.id,
    )
    // Bills come from verified workshops.
    await tables(ctx.app).run('UPDATE members SET is_merchant = 1 WHERE id = ?', seller.id)
  })

  // Each row spoils one field of an otherwise valid address, so the message can only come from
  // that field.
  it.each([
    ['no name', { name: ' ' }, '请填写联系人'],
    ['a phone that is no mobile number', { phone: '12345' }, '请填写正确的手机号'],
    ['no region', { location: '' }, '请选择所在地区'],
    ['no street', { detailAddress: '' }, '请填写详细地址'],
  ])('refuses %s and keeps none', async (_n, over, msg) => {
    expect(await save({ ...RETURN, ...over })).toMatchObject({ code: 400, msg })
    // Checks after each refusal that nothing was stored. This holds only while no valid address
    // has been saved, so the successful save has to come in a later test.
    const summary = await call(ctx.app, { url: '/api/mymerchant/getSummary', token: seller.token })
    expect(summary.data).toMatchObject({ returnAddress: null })
  })

  it('is saved on the shop and tells the customer of a kit-sending bill where to send it', async () => {
    expect(await save(RETURN)).toMatchObject({ code: 200, data: true })
    const summary = await call(ctx.app, { url: '/api/mymerchant/getSummary', token: seller.token })
    expect(summary.data).toMatchObject({ returnAddress: RETURN })

    const addressId = await addAddress(ctx.app, buyer.id)
    const bills: Record<string, number> = {}
    // Two bills that differ only in sale, so the difference in kitAddress below can come from
    // nothing else.
    for (const sale of ['0', '1']) {
      const made = await call<string>(ctx.app, {
        method: 'POST',
        url: '/api/chat/createBill',
        token: seller.token,
        payload: {
          title: '高达涂装',
          content: '全身分色喷涂',
          price: '128',
          shipping: 0,
          sale,
          sellTime: '2024-06-01 10:00:00',
          toUserId: buyer.id,
          status: 0,
        },
      })
      // The answer's data is a JSON string, not an object, so the id has to be parsed out of it.
      bills[sale] = (JSON.parse(made.data) as { id: number }).id
      // The buyer accepts with an address of their own; the accepted bills then appear among the
      // buyer's orders.
      await call(ctx.app, {
        method: 'POST',
        url: '/api/chat/actBillReply',
        token: buyer.token,
        payload: { id: bills[sale], status: true, addressId },
      })
    }
    const records = (
      await call<{ records: (OrderRecord & { kitAddress: unknown })[] }>(ctx.app, {
        method: 'POST',
        url: '/api/order/orderList',
        payload: { status: -1, size: 20, current: 1, role: 'buyer' },
        token: buyer.token,
      })
    ).data.records
    const bySale = Object.fromEntries(records.map((r) => [String(r.orderInfo.sale), r]))
    // Just the bill with sale '1' carries the return address. The other has null, although the
    // same workshop has one saved.
    expect(bySale['1'].kitAddress).toEqual(RETURN)
    expect(bySale['0'].kitAddress).toBeNull()
    // The buyer's own address is a separate field and stays masked in the list, next to the
    // unmasked return address.
    expect(bySale['1'].address).toMatchObject({ name: '林**', detailAddress: '平江路88号' })
  })
})
