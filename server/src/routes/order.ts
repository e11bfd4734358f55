/*
 * Carries an order from the check before buying through creation, payment, shipping and receipt,
 * and lets the workshop post pictures of the finished work. Members reach the routes through
 * requireMember, spread in from one shared object, and the domain functions get req.memberId to
 * settle which side of the order is calling. The order periods are read from the configuration
 * once and passed to the check, the creation and the payment. With dev hooks on, a sandbox route
 * completes a payment.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import {
  buyerAddress,
  checkGoods,
  createOrder,
  listOrders,
  orderDetail,
  receiveOrder,
  shipOrder,
} from '../domain/orders.js'
import { CARRIERS } from '../domain/carriers.js'
import { acceptNotify, payOrder } from '../domain/payments.js'
import { orderPeriods } from '../domain/orderExpiry.js'
import { pagingOf } from '../domain/goods.js'
import { postReturnPictures, type PostedReturnPictures } from '../domain/returnPictures.js'
import { siteOf } from '../domain/pictures.js'
import { MessageType } from '../domain/chatFrames.js'
import { formatInstant } from '../domain/time.js'
import { answers, done, pageAnswers } from './answers.js'
import { id, pageProps } from './tradingSchemas.js'
import {
  Carrier,
  DeliveryRequest,
  OrderCheck,
  OrderDetail,
  OrderListQuery,
  OrderPayment,
  OrderRecord,
  ReturnPictures,
  SandboxNotify,
  SandboxNotifyAnswer,
  SandboxPayment,
  ShippingAddress,
} from '@velmora/wire'

/**
 * Used for the code in orderPay and for the query of orderShou, so both accept the same 1 to 32
 * characters.
 */
const orderNo = Type.String({ minLength: 1, maxLength: 32 })

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Spread into each member route. The plugin is registered outside the signed-in area, so a new
  // route that leaves this out is open to anyone.
  const member = { onRequest: requireMember }
  // Computed once at start-up; handing the same object to checkGoods, createOrder and payOrder
  // keeps their time limits in step.
  const periods = orderPeriods(app.config)

  // The customer finds the pictures in the conversation too: messages from the workshop,
  // stored and pushed to both sides' open conversations as any chat message is.
  async function tellConversation(p: PostedReturnPictures, now: number): Promise<void> {
    // Fields common to all the messages, including one sendTime for the whole batch.
    const from = { fromUserId: p.workshopId, toUserId: p.customerId, sendTime: formatInstant(now) }
    const text = p.note === '' ? '【返图】作品已完成，请查看返图' : `【返图】${p.note}`
    // Posted as one batch with the text first and then a photo for each picture, so two pictures
    // make three messages. Their place in the array is the only thing here that tells them apart
    // in order, as the times are equal.
    await app.chat.post([
      { ...from, type: MessageType.text, content: text },
      ...p.pictures.map((content) => ({ ...from, type: MessageType.photo, content })),
    ])
  }

  app.get(
    '/checkGoods',
    {
      ...member,
      schema: { querystring: Type.Object({ goodsId: id }), response: answers(OrderCheck) },
    },
    async (req) =>
      ok(await checkGoods(app.db, req.memberId, req.query.goodsId, app.clock.now(), periods)),
  )

  app.post(
    '/create',
    {
      ...member,
      schema: {
        body: Type.Object({
          type: Type.Optional(
            Type.Union([Type.Integer(), Type.String({ maxLength: 2 }), Type.Null()]),
          ),
          goodsId: id,
          addressId: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
        }),
        response: answers(OrderPayment),
      },
    },
    async (req) => {
      // A missing or null address is passed as 0, which the schema also lets the app send itself.
      // The optional type is accepted in the body but not passed on.
      const payment = await createOrder(
        app.db,
        req.memberId,
        { goodsId: req.body.goodsId, addressId: req.body.addressId ?? 0 },
        app.clock.now(),
        periods,
      )
      return ok(payment, '下单成功')
    },
  )

  app.post(
    '/orderList',
    {
      ...member,
      schema: {
        body: Type.Optional(
          Type.Object({
            ...pageProps,
            status: Type.Optional(OrderListQuery.properties.status),
            role: OrderListQuery.properties.role,
          }),
        ),
        response: pageAnswers(OrderRecord),
      },
    },
    async (req) => {
      // The body is optional, so the defaults are filled in here: no status becomes -1, while role
      // is passed on as it came.
      const b = req.body ?? {}
      return ok(
        await listOrders(app.db, req.memberId, {
          status: b.status ?? -1,
          role: b.role,
          ...pagingOf(b),
        }),
      )
    },
  )

  // Starts a payment without completing it: the answer is what payOrder prepared with PAY_SECRET,
  // and the message asks the member to confirm.
  app.post(
    '/orderPay',
    {
      ...member,
      schema: { body: Type.Object({ code: orderNo }), response: answers(SandboxPayment) },
    },
    async (req) =>
      ok(
        await payOrder(
          app.db,
          req.memberId,
          req.body.code,
          app.config.PAY_SECRET,
          app.clock.now(),
          periods,
        ),
        '请确认支付',
      ),
  )

  app.post(
    '/orderDelivery',
    {
      ...member,
      schema: {
        body: Type.Interface([Type.Pick(DeliveryRequest, ['id', 'carrier'])], {
          freightBill: Type.Optional(DeliveryRequest.properties.freightBill),
        }),
        response: done,
      },
    },
    async (req) => {
      // Both texts are filled in when absent, so shipOrder is given strings and has to judge for
      // itself whether the carrier and freight bill are enough.
      await shipOrder(
        app.db,
        req.memberId,
        {
          id: req.body.id,
          freightBill: req.body.freightBill ?? '',
          carrier: req.body.carrier ?? '',
        },
        app.clock.now(),
      )
      return ok(true, '发货成功')
    },
  )

  app.get(
    '/detail',
    {
      ...member,
      schema: { querystring: Type.Object({ id }), response: answers(OrderDetail) },
    },
    async (req) => ok(await orderDetail(app.db, req.memberId, req.query.id)),
  )

  // CARRIERS is copied into a new array, so nothing done to the answer can alter the shared list.
  app.get(
    '/carriers',
    { ...member, schema: { response: answers(Type.Array(Carrier)) } },
    async () => ok([...CARRIERS]),
  )

  // The whole name and phone, for the seller of that order only; lists answer them masked.
  app.get(
    '/buyerAddress',
    {
      ...member,
      schema: { querystring: Type.Object({ id }), response: answers(ShippingAddress) },
    },
    async (req) => ok(await buyerAddress(app.db, req.memberId, req.query.id)),
  )

  // A POST that takes its order number from the query string, not from a body.
  app.post(
    '/orderShou',
    { ...member, schema: { querystring: Type.Object({ orderNo }), response: done } },
    async (req) => {
      await receiveOrder(app.db, req.memberId, req.query.orderNo, app.clock.now())
      return ok(true, '已确认收货')
    },
  )

  app.post(
    '/uploadReturnPictures',
    { ...member, schema: { body: ReturnPictures, response: done } },
    async (req) => {
      // The pictures are posted first and the chat messages are built from the result, which
      // supplies both parties' ids and the note. If this call throws, nothing is sent to the
      // conversation.
      const posted = await postReturnPictures(
        app.db,
        req.memberId,
        req.body,
        siteOf(app.config.PUBLIC_BASE, req),
      )
      await tellConversation(posted, app.clock.now())
      return ok(true, '返图已上传')
    },
  )

  // The sandbox provider's notify; a real provider's callback would take its place.
  if (app.config.DEV_HOOKS) {
    // This route has no member hook, as the caller is the payment provider and not a member.
    // acceptNotify gets the payload, its sign and the same PAY_SECRET that payOrder was given, and
    // returns the order number for the answer. Without DEV_HOOKS the route is not registered at
    // all.
    app.post(
      '/sandboxNotify',
      {
        schema: {
          body: SandboxNotify,
          response: answers(SandboxNotifyAnswer),
        },
      },
      async (req) => {
        const no = await acceptNotify(
          app.db,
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

export default routes
