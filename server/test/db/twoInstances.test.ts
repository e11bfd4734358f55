/*
 * Races requests against two app instances that share one PostgreSQL database, and checks that
 * each contested thing happens the right number of times. Setup steps are awaited first; then a
 * batch of requests is sent together, with even positions going to one instance and odd ones to
 * the other. The suite is skipped without DATABASE_URL. Results are read both from the answers and
 * from the tables, so a wrong answer and a wrong row are both noticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  call,
  createTestApp,
  secondInstance,
  signIn,
  type Member,
  type TestContext,
} from '../support/app.js'
import { tables } from '../support/tables.js'
import {
  HOUR,
  SELLER,
  addAddress,
  auctionForm,
  balance,
  credit,
  manualClock,
  payDeposit,
  publish,
} from '../support/trading.js'
import { closeAuction } from '../../src/domain/auctions.js'
import type { OrderPayment } from '../../src/domain/orders.js'
import type { SandboxPayment } from '../../src/domain/payments.js'

// The races of the single-process tests, with two instances of the service on one
// PostgreSQL database taking the requests in turn, as behind a round-robin proxy.
describe.runIf(process.env.DATABASE_URL)('two instances on one database', () => {
  // Both instances read this one clock, so they agree on when an auction ends.
  const clock = manualClock()
  let one: TestContext
  let two: TestContext
  let seller: Member
  const apps = (): FastifyInstance[] => [one.app, two.app]
  // Even numbers go to the first instance and odd ones to the second.
  const turn = (i: number) => apps()[i % 2]

  beforeAll(async () => {
    one = await createTestApp({}, clock)
    two = await secondInstance(one, clock)
    seller = await signIn(one.app, SELLER)
  })
  afterAll(async () => {
    // Either may be unset if beforeAll failed early, hence the optional calls. The second instance
    // was made from the first and is closed before it.
    await two?.close()
    await one?.close()
  })

  it('100 deposits against a balance for 10, alternately: exactly 10 held, balance 0', async () => {
    const bidder = await signIn(one.app, '13900000900')
    // Each goods asks a guarantee of 10, so a credit of 100 covers exactly 10 of the 100 deposits.
    await credit(one.app, bidder.id, 100)
    const goods: number[] = []
    for (let i = 0; i < 100; i++) {
      // Publishing is awaited one by one; only the deposits below race.
      goods.push(
        await publish(turn(i), seller.token, auctionForm(clock.now(), HOUR, { guarantee: '10' })),
      )
    }
    const answers = await Promise.all(goods.map((id, i) => payDeposit(turn(i), bidder, id)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10)
    // A balance below 0 would mean that two instances spent the same money.
    expect(await balance(two.app, bidder.id)).toBe(0)
    expect(
      await tables(one.app).value(
        'SELECT COUNT(*) FROM deposits WHERE member_id = ? AND status = 0',
        bidder.id,
      ),
    ).toBe(10)
  })

  it('ten buyers of one goods, alternately: one order, nine refusals', async () => {
    const id = await publish(one.app, seller.token)
    // Every buyer is signed in and has an address before the race, so the goods is the only thing
    // they compete for.
    const buyers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        // The index completes the phone number, giving ten different members.
        const m = await signIn(one.app, `1390000091${i}`)
        return { m, addressId: await addAddress(one.app, m.id) }
      }),
    )
    const answers = await Promise.all(
      buyers.map((b, i) =>
        call(turn(i), {
          method: 'POST',
          url: '/api/order/create',
          payload: { type: 0, goodsId: id, addressId: b.addressId },
          token: b.m.token,
        }),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(await tables(two.app).value('SELECT COUNT(*) FROM orders WHERE goods_id = ?', id)).toBe(
      1,
    )
  })

  it('20 copies of one notify, alternately, move the order once', async () => {
    const id = await publish(one.app, seller.token)
    const buyer = await signIn(one.app, '13900000920')
    const addressId = await addAddress(one.app, buyer.id)
    // Created on one instance and paid on the other, so the order has to be found through the
    // database they share.
    const created = await call<OrderPayment>(two.app, {
      method: 'POST',
      url: '/api/order/create',
      payload: { type: 0, goodsId: id, addressId },
      token: buyer.token,
    })
    const pay = await call<SandboxPayment>(one.app, {
      method: 'POST',
      url: '/api/order/orderPay',
      payload: { code: created.data.order.code },
      token: buyer.token,
    })
    // All copies carry the same payload and signature, so they differ only in the instance that
    // receives them.
    const copies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(turn(i), {
          method: 'POST',
          url: '/api/order/sandboxNotify',
          payload: { payload: pay.data.payload, sign: pay.data.sign },
        }),
      ),
    )
    // The order of arrival is open, so the codes are sorted: one 200 followed by nineteen 409.
    expect(copies.map((c) => c.code).sort()).toEqual([200, ...Array(19).fill(409)])
  })

  it('20 sign-ins with one code, alternately: one token', async () => {
    const phone = '13900000930'
    await call(one.app, {
      method: 'POST',
      url: '/api/login/sendCode',
      payload: { phone, codeKey: '' },
    })
    const sms = await call<{ code: string }>(one.app, { url: `/api/dev/sms/latest?phone=${phone}` })
    // Each attempt comes from its own remote address, so the attempts share only the phone and its
    // code.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(turn(i), {
          method: 'POST',
          url: '/api/login/login',
          payload: { phone, code: sms.data.code, codeKey: '' },
          remoteAddress: `10.0.0.${i + 1}`,
        }),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
  })

  it('an auction closed by both instances at once is closed once, with one order', async () => {
    const [a, b] = [await signIn(one.app, '13900000940'), await signIn(one.app, '13900000941')]
    const id = await publish(one.app, seller.token, auctionForm(clock.now(), HOUR))
    // The bids are awaited in turn, 60 on the first instance and then 70 on the second, so the
    // higher one comes last.
    for (const [m, price, app] of [
      [a, 60, one.app],
      [b, 70, two.app],
    ] as const) {
      const placed = await call(app, {
        method: 'POST',
        url: '/api/home/actBiddingGoods',
        payload: { goodsId: id, price },
        token: m.token,
      })
      expect(placed.code).toBe(200)
    }
    // The closing time is passed in as an argument, so the shared clock need not be moved.
    const at = clock.now() + HOUR
    // Six calls at once, three on each instance's database handle.
    const closed = await Promise.all(
      Array.from({ length: 6 }, (_, i) => closeAuction(turn(i).db, id, at)),
    )
    // A truthy result marks the call that closed the auction; the other five must come back falsy.
    expect(closed.filter(Boolean)).toHaveLength(1)
    expect(await tables(one.app).value('SELECT COUNT(*) FROM orders WHERE goods_id = ?', id)).toBe(
      1,
    )
  })
})
