/*
 * Brings orders to the state an after-sales journey starts from, by API calls instead of taps.
 * Buyer and seller come in as clients made by apiAs, while the payment notice and the operator's
 * calls use the bare request and unwrap the answer themselves. Refusals throw, so a failed set-up
 * step shows up where it happened.
 */
import type { APIRequestContext } from '@playwright/test'
import type { AfterSaleCase, OrderPayment, OrderRecord, PageResult } from '@velmora/wire'
import { apiAs } from './account.js'
import { OPERATOR_KEY } from './server.js'

type Api = ReturnType<typeof apiAs>

/** Pays the buyer's order through the sandbox notify, as the payment layer does. */
export async function payByApi(request: APIRequestContext, buyer: Api, code: string) {
  const pay = await buyer.post<{ payload: string; sign: string }>('/api/order/orderPay', { code })
  // The payload and its signature go back exactly as orderPay returned them, and no member token
  // is sent.
  const res = await request.post('/api/order/sandboxNotify', {
    data: { payload: pay.payload, sign: pay.sign },
  })
  const body = (await res.json()) as { code: number; msg: string }
  if (body.code !== 200) throw new Error(`pay notify answered ${body.code} ${body.msg}`)
}

/** Buys the goods, pays, has them shipped and received: the order waits for a review. */
export async function receivedOrder(
  request: APIRequestContext,
  buyer: Api,
  seller: Api,
  goodsId: number,
): Promise<OrderPayment['order']> {
  // The buyer needs a delivery address beforehand: its id is taken from this answer to create the
  // order.
  const { address } = await buyer.get<{ address: { id: number } }>(
    `/api/order/checkGoods?goodsId=${goodsId}`,
  )
  const { order } = await buyer.post<OrderPayment>('/api/order/create', {
    type: 0,
    goodsId,
    addressId: address.id,
  })
  await payByApi(request, buyer, order.code)
  await seller.post('/api/order/orderDelivery', {
    id: order.id,
    freightBill: 'SF1402837465021',
    carrier: '顺丰',
  })
  await buyer.post(`/api/order/orderShou?orderNo=${order.code}`, {})
  // This is the order as it was created; payment, delivery and receipt since then are not
  // reflected in its fields.
  return order
}

/** The buyer's newest order of the given status. */
export async function newestOrder(buyer: Api, status: number): Promise<OrderRecord> {
  const page = await buyer.post<PageResult<OrderRecord>>('/api/order/orderList', {
    status,
    role: 'buyer',
    current: 1,
    size: 20,
  })
  // The first record in the order the service lists them; undefined when no order has this status.
  return page.records[0]
}

/** The platform's operator, through its own key. */
export function operatorApi(request: APIRequestContext) {
  const headers = { 'x-operator-key': OPERATOR_KEY }
  const data = async <T>(res: { json(): Promise<unknown> }) => {
    const body = (await res.json()) as { code: number; msg: string; data: T }
    if (body.code !== 200) throw new Error(`operator answered ${body.code} ${body.msg}`)
    return body.data
  }
  return {
    queue: async () =>
      data<AfterSaleCase[]>(await request.get('/api/operator/getQueue', { headers })),
    decide: async (id: number, refund: string, note: string) =>
      data<AfterSaleCase>(
        await request.post('/api/operator/decide', { headers, data: { id, refund, note } }),
      ),
  }
}
