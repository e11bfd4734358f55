/*
 * Checks the limits on what one member may pile up, and how often a member may rename. The caps
 * are a table of cases run by one test body: fill reaches the cap through the real routes, attempt
 * goes one over, and stored counts rows before and after. Cases share one app, its members and its
 * clock, and run in order; the lapsed-order test after them relies on the three unpaid orders the
 * last case leaves behind.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import { addAddress, HOUR, MIN, publish, tradingSetup } from '../support/trading.js'

// Each cap: fill up to it, then the next try is refused saying why and stores nothing.
describe('per-member caps', () => {
  const { ctx, clock, seller, buyer, workshop, stranger } = tradingSetup({
    seller: '13700000001',
    buyer: '13700000002',
    workshop: '13700000003',
    stranger: '13700000004',
  })
  // Assigned in beforeAll, so the closures below must read it when called, not when the cases are
  // built.
  let addressId = 0
  beforeAll(async () => {
    addressId = await addAddress(ctx.app, buyer.id)
    await tables(ctx.app).run('UPDATE members SET is_merchant = 1 WHERE id = ?', workshop.id)
  })
  const count = async (text: string, ...params: unknown[]) =>
    Number(await tables(ctx.app).value(text, ...params))
  const post = (m: Member, url: string, payload: object) =>
    call(ctx.app, { method: 'POST', url, payload, token: m.token })
  const order = (goodsId: number) =>
    post(buyer, '/api/order/create', { type: 0, goodsId, addressId })

  // Set by a case's fill and read by its attempt and stored, which is why fill has to run first.
  let goodsForOffers = 0
  let fourthGoods = 0
  const cases: {
    name: string
    fill: () => Promise<void>
    attempt: () => ReturnType<typeof call>
    msg: string
    stored: () => Promise<number>
    cap: number
  }[] = [
    {
      name: 'a 21st address',
      fill: async () => {
        // Adds 19, because the address saved in beforeAll already counts: 1 + 19 = 20.
        for (let i = 0; i < 19; i++) await addAddress(ctx.app, buyer.id)
      },
      attempt: () =>
        post(buyer, '/api/memberAddress/saveAddress', {
          id: 0,
          name: '林晓',
          phone: '13800000001',
          location: '江苏省 苏州市 姑苏区',
          detailAddress: '平江路1号',
          status: false,
        }),
      msg: '最多保存20个收货地址，请删除不用的地址后再添加',
      stored: () => count('SELECT COUNT(*) FROM member_addresses WHERE member_id = ?', buyer.id),
      cap: 20,
    },
    {
      name: 'a 4th open offer on one goods',
      fill: async () => {
        goodsForOffers = await publish(ctx.app, seller.token)
        for (const price of ['60', '70', '80']) {
          const r = await post(buyer, '/api/home/actDisGoods', {
            goodsId: goodsForOffers,
            price,
            content: '能便宜点吗',
          })
          expect(r.code).toBe(200)
        }
      },
      attempt: () =>
        post(buyer, '/api/home/actDisGoods', {
          goodsId: goodsForOffers,
          price: '90',
          content: '再便宜点',
        }),
      msg: '您对该商品已有3个待处理的议价，请等待卖家处理',
      // The goods were published by this case's fill, so counting by goods finds just the buyer's
      // three offers.
      stored: () => count('SELECT COUNT(*) FROM offers WHERE goods_id = ?', goodsForOffers),
      cap: 3,
    },
    {
      name: 'a 6th unpaid top-up',
      fill: async () => {
        for (let i = 0; i < 5; i++) {
          expect((await post(buyer, '/api/financial/actTopUp', { amount: '100' })).code).toBe(200)
        }
      },
      attempt: () => post(buyer, '/api/financial/actTopUp', { amount: '100' }),
      msg: '您有5笔充值尚未支付，请先完成支付，或30分钟后再试',
      stored: () => count('SELECT COUNT(*) FROM top_ups WHERE member_id = ?', buyer.id),
      cap: 5,
    },
    {
      name: 'an 11th bill to a member who never wrote back',
      fill: async () => {
        for (let i = 0; i < 10; i++) {
          const r = await post(workshop, '/api/chat/createBill', {
            title: '高达涂装',
            content: '全身分色喷涂',
            price: '1000',
            toUserId: stranger.id,
          })
          expect(r.code).toBe(200)
        }
      },
      attempt: () =>
        post(workshop, '/api/chat/createBill', {
          title: '高达涂装',
          content: '全身分色喷涂',
          price: '1000',
          toUserId: stranger.id,
        }),
      msg: '对方尚未回复，您已有10张待处理的报价单，请等待对方处理',
      stored: () => count('SELECT COUNT(*) FROM chat_bills WHERE to_user_id = ?', stranger.id),
      cap: 10,
    },
    {
      name: 'a 4th unpaid order',
      fill: async () => {
        for (let i = 0; i < 3; i++) {
          // Publishes separate goods for each order, so that the limit on unpaid orders is what
          // the fourth meets.
          expect((await order(await publish(ctx.app, seller.token))).code).toBe(200)
        }
        // Published before the attempt, so only the refused order is measured.
        fourthGoods = await publish(ctx.app, seller.token)
      },
      attempt: async () => order(fourthGoods),
      msg: '您已有3笔待付款订单，请先付款或等待订单取消后再下单',
      // Counts unpaid orders only, matching the cap, which does not limit how many orders a buyer
      // has in total.
      stored: () =>
        count('SELECT COUNT(*) FROM orders WHERE buyer_id = ? AND status = 0', buyer.id),
      cap: 3,
    },
  ]

  it.each(cases)('refuses $name, saying why, storing nothing', async (c) => {
    await c.fill()
    expect(await c.stored()).toBe(c.cap)
    // stored() watches one table; the change counter also notices rows written elsewhere by the
    // refused attempt, of which at most one is tolerated.
    const writes = await tables(ctx.app).changes()
    expect(await c.attempt()).toMatchObject({ msg: c.msg })
    expect(await c.stored()).toBe(c.cap)
    expect((await tables(ctx.app).changes()) - writes).toBeLessThanOrEqual(1)
  })

  it('lets lapsed orders go, but not the same goods to the same buyer for a day', async () => {
    clock.advance(31 * MIN)
    const goods = await publish(ctx.app, seller.token)
    // The three earlier unpaid orders lapsed with the clock: a new order is taken.
    expect((await order(goods)).code).toBe(200)
    // Lets the order just taken lapse as well. The next try is then refused because of these
    // goods, not because of the cap, and the count of 1 shows nothing was added.
    clock.advance(31 * MIN)
    const again = await order(goods)
    expect(again.msg).toBe('您的订单超时未付款已取消，24小时后才能再次购买该商品')
    expect(await count('SELECT COUNT(*) FROM orders WHERE goods_id = ?', goods)).toBe(1)
    // Others may buy it meanwhile; the buyer may once the day has passed.
    clock.advance(24 * HOUR)
    expect((await order(goods)).code).toBe(200)
  })
})

describe('renaming', () => {
  const { ctx, clock, me } = tradingSetup({ me: '13700000011' })
  const rename = (nickName: string) =>
    call(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/setUserInfo',
      payload: { nickName },
      token: me.token,
    })
  // Reads the name from the table, so a refused rename that had still been stored would show.
  const name = () => tables(ctx.app).value('SELECT nick_name FROM members WHERE id = ?', me.id)

  it('takes one new name a week, naming the day the next is allowed', async () => {
    clock.t = Date.UTC(2026, 4, 10, 4) // 12:00 on 10 May in Shanghai
    expect((await rename('模型小王')).code).toBe(200)
    // Sending the same name again (with other fields) is no rename.
    expect((await rename('模型小王')).code).toBe(200)
    // Noon on 16 May, six full days after the rename and still one calendar day short.
    clock.advance(6 * 24 * HOUR)
    expect(await rename('模型老王')).toMatchObject({
      code: 400,
      msg: '七天内只能修改一次名字，2026年5月17日起可以再次修改',
    })
    expect(await name()).toBe('模型小王')
    // Only six and a half days after the rename, yet it is allowed: the week is counted in
    // Shanghai calendar days, 10 May plus 7, not in 168 hours. Months in Date.UTC start at 0, so 4
    // is May.
    clock.t = Date.UTC(2026, 4, 16, 16) // midnight starting 17 May in Shanghai
    expect((await rename('模型老王')).code).toBe(200)
    expect(await name()).toBe('模型老王')
  })
})
