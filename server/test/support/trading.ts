import type { FastifyInstance } from 'fastify'
import { appSetup, call, type Member, type TestContext } from './app.js'
import type { Config } from '../../src/config.js'
import { LedgerCate } from '../../src/domain/ledger.js'
import { formatInstant } from '../../src/domain/time.js'
import { tables } from './tables.js'
import { createServiceOrder } from '../../src/domain/orders.js'

/** A clock the test moves by hand. */
export function manualClock(start = Date.now()) {
  const clock = {
    t: start,
    now: () => clock.t,
    advance(ms: number) {
      clock.t += ms
    },
  }
  return clock
}

/** The demo members' phones: the seller, a buyer, a second buyer. */
export const SELLER = '13800000002'
export const BUYER = '13800000001'
export const OTHER = '13800000003'

/** `appSetup` on a clock the test moves by hand. */
export function tradingSetup<K extends string>(
  phones: Record<K, string>,
  overrides: Partial<Config> = {},
): { ctx: TestContext; clock: ReturnType<typeof manualClock> } & Record<K, Member> {
  const clock = manualClock()
  return { clock, ...appSetup(phones, overrides, clock) }
}

export const MIN = 60_000
export const HOUR = 60 * MIN

/** The five required pictures of a collectible. */
export const pictures = ['a', 'b', 'c', 'd', 'e'].map((n) => `/uploads/demo/goods/${n}.png`)

export function publishForm(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '',
    urls: pictures,
    title: '田宫 1/35 虎式坦克 已涂装',
    goodsNo: '',
    content: '成品，带底座',
    price: '128.00',
    shipping: '12.00',
    sale: '0',
    guarantee: '0',
    sellTime: '0',
    positive: 0,
    type: 0,
    mustImg: pictures.join(','),
    otherImg: '',
    ...over,
  }
}

/** Publishes goods as the member and answers the new id. */
export async function publish(
  app: FastifyInstance,
  token: string,
  over: Record<string, unknown> = {},
): Promise<number> {
  const res = await call<number>(app, {
    method: 'POST',
    url: '/api/goods/saveGoods',
    payload: publishForm(over),
    token,
  })
  if (res.code !== 200) throw new Error(`publish failed: ${res.msg}`)
  return res.data
}

/** Pays an auction's deposit from the member's QPX account. */
export function payDeposit(
  app: FastifyInstance,
  member: Member | undefined,
  goodsId: number | string,
): ReturnType<typeof call> {
  return call(app, {
    method: 'POST',
    url: `/api/financial/actPayGuarantee?goodsId=${goodsId}`,
    token: member?.token,
  })
}

/** An auction ending `endsIn` ms after the clock's now. */
export function auctionForm(now: number, endsIn: number, over: Record<string, unknown> = {}) {
  return publishForm({ sale: '1', price: '50.00', sellTime: formatInstant(now + endsIn), ...over })
}

/** Tops the member's QPX account up (straight into the test's database). */
export async function credit(app: FastifyInstance, memberId: number, yuan: number): Promise<void> {
  await tables(app).run(
    'INSERT INTO ledger_entries (member_id, title, cate, cents, goods_id, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
    memberId,
    '充值',
    LedgerCate.topUp,
    Math.round(yuan * 100),
    Date.now(),
  )
}

export async function balance(app: FastifyInstance, memberId: number): Promise<number> {
  const c = await tables(app).value<number | null>(
    'SELECT SUM(cents) AS c FROM ledger_entries WHERE member_id = ?',
    memberId,
  )
  return c ?? 0
}

/** A default delivery address for the member; answers its id. */
export async function addAddress(app: FastifyInstance, memberId: number): Promise<number> {
  const id = await tables(app).value<number>(
    `INSERT INTO member_addresses (member_id, name, phone, location, detail_address, is_default, created_at, updated_at)
     VALUES (?, '林晓', '13800000001', '江苏省 苏州市 姑苏区', '平江路88号', 1, 0, 0) RETURNING id`,
    memberId,
  )
  return id ?? 0
}

/** A painting order from a service bill between the two, moved straight to `status`. */
export async function billOrder(
  app: FastifyInstance,
  buyerId: number,
  sellerId: number,
  status: number,
): Promise<{ id: number; code: string }> {
  const { orderId, orderNo } = await createServiceOrder(app.db, {
    buyerId,
    sellerId,
    goodsId: null,
    title: '1/100 高达 全涂装',
    amountCents: 32000,
    sale: 1,
    billId: 1,
  })
  await tables(app).run(
    'UPDATE orders SET status = ?, shipped_at = 0 WHERE id = ?',
    status,
    orderId,
  )
  return { id: orderId, code: orderNo }
}
