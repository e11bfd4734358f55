/*
 * Seeds one app with the demo data, then checks it through the HTTP routes a client would call and
 * through direct table queries. The seed runs once, so the tests share its data and what one
 * changes stays for the next: the deposits are paid before the balances are checked, and the
 * withdrawal comes after both. The buyer's token, issued right after seeding, serves the tests
 * that pay deposits and list orders.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { appSetup, call } from '../support/app.js'
import { tables } from '../support/tables.js'
import { seedDemo } from '../../src/seed/index.js'
import { issueToken } from '../../src/domain/tokens.js'
import { balanceOf } from '../../src/domain/ledger.js'
import { withdrawableCents } from '../../src/domain/withdrawals.js'
import type { GoodsDetail, GoodsSummary } from '../../src/domain/goods.js'

describe('demo trading data', () => {
  let buyerToken: string

  const { ctx } = appSetup({})
  beforeAll(async () => {
    await seedDemo(ctx.app)
    const buyer = (await tables(ctx.app).get(
      "SELECT id FROM members WHERE phone = '13800000001'",
    )) as { id: number }
    buyerToken = await issueToken(ctx.app.db, buyer.id)
  })

  it('fills the first feed page with auctions with and without a deposit and fixed-price goods', async () => {
    const feed = await call<{ records: GoodsSummary[] }>(ctx.app, {
      url: '/api/home/getRecommend?current=1&pageSize=10',
    })
    const details = await Promise.all(
      feed.data.records.map((r) =>
        call<GoodsDetail>(ctx.app, { url: `/api/home/getGoodsInfo/${r.id}` }),
      ),
    )
    const running = details
      .map((d) => d.data)
      .filter((d) => d.sale === 1 && d.type === 0 && d.status === 1)
    // A full page needs at least ten seeded goods, since ten is also the page size asked for.
    expect(feed.data.records).toHaveLength(10)
    expect(running.some((d) => d.guarantee !== '0.00')).toBe(true)
    expect(running.some((d) => d.guarantee === '0.00')).toBe(true)
    expect(details.some((d) => d.data.sale === 0 && d.data.type === 0)).toBe(true)
  })

  it('serves every seeded picture', async () => {
    const rows = (await tables(ctx.app).all('SELECT urls FROM goods')) as { urls: string }[]
    // Each row holds a JSON list of paths; the set checks a picture shared by several goods once.
    // A path such as /uploads/a.jpg is looked up as a.jpg in the uploads folder.
    const urls = new Set(rows.flatMap((r) => JSON.parse(r.urls) as string[]))
    for (const url of urls)
      expect(fs.existsSync(path.join(ctx.app.uploadsDir, url.replace('/uploads/', '')))).toBe(true)
  })

  it('lets the buyer pay every seeded deposit', async () => {
    const auctions = (await tables(ctx.app).all(
      'SELECT id FROM goods WHERE auction_open = 1 AND guarantee_cents > 0',
    )) as { id: number }[]
    // Without this an empty result would skip the loop and pass with nothing paid.
    expect(auctions.length).toBeGreaterThan(0)
    for (const { id } of auctions) {
      const res = await call(ctx.app, {
        method: 'POST',
        url: `/api/financial/actPayGuarantee?goodsId=${id}`,
        token: buyerToken,
      })
      expect(res.code, res.msg).toBe(200)
    }
  })

  it('pays the demo balances in as top-ups, so each member can withdraw theirs', async () => {
    // The underscore stands for exactly one character, so this takes the members numbered
    // 13800000000 to 13800000009, among them the buyer who has just paid the deposits.
    const ids = (await tables(ctx.app).all(
      "SELECT id, phone FROM members WHERE phone LIKE '1380000000_'",
    )) as { id: number; phone: string }[]
    for (const { id, phone } of ids) {
      const balance = await balanceOf(ctx.app.db, id)
      expect(balance, phone).toBeGreaterThan(0)
      expect(await withdrawableCents(ctx.app.db, id), phone).toBe(balance)
    }
    // The second buyer's 200.00, less the 50.00 deposit held for the strike freedom.
    const second = ids.find((m) => m.phone === '13800000003')!
    const res = await call(ctx.app, {
      method: 'POST',
      url: '/api/financial/actWithdraw',
      token: await issueToken(ctx.app.db, second.id),
    })
    expect(res).toMatchObject({ code: 200, msg: '已提现￥150.00，将退回原支付方式' })
    // Zero after 150.00 went out shows that the held 50.00 is not part of the balance.
    expect(await balanceOf(ctx.app.db, second.id)).toBe(0)
  })

  it('gives the workshop three services and banners, and the buyer orders in several states', async () => {
    const workshop = (await tables(ctx.app).get(
      "SELECT id FROM members WHERE phone = '13800000002'",
    )) as { id: number }
    const shop = await call<{ bgImgs: string[]; merchantName: string }>(ctx.app, {
      url: `/api/home/getMerchantInfo/${workshop.id}`,
    })
    expect(shop.data.bgImgs).toHaveLength(3)
    const services = await call<{ total: number }>(ctx.app, {
      url: '/api/home/getFactoryList?current=1&size=20',
    })
    expect(services.data.total).toBe(3)
    const orders = await call<{ records: { status: number }[] }>(ctx.app, {
      method: 'POST',
      url: '/api/order/orderList',
      payload: { status: -1, current: 1, size: 20 },
      token: buyerToken,
    })
    // Sets ignore how many orders share a status: 0, 1 and 2 must each occur, and a fourth value
    // would fail.
    expect(new Set(orders.data.records.map((o) => o.status))).toEqual(new Set([0, 1, 2]))
  })
})
