import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import { checkGoods, createOrder, listOrders, receiveOrder, shipOrder } from '../domain/orders.js'
import { acceptNotify, payOrder } from '../domain/payments.js'
import { pagingOf } from '../domain/goods.js'
import { pageProps, text } from './tradingSchemas.js'

const orderNo = { type: 'string', minLength: 1, maxLength: 32 } as const

export default async function routes(app: FastifyInstance): Promise<void> {
  const member = { preValidation: requireMember }

  app.get<{ Querystring: { goodsId: number } }>(
    '/checkGoods',
    {
      ...member,
      schema: {
        querystring: {
          type: 'object',
          required: ['goodsId'],
          properties: { goodsId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (req) => ok(checkGoods(app.sqlite, req.memberId, req.query.goodsId)),
  )

  app.post<{ Body: { goodsId: number; addressId?: number | null } }>(
    '/create',
    {
      ...member,
      schema: {
        body: {
          type: 'object',
          required: ['goodsId'],
          properties: {
            type: { type: ['integer', 'string', 'null'], maxLength: 2 },
            goodsId: { type: 'integer', minimum: 1 },
            addressId: { type: ['integer', 'null'], minimum: 0 },
          },
        },
      },
    },
    async (req) => {
      const payment = createOrder(
        app.sqlite,
        req.memberId,
        { goodsId: req.body.goodsId, addressId: req.body.addressId ?? 0 },
        app.clock.now(),
      )
      return ok(payment, '下单成功')
    },
  )

  app.post<{
    Body: { status?: number; role?: 'buyer' | 'seller'; current?: number; size?: number }
  }>(
    '/orderList',
    {
      ...member,
      schema: {
        body: {
          type: 'object',
          properties: {
            ...pageProps,
            status: { type: 'integer', minimum: -1, maximum: 4 },
            role: { type: 'string', enum: ['buyer', 'seller'] },
          },
        },
      },
    },
    async (req) => {
      const b = req.body ?? {}
      return ok(
        listOrders(app.sqlite, req.memberId, {
          status: b.status ?? -1,
          role: b.role,
          ...pagingOf(b),
        }),
      )
    },
  )

  app.post<{ Body: { code: string } }>(
    '/orderPay',
    {
      ...member,
      schema: { body: { type: 'object', required: ['code'], properties: { code: orderNo } } },
    },
    async (req) =>
      ok(
        payOrder(app.sqlite, req.memberId, req.body.code, app.config.PAY_SECRET, app.clock.now()),
        '请确认支付',
      ),
  )

  app.post<{ Body: { id: number; freightBill?: string } }>(
    '/orderDelivery',
    {
      ...member,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 }, freightBill: text(64) },
        },
      },
    },
    async (req) => {
      shipOrder(
        app.sqlite,
        req.memberId,
        { id: req.body.id, freightBill: req.body.freightBill ?? '' },
        app.clock.now(),
      )
      return ok(true, '发货成功')
    },
  )

  app.post<{ Querystring: { orderNo: string } }>(
    '/orderShou',
    {
      ...member,
      schema: { querystring: { type: 'object', required: ['orderNo'], properties: { orderNo } } },
    },
    async (req) => {
      receiveOrder(app.sqlite, req.memberId, req.query.orderNo, app.clock.now())
      return ok(true, '已确认收货')
    },
  )

  // The sandbox provider's notify; a real provider's callback would take its place.
  if (app.config.DEV_HOOKS) {
    app.post<{ Body: { payload: string; sign: string } }>(
      '/sandboxNotify',
      {
        schema: {
          body: {
            type: 'object',
            required: ['payload', 'sign'],
            properties: { payload: text(1000), sign: text(128) },
          },
        },
      },
      async (req) => {
        const no = acceptNotify(
          app.sqlite,
          req.body.payload,
          req.body.sign,
          app.config.PAY_SECRET,
          app.clock.now(),
        )
        return ok({ orderNo: no }, '支付成功')
      },
    )
  }
}
