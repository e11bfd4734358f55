/*
 * Drives the money side of trading through the HTTP API and the database: entries go into the
 * ledger, deposits are taken against auctions, and the balance is read back as the sum of the
 * entries. The tests share one app, one clock and the same signed-in members, so what an early
 * test books is still there for the later ones. Amounts are cents inside the domain and strings
 * with two decimals in the answers.
 */
import { describe, expect, it } from 'vitest'
import { call, signIn, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import {
  HOUR,
  auctionForm,
  balance,
  credit,
  publish,
  tradingSetup,
  SELLER,
  BUYER,
  payDeposit,
} from '../support/trading.js'
import { addLedgerEntry, LedgerCate, type FinancialHistory } from '../../src/domain/ledger.js'
import { tradingObligation } from '../../src/domain/obligations.js'

describe('QPX account and deposits', () => {
  const { ctx, clock, seller, buyer } = tradingSetup({ seller: SELLER, buyer: BUYER })

  it('answers the categories and the history with the balance as their sum', async () => {
    // Booked in cents, so 100_00 is 100.00. The deposit of 25 is booked as -25.00 and leaves the
    // 75.00 expected below; the history lists the newer entry first.
    await addLedgerEntry(ctx.app.db, {
      memberId: buyer.id,
      title: '注册赠金',
      cate: LedgerCate.registration,
      cents: 100_00,
    })
    const cates = await call<{ key: string; value: string }[]>(ctx.app, {
      url: '/api/financial/getFinancialCates',
    })
    expect(cates.data).toContainEqual({ key: LedgerCate.registration, value: '注册赠金' })
    const id = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), HOUR, { guarantee: '25' }),
    )
    await payDeposit(ctx.app, buyer, id)
    const history = await call<FinancialHistory>(ctx.app, {
      method: 'POST',
      url: '/api/financial/getFinancialHistory',
      payload: { current: 1, size: 20 },
      token: buyer.token,
    })
    expect(history.data.qpxBalance).toBe('75.00')
    expect(history.data.records.map((r) => [r.cate, r.price])).toEqual([
      [LedgerCate.depositPaid, '-25.00'],
      [LedgerCate.registration, '100.00'],
    ])
    expect(history.data.records[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // The buyer starts with 75.00 from the test above, gets 50 more and pays 30, so the balance goes
  // from 12500 to 9500 cents. A second charge would leave 6500.
  it('holds a deposit once however often it is paid', async () => {
    await credit(ctx.app, buyer.id, 50)
    const id = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), HOUR, { guarantee: '30' }),
    )
    const before = await balance(ctx.app, buyer.id)
    // Array elements are awaited in turn, so the second payment starts after the first has
    // finished. This covers a repeat, not two payments racing.
    const answers = [await payDeposit(ctx.app, buyer, id), await payDeposit(ctx.app, buyer, id)]
    expect(answers.map((a) => a.code)).toEqual([200, 200])
    expect(await balance(ctx.app, buyer.id)).toBe(before - 30_00)
    expect(
      await tables(ctx.app).get('SELECT COUNT(*) AS n FROM deposits WHERE goods_id = ?', id),
    ).toEqual({ n: 1 })
  })

  it.each([
    ['no token', 'none', 'auction', 401],
    ['a short balance', 'poor', 'auction', 400],
    ['own goods', 'seller', 'auction', 403],
    ['goods without a deposit', 'buyer', 'free', 400],
    ['fixed-price goods', 'buyer', 'fixed', 400],
    ['unknown goods', 'buyer', 'unknown', 404],
    ['a malformed id', 'buyer', 'abc', 400],
  ] as const)('refuses %s and moves nothing', async (_n, whoKey, goodsKey, code) => {
    const members: Record<string, Member | undefined> = {
      buyer,
      seller,
      poor: await signIn(ctx.app, '13900000077'),
    }
    const goods: Record<string, number | string> = {
      auction: await publish(
        ctx.app,
        seller.token,
        auctionForm(clock.now(), HOUR, { guarantee: '500' }),
      ),
      free: await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR)),
      fixed: await publish(ctx.app, seller.token),
      unknown: 999999,
      abc: 'abc',
    }
    // Counts the whole ledger, not one member's entries, so a booking to the wrong account would
    // show too. The count is taken after the goods are published and the member signed in.
    const rows = async () => await tables(ctx.app).get('SELECT COUNT(*) AS n FROM ledger_entries')
    const before = await rows()
    const res = await payDeposit(ctx.app, members[whoKey], goods[goodsKey])
    expect(res.code).toBe(code)
    // Several refusals share code 400, so the message proves that the balance was the cause.
    if (whoKey === 'poor') expect(res.msg).toBe('余额不足，请先充值')
    expect(await rows()).toEqual(before)
  })

  it('names what keeps a member from cancelling', async () => {
    // A new member is needed because the buyer already holds a deposit from the earlier tests, and
    // the first check expects no obligation at all.
    const fresh = await signIn(ctx.app, '13900000088')
    expect(await tradingObligation(ctx.app.db, fresh.id)).toBeNull()
    await credit(ctx.app, fresh.id, 100)
    const id = await publish(
      ctx.app,
      seller.token,
      auctionForm(clock.now(), HOUR, { guarantee: '10' }),
    )
    await payDeposit(ctx.app, fresh, id)
    expect(await tradingObligation(ctx.app.db, fresh.id)).toBe('您有未退还的保证金，暂不能注销')
  })
})
