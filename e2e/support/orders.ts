import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { apiAs, picture, unique } from './account.js'
import { signInByApi } from './members.js'
import { toast } from './screen.js'

type Api = ReturnType<typeof apiAs>

/** "YYYY-MM-DD HH:mm:ss" in the service's zone (Asia/Shanghai, UTC+8, no summer time). */
export function shanghaiTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Publishes goods of the member's own, its five pictures one upload (the service allows a
 * member 30 uploads a minute, and many journeys publish as the same seller); answers the id.
 */
export async function publishGoods(
  api: Api,
  over: {
    title: string
    price: string
    shipping: string
    sale?: '0' | '1'
    guarantee?: string
    sellTime?: string
  },
): Promise<number> {
  const photo = await api.upload(picture('empty/order.png'))
  const photos = Array.from({ length: 5 }, () => photo)
  return api.post<number>('/api/goods/saveGoods', {
    id: '',
    urls: photos,
    title: over.title,
    goodsNo: '',
    content: '成品，带底座，盒说齐全',
    price: over.price,
    shipping: over.shipping,
    sale: over.sale ?? '0',
    guarantee: over.guarantee ?? '0',
    sellTime: over.sellTime ?? '0',
    positive: 0,
    type: 0,
    mustImg: photos.join(','),
    otherImg: '',
  })
}

type GoodsFields = Parameters<typeof publishGoods>[1]

/**
 * Goods of one journey's own, published by the member of `phone`, under `name` made unique;
 * answers the title the feed shows. Journeys open these, not seeded goods: the seeded ones
 * slide down the feed as the journeys before them publish theirs.
 */
export async function publishAs(
  request: APIRequestContext,
  phone: string,
  name: string,
  fields: Omit<GoodsFields, 'title'> = { price: '399.00', shipping: '12.00' },
): Promise<string> {
  const api = apiAs(request, (await signInByApi(request, phone)).token)
  const title = unique(name)
  await publishGoods(api, { ...fields, title })
  return title
}

/** An auction asking a 20.00 deposit, starting at 150.00, ending in two days: no bids yet. */
export const depositAuction = (): Omit<GoodsFields, 'title'> => ({
  price: '150.00',
  shipping: '10.00',
  sale: '1',
  guarantee: '20',
  sellTime: shanghaiTime(Date.now() + 48 * 3600_000),
})

/** Gives the member a default delivery address. */
export async function addDefaultAddress(api: Api, phone: string): Promise<void> {
  await api.post('/api/memberAddress/saveAddress', {
    id: 0,
    name: '陈一',
    phone,
    location: '北京市 北京市 东城区',
    detailAddress: '东四十条1号',
    status: true,
  })
}

/** The sandbox payment asks "确认支付" before the notify goes out: confirms it. */
export async function confirmSandboxPayment(page: Page): Promise<void> {
  const ask = page.getByRole('dialog').filter({ hasText: '支付金额' })
  await ask.getByRole('button', { name: '确认支付' }).tap()
}

/** Tops the member's QPX account up through the sandbox, as the payment layer would. */
export async function topUpByApi(
  request: APIRequestContext,
  api: Api,
  yuan: number,
): Promise<void> {
  const payment = await api.post<{ payload: string; sign: string }>('/api/financial/actTopUp', {
    amount: String(yuan),
  })
  const res = await request.post('/api/order/sandboxNotify', {
    data: { payload: payment.payload, sign: payment.sign },
  })
  const body = (await res.json()) as { code: number; msg: string }
  if (body.code !== 200) throw new Error(`top-up notify answered ${body.code} ${body.msg}`)
}

export async function balanceOf(api: Api): Promise<string> {
  const history = await api.post<{ qpxBalance: string }>('/api/financial/getFinancialHistory', {
    current: 1,
    size: 20,
  })
  return history.qpxBalance
}

/** Ends a running auction now through the dev hook. */
export async function endAuction(request: APIRequestContext, goodsId: number): Promise<void> {
  const res = await request.post('/api/dev/endAuction', { data: { goodsId } })
  const body = (await res.json()) as { code: number; msg: string }
  if (body.code !== 200) throw new Error(`endAuction answered ${body.code} ${body.msg}`)
}

/** Ships the order of `card` from the seller's list: carrier, waybill, "确认发货". */
export async function shipWith(
  page: Page,
  card: Locator,
  carrier: string,
  waybill: string,
): Promise<void> {
  await card.getByRole('button', { name: '发货' }).tap()
  const sheet = page.getByRole('dialog').filter({ hasText: '快递公司' })
  await sheet.getByRole('radio', { name: carrier, exact: true }).tap()
  await sheet.getByPlaceholder('请输入快递单号').fill(waybill)
  await sheet.getByRole('button', { name: '确认发货' }).tap()
  await expect(toast(page, '发货成功')).toBeVisible()
  await expect(sheet).toBeHidden()
}

/** Buys fixed-price goods at the member's default address and pays through the sandbox. */
export async function buyAndPayByApi(
  request: APIRequestContext,
  api: Api,
  goodsId: number,
): Promise<string> {
  const check = await api.get<{ address: { id: number } }>(
    `/api/order/checkGoods?goodsId=${goodsId}`,
  )
  const created = await api.post<{ order: { code: string } }>('/api/order/create', {
    type: 0,
    goodsId,
    addressId: check.address.id,
  })
  const payment = await api.post<{ payload: string; sign: string }>('/api/order/orderPay', {
    code: created.order.code,
  })
  const res = await request.post('/api/order/sandboxNotify', {
    data: { payload: payment.payload, sign: payment.sign },
  })
  const body = (await res.json()) as { code: number; msg: string }
  if (body.code !== 200) throw new Error(`payment notify answered ${body.code} ${body.msg}`)
  return created.order.code
}
