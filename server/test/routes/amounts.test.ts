/*
 * Checks that each listed money field refuses the same set of bad amounts over HTTP and that good
 * prices are stored as cents. Fields and bad values are crossed into one table of cases, each
 * posting an otherwise filled-in form and comparing the row count of the target table. The last
 * test covers accepted input, through published goods and one offer.
 */
import { describe, expect, it } from 'vitest'
import { fieldLabel } from '../../src/http/fieldLabels.js'
import { call } from '../support/app.js'
import { tables } from '../support/tables.js'
import {
  BUYER,
  SELLER,
  auctionForm,
  publish,
  publishForm,
  tradingSetup,
} from '../support/trading.js'

// JSON cannot carry NaN or Infinity as numbers, so they come as text, as a form would send them.
const refused: [string, unknown][] = [
  ['JSON true', true],
  ['JSON false', false],
  ['an exponent', '1e3'],
  ['hex', '0x10'],
  ['a plus sign', '+5'],
  ['a negative number', -5],
  ['a negative text', '-5'],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['three places', '1.234'],
  ['three places as a number', 0.125],
  ['over the bound', 10_000_000],
  ['spaces', ' 5'],
  ['an object', { value: 5 }],
  ['null', null],
]

describe('money fields', () => {
  const t = tradingSetup({ seller: SELLER, buyer: BUYER })
  // The table name goes into the SQL text because a name cannot be a bound parameter; the names
  // come from the list below.
  const count = async (table: string) =>
    ((await tables(t.ctx.app).get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n

  // Each money field with the request that carries it and the table it would be stored in.
  const fields: [string, string, (v: unknown) => object, string][] = [
    ['price', '/api/goods/saveGoods', (v) => publishForm({ price: v }), 'goods'],
    ['shipping', '/api/goods/saveGoods', (v) => publishForm({ shipping: v }), 'goods'],
    [
      'guarantee',
      '/api/goods/saveGoods',
      (v) => auctionForm(t.clock.now(), 3_600_000, { guarantee: v }),
      'goods',
    ],
    ['price', '/api/home/actDisGoods', (v) => ({ goodsId: 1, price: v }), 'offers'],
    ['price', '/api/home/actBiddingGoods', (v) => ({ goodsId: 1, price: v }), 'bids'],
    [
      'price',
      '/api/chat/createBill',
      (v) => ({ title: '涂装', content: '喷涂', price: v, toUserId: 1 }),
      'chat_bills',
    ],
    [
      'shipping',
      '/api/chat/createBill',
      (v) => ({ title: '涂装', content: '喷涂', price: '10', shipping: v, toUserId: 1 }),
      'chat_bills',
    ],
    ['amount', '/api/financial/actTopUp', (v) => ({ amount: v }), 'top_ups'],
  ]

  // Eight fields times fifteen values make 120 cases. body(value) runs here, while tests are
  // collected, so the auction form already needs t.clock; t.ctx and t.seller are read only inside
  // the tests.
  const cases = fields.flatMap(([field, url, body, table]) =>
    refused.map(([kind, value]) => [field, url, kind, body(value), table] as const),
  )

  it.each(cases)(
    'refuses %s of %s given %s, naming it and storing nothing',
    async (field, url, _kind, payload, table) => {
      const before = await count(table)
      const res = await call(t.ctx.app, { method: 'POST', url, payload, token: t.seller.token })
      // The amount must be refused before anything else decides the answer, such as whether goods
      // 1 or member 1 exists.
      expect(res).toMatchObject({
        code: 400,
        msg: `${fieldLabel(field)}不是正确的金额：须为数字，最多两位小数`,
      })
      expect(await count(table)).toBe(before)
    },
  )

  it('takes numbers and decimal texts up to two places, and an empty optional field', async () => {
    // Each row is price, shipping and the expected price in cents: '12.5' gives 1250. toBe is
    // exact, so a floating-point remainder from 9999999.99 would fail. Shipping may be an empty
    // text, the number 0 or a decimal text.
    for (const [price, shipping, cents] of [
      [12, '', 1200],
      ['12.5', 0, 1250],
      [9_999_999.99, '0.5', 999_999_999],
    ] as const) {
      const id = await publish(t.ctx.app, t.seller.token, { price, shipping })
      const row = await tables(t.ctx.app).value('SELECT price_cents FROM goods WHERE id = ?', id)
      expect(row).toBe(cents)
    }
    const offer = await call(t.ctx.app, {
      method: 'POST',
      url: '/api/home/actDisGoods',
      payload: { goodsId: await publish(t.ctx.app, t.seller.token), price: '99.90' },
      token: t.buyer.token,
    })
    expect(offer.code).toBe(200)
  })
})
