/*
 * Follows bargaining offers from the buyer's request through the seller's answer to the price at
 * checkout and in the order. The helpers take the acting member as their first argument, so one
 * request can be sent as seller, bidder or outsider to test who is allowed what. An offer is read
 * from the seller's list and sent back with a status: 0 is open, 1 accepted and 2 refused. Each
 * test publishes its own goods, so offers do not mix.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import {
  HOUR,
  addAddress,
  auctionForm,
  publish,
  tradingSetup,
  SELLER,
  BUYER,
  OTHER,
} from '../support/trading.js'
import type { BargainOffer } from '../../src/domain/offers.js'

describe('bargaining offers', () => {
  const { ctx, clock, seller, buyer, other } = tradingSetup({
    seller: SELLER,
    buyer: BUYER,
    other: OTHER,
  })
  // Creating an order needs an address of the buyer, which the first test looks up in the table.
  beforeAll(async () => {
    await addAddress(ctx.app, buyer.id)
  })

  const offer = (m: Member, goodsId: number, price: string | number, content = '能便宜点吗') =>
    call<boolean>(ctx.app, {
      method: 'POST',
      url: '/api/home/actDisGoods',
      payload: { goodsId, price, content },
      token: m.token,
    })
  const offers = (m: Member, goodsId: number) =>
    call<BargainOffer[]>(ctx.app, {
      url: `/api/goods/getGoodsDiscById?goodsId=${goodsId}`,
      token: m.token,
    })
  // Sends the listed offer back whole, with the status and the seller's reply written over its own
  // fields.
  const answer = (m: Member, o: BargainOffer, status: string, belongContent = '') =>
    call<boolean>(ctx.app, {
      method: 'POST',
      url: '/api/goods/actGoodsDiss',
      payload: { ...o, status, belongContent },
      token: m.token,
    })
  // Answers the price for the asking member, so two members can get different results for the same
  // goods.
  const check = (m: Member, goodsId: number) =>
    call<{ payPrice: string; discuss: BargainOffer | null }>(ctx.app, {
      url: `/api/order/checkGoods?goodsId=${goodsId}`,
      token: m.token,
    })

  it('an accepted offer becomes the buyer’s price at checkout, and only theirs', async () => {
    const id = await publish(ctx.app, seller.token, { price: '128', shipping: '12' })
    expect(await offer(buyer, id, '100')).toMatchObject({ code: 200, data: true })
    expect(await offer(other, id, '90')).toMatchObject({ code: 200 })
    const list = await offers(seller, id)
    expect(list.data.map((o) => [o.memberInfo.id, o.price, o.status])).toEqual([
      [other.id, '90.00', 0],
      [buyer.id, '100.00', 0],
    ])
    // 128 for the goods plus 12 freight make 140: an offer that is only open does not lower the
    // price yet.
    expect((await check(buyer, id)).data).toMatchObject({ payPrice: '140.00', discuss: null })

    // Picked by member, not by position, so the test does not accept the other buyer's offer by
    // mistake.
    const mine = list.data.find((o) => o.memberInfo.id === buyer.id)!
    // Accepting one offer closes the rest; the message counts them, here the one from the other
    // buyer.
    expect(await answer(seller, mine, '1', '成交')).toMatchObject({
      code: 200,
      msg: '已同意议价，其余1条议价已自动拒绝',
      data: true,
    })
    // An answer is final: even the seller cannot turn an accepted offer into a refused one.
    expect(await answer(seller, mine, '2')).toMatchObject({ code: 409 })
    // The other buyer's open offer was refused with the acceptance, and says why.
    const after = await offers(seller, id)
    expect(after.data.map((o) => [o.memberInfo.id, o.status, o.belongContent])).toEqual([
      [other.id, 2, '卖家已同意其他议价'],
      [buyer.id, 1, '成交'],
    ])
    const theirs = after.data.find((o) => o.memberInfo.id === other.id)!
    // Offers refused along with the acceptance are final too, otherwise two buyers could hold an
    // accepted price for the same goods.
    expect(await answer(seller, theirs, '1')).toMatchObject({ code: 409, msg: '该议价已处理' })
    const checked = await check(buyer, id)
    // The offer replaces the goods price but not the freight: 100 + 12 = 112.
    expect(checked.data.payPrice).toBe('112.00')
    expect(checked.data.discuss).toMatchObject({
      id: mine.id,
      price: '100.00',
      status: 1,
      belongContent: '成交',
    })
    // Still 128 + 12, as the accepted price belongs to the bidder alone.
    expect((await check(other, id)).data.payPrice).toBe('140.00')

    const created = await call<{ order: { amount: string } }>(ctx.app, {
      method: 'POST',
      url: '/api/order/create',
      payload: {
        type: 0,
        goodsId: id,
        addressId: await tables(ctx.app).value(
          'SELECT id FROM member_addresses WHERE member_id = ?',
          buyer.id,
        ),
      },
      token: buyer.token,
    })
    // The order must carry the amount shown at checkout, not the listed 140.
    expect(created.data.order.amount).toBe('112.00')
  })

  it('does not count offers as bids in any list or detail', async () => {
    const id = await publish(ctx.app, seller.token)
    await offer(buyer, id, '60')
    await offer(other, id, '70')
    const detail = await call<{ auctionNum: number }>(ctx.app, {
      url: `/api/home/getGoodsInfo/${id}`,
    })
    expect(detail.data.auctionNum).toBe(0)
    const lists = ['/api/home/getRecommend', '/api/home/getPaymentFull', '/api/home/getSearch']
    // The optional chaining gives undefined when the goods are absent from a list, which is not 0,
    // so the loop also proves that each list contains them.
    for (const url of lists) {
      const page = await call<{ records: { id: number; auctionNum: number }[] }>(ctx.app, { url })
      expect(page.data.records.find((r) => r.id === id)?.auctionNum).toBe(0)
    }
  })

  // The member is wrapped in a function so that it is looked up when the test runs, not when the
  // table is built.
  it.each([
    ['on an auction', 'auction', () => buyer, 400, '竞拍商品不支持议价，请参与竞价'],
    ['on own goods', 'fixed', () => seller, 403, '不能对自己的商品议价'],
    ['of zero', 'fixed', () => buyer, 400, '请输入正确的金额'],
  ])('refuses an offer %s with a message', async (_n, kind, who, code, msg) => {
    const id =
      kind === 'auction'
        ? await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
        : await publish(ctx.app, seller.token)
    // The expected message decides the price: the row about the amount sends '0', the others send
    // 50, so that only their own reason can refuse them.
    const res = await offer(who(), id, msg === '请输入正确的金额' ? '0' : '50')
    expect(res).toMatchObject({ code, msg })
    expect(
      await tables(ctx.app).get('SELECT COUNT(*) AS n FROM offers WHERE goods_id = ?', id),
    ).toEqual({ n: 0 })
  })

  it('keeps listing, answering and deleting offers to the seller (deleting also to the bidder)', async () => {
    const id = await publish(ctx.app, seller.token)
    await offer(buyer, id, '60')
    await offer(buyer, id, '70')
    // Both offers come from the same buyer, so it does not matter which of them is listed first.
    const [o1, o2] = (await offers(seller, id)).data
    expect((await offers(other, id)).code).toBe(403)
    // The bidder may not accept an offer in the seller's place; the row read next must still have
    // status 0.
    expect((await answer(buyer, o1, '1')).code).toBe(403)
    expect(await tables(ctx.app).get('SELECT status FROM offers WHERE id = ?', o1.id)).toEqual({
      status: 0,
    })
    expect(
      (
        await call(ctx.app, {
          url: `/api/goods/delGoodsDiscById?disId=${o1.id}`,
          token: other.token,
        })
      ).code,
    ).toBe(403)
    // The same request that was refused to an outsider succeeds for the bidder, and the second
    // offer is then deleted by the seller.
    expect(
      (
        await call(ctx.app, {
          url: `/api/goods/delGoodsDiscById?disId=${o1.id}`,
          token: buyer.token,
        })
      ).code,
    ).toBe(200)
    expect(
      (
        await call(ctx.app, {
          url: `/api/goods/delGoodsDiscById?disId=${o2.id}`,
          token: seller.token,
        })
      ).code,
    ).toBe(200)
    expect((await offers(seller, id)).data).toEqual([])
  })

  // The fields in the second column are spread last, so they override a payload that would
  // otherwise be a valid acceptance. Status 0 is a known value but no decision, and so gets
  // another message than the unknown '3'.
  it.each([
    ['an unknown status', { status: '3' }, '参数不正确：status'],
    ['a missing id', { id: undefined }, '参数不正确：id'],
    ['no choice made', { status: 0 }, '请选择同意或拒绝'],
  ])('refuses an answer with %s', async (_n, over: Record<string, unknown>, msg) => {
    const id = await publish(ctx.app, seller.token)
    await offer(buyer, id, '60')
    const [o] = (await offers(seller, id)).data
    const res = await call(ctx.app, {
      method: 'POST',
      url: '/api/goods/actGoodsDiss',
      payload: { ...o, status: '1', ...over },
      token: seller.token,
    })
    expect(res).toMatchObject({ code: 400, msg })
    // Still open, so a refused answer does not use up the seller's one chance to decide.
    expect((await offers(seller, id)).data[0].status).toBe(0)
  })
})
