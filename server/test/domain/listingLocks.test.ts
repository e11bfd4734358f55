/*
 * Checks what a seller may still change or delete once others have bid, paid a deposit or had an
 * offer accepted. Small helpers send the buyer's and the seller's requests, and three set-up
 * functions each publish fresh goods and bring them into one of those states. The tests then try a
 * deletion or a save and compare the goods row from before with the one after. A refusal must
 * leave that row as it was, while open or refused offers lock nothing.
 */
import { describe, expect, it } from 'vitest'
import { tables } from '../support/tables.js'
import { call } from '../support/app.js'
import {
  BUYER,
  HOUR,
  SELLER,
  auctionForm,
  credit,
  publish,
  tradingSetup,
  payDeposit,
} from '../support/trading.js'
import { TERMS_LOCKED } from '../../src/domain/publishing.js'
import type { BargainOffer } from '../../src/domain/offers.js'

describe('listings others have taken part in', () => {
  const { ctx, clock, seller, buyer } = tradingSetup({ seller: SELLER, buyer: BUYER })

  const bid = (goodsId: number, price: string) =>
    call(ctx.app, {
      method: 'POST',
      url: '/api/home/actBiddingGoods',
      payload: { goodsId, price },
      token: buyer.token,
    })
  // Places an offer as the buyer and, when a status is given, answers it as the seller. The
  // returned offer is the one read before the answer, so its own status is still the old one.
  const offer = async (goodsId: number, price: string, status?: '1' | '2') => {
    const placed = await call(ctx.app, {
      method: 'POST',
      url: '/api/home/actDisGoods',
      payload: { goodsId, price },
      token: buyer.token,
    })
    expect(placed.code).toBe(200)
    const list = await call<BargainOffer[]>(ctx.app, {
      url: `/api/goods/getGoodsDiscById?goodsId=${goodsId}`,
      token: seller.token,
    })
    // Takes the first row as the offer just placed, so goods with several offers need the newest
    // listed first.
    const o = list.data[0]!
    // The offer goes back whole with only its status replaced: '1' accepts, '2' refuses.
    if (status) {
      const answered = await call(ctx.app, {
        method: 'POST',
        url: '/api/goods/actGoodsDiss',
        payload: { ...o, status },
        token: seller.token,
      })
      expect(answered.code).toBe(200)
    }
    return o
  }
  const form = async (id: number) =>
    (
      await call<Record<string, unknown>>(ctx.app, {
        url: `/api/goods/editGoodsById?id=${id}`,
        token: seller.token,
      })
    ).data
  // Loads the current edit form and lays the changes over it, so a save differs from the stored
  // goods only in the fields a test names. A 409 can then be put down to exactly those fields.
  const save = async (id: number, over: Record<string, unknown>) =>
    call(ctx.app, {
      method: 'POST',
      url: '/api/goods/saveGoods',
      payload: { ...(await form(id)), ...over },
      token: seller.token,
    })
  const remove = (id: number) =>
    call(ctx.app, { url: `/api/goods/delGoodsById?id=${id}`, token: seller.token })
  const stored = (id: number) =>
    tables(ctx.app).get(
      'SELECT title, price_cents, current_cents, sale, sell_time, status FROM goods WHERE id = ?',
      id,
    )
  // The table name is written into the SQL text because a placeholder can stand only for a value;
  // callers pass fixed names.
  const countOf = (table: string, id: number) =>
    tables(ctx.app).value(`SELECT COUNT(*) FROM ${table} WHERE goods_id = ?`, id)

  // Each way of taking part, set up on fresh goods; answers the goods id.
  const auctionWithBid = async () => {
    const id = await publish(ctx.app, seller.token, auctionForm(clock.now(), 2 * HOUR))
    expect((await bid(id, '60')).code).toBe(200)
    return id
  }
  const auctionWithDeposit = async () => {
    const id = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), 2 * HOUR, { guarantee: '10' }),
    )
    // Credits just the 10 that the deposit costs, so each use of this set-up pays for itself and
    // leaves the balance where it was.
    await credit(ctx.app, buyer.id, 10)
    const paid = await payDeposit(ctx.app, buyer, id)
    expect(paid.code).toBe(200)
    return id
  }
  const acceptedOffer = async () => {
    const id = await publish(ctx.app, seller.token)
    await offer(id, '100', '1')
    return id
  }

  // Rows carry the set-up function, not an id, because goods can only be published once the test
  // runs. The last column is the table whose rows must survive the refusal.
  it.each([
    ['an auction with a bid and no deposit', auctionWithBid, '已有人出价的商品不能删除', 'bids'],
    [
      'an auction with a held deposit',
      auctionWithDeposit,
      '已有人支付保证金，商品不能删除',
      'deposits',
    ],
    ['goods with an accepted offer', acceptedOffer, '已同意议价的商品不能删除', 'offers'],
  ])('refuses to delete %s and keeps it whole', async (_name, setUp, msg, table) => {
    const id = await setUp()
    // Keeps the row count beside the goods row, as a deletion that dropped only the bids, deposits
    // or offers would not show in the goods.
    const before = { goods: await stored(id), rows: await countOf(table, id) }
    expect(await remove(id)).toMatchObject({ code: 409, msg })
    expect({ goods: await stored(id), rows: await countOf(table, id) }).toEqual(before)
  })

  it('deletes goods whose offers are open or refused, with those offers', async () => {
    const id = await publish(ctx.app, seller.token)
    // One refused and one open offer, so a single deletion covers both states that do not lock the
    // goods.
    await offer(id, '0.01', '2')
    await offer(id, '50')
    expect(await remove(id)).toMatchObject({ code: 200 })
    // The read answers undefined when no row matches, so this shows that the goods row is really
    // gone.
    expect(await stored(id)).toBeUndefined()
    expect(await countOf('offers', id)).toBe(0)
  })

  it('lets a refused and deleted offer lock nothing', async () => {
    const id = await publish(ctx.app, seller.token)
    const o = await offer(id, '0.01', '2')
    const gone = await call(ctx.app, {
      url: `/api/goods/delGoodsDiscById?disId=${o.id}`,
      token: buyer.token,
    })
    expect(gone.code).toBe(200)
    // The new price is stored as 9900 cents, which shows that the save took effect and was not
    // merely answered with 200.
    expect(await save(id, { price: '99.00', sale: '0' })).toMatchObject({ code: 200 })
    expect(await stored(id)).toMatchObject({ price_cents: 9900 })
  })

  // Each entry changes one term by itself, so every one of them must be enough to have the save
  // refused.
  const lockedTerms: [string, Record<string, unknown>][] = [
    ['price', { price: '1.00' }],
    ['freight', { shipping: '0.00' }],
    ['selling mode', { sale: '0' }],
    ['deposit', { guarantee: '5' }],
    ['end', { sellTime: '2099-01-01 00:00:00' }],
  ]

  it.each([
    ['a bid', auctionWithBid],
    ['a held deposit', auctionWithDeposit],
  ])('refuses changed terms of an auction with %s, storing nothing', async (_name, setUp) => {
    const id = await setUp()
    const before = await stored(id)
    // All terms are tried on the same goods, which works only because a refused save changes
    // nothing for the next one. The term is passed to expect as a label, to name the failing
    // entry.
    for (const [term, over] of lockedTerms) {
      expect(await save(id, over), term).toMatchObject({ code: 409, msg: TERMS_LOCKED })
    }
    expect(await stored(id)).toEqual(before)
  })

  it('refuses a new price or selling mode once an offer is accepted', async () => {
    const id = await acceptedOffer()
    const before = await stored(id)
    // The change of selling mode brings an end time along, as auctions are sold until a set time.
    for (const over of [{ price: '1.00' }, { sale: '1', sellTime: '2099-01-01 00:00:00' }]) {
      expect(await save(id, over)).toMatchObject({ code: 409, msg: TERMS_LOCKED })
    }
    expect(await stored(id)).toEqual(before)
  })

  it.each([
    ['an auction with a bid', auctionWithBid],
    ['goods with an accepted offer', acceptedOffer],
  ])('still takes a new title, description and pictures for %s', async (_name, setUp) => {
    const id = await setUp()
    const before = await stored(id)!
    const pictures = ['b', 'c', 'd', 'e', 'a'].map((n) => `/uploads/demo/goods/${n}.png`)
    const changed = { urls: pictures, mustImg: pictures.join(','), otherImg: '' }
    expect(await save(id, { title: '改过的标题', content: '补充说明', ...changed })).toMatchObject({
      code: 200,
    })
    // Spreading the old row under the new title means that price, current price, mode, end and
    // status must all be unchanged.
    expect(await stored(id)).toEqual({ ...before, title: '改过的标题' })
    const detail = await call<{ content: string; urls: string[]; price: string }>(ctx.app, {
      url: `/api/home/getGoodsInfo/${id}`,
    })
    // Arrays are compared in order, so the pictures must come back in the sequence they were saved
    // in.
    expect(detail.data).toMatchObject({ content: '补充说明', urls: pictures })
  })
})
