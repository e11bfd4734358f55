/*
 * Serves the steps of an after-sales case, from applying to calling in the platform, as thin
 * handlers over the domain functions. A step that changes something runs first with the member's
 * id and the app clock's time; the case is then read again, so the answer shows the state after
 * the step. A step that throws skips that read, and the error becomes the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import {
  afterSalePeriods,
  answerAfterSale,
  applyAfterSale,
  caseFor,
  confirmReturn,
  escalate,
  escalateOrder,
  shipBack,
} from '../domain/afterSales.js'
import { siteOf } from '../domain/pictures.js'
import { notFound } from '../domain/errors.js'
import { answers } from './answers.js'
import { id, idParam } from './tradingSchemas.js'
import { AfterSaleAnswer, AfterSaleApply, AfterSaleCase, AfterSaleReturn } from '@velmora/wire'

/** The two sides of an after-sales case; every route needs a signed-in member. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Built once at registration and shared by the handlers, so the periods stay as the
  // configuration had them at start.
  const deps = { db: app.db, events: app.events, periods: afterSalePeriods(app.config) }
  const reply = { response: answers(AfterSaleCase) }
  const theCase = (memberId: number, caseId: number) => caseFor(app.db, memberId, caseId)

  app.post('/apply', { schema: { body: AfterSaleApply, ...reply } }, async (req) => {
    const site = siteOf(app.config.PUBLIC_BASE, req)
    // The new case's id comes back from the domain and is what the read below needs.
    const caseId = await applyAfterSale(deps, req.memberId, req.body, site, app.clock.now())
    return ok(await theCase(req.memberId, caseId), '售后申请已提交')
  })

  app.get('/getCase/:id', { schema: { params: idParam, ...reply } }, async (req) =>
    ok(await theCase(req.memberId, req.params.id)),
  )

  app.post('/answer', { schema: { body: AfterSaleAnswer, ...reply } }, async (req) => {
    // The outcome, not the request, picks the message. Any value besides 'refused' and 'refunded'
    // is told as waiting for the buyer's return, so a further outcome needs its own branch.
    const step = await answerAfterSale(deps, req.memberId, req.body, app.clock.now())
    const msg =
      step === 'refused'
        ? '已拒绝售后申请'
        : step === 'refunded'
          ? '已同意，退款已退回'
          : '已同意，等待买家退货'
    return ok(await theCase(req.memberId, req.body.id), msg)
  })

  app.post('/shipBack', { schema: { body: AfterSaleReturn, ...reply } }, async (req) => {
    await shipBack(deps, req.memberId, req.body, app.clock.now())
    return ok(await theCase(req.memberId, req.body.id), '退货信息已提交')
  })

  app.post('/confirmReturn', { schema: { body: idParam, ...reply } }, async (req) => {
    await confirmReturn(deps, req.memberId, req.body.id, app.clock.now())
    return ok(await theCase(req.memberId, req.body.id), '已确认收到退货，退款已退回')
  })

  // "客服介入", from the case page (its id) or from an order card (the order's id).
  app.post(
    '/escalate',
    {
      schema: {
        body: Type.Object({ id: Type.Optional(id), orderId: Type.Optional(id) }),
        ...reply,
      },
    },
    async (req) => {
      const now = app.clock.now()
      let caseId = req.body.id
      // The case id wins when both are sent: { id: 7, orderId: 9 } escalates case 7 and ignores
      // the order. Both are optional in the schema, so an empty object gets this far and ends in
      // the not-found branch.
      if (caseId !== undefined) await escalate(deps, req.memberId, caseId, now)
      else if (req.body.orderId !== undefined)
        caseId = await escalateOrder(deps, req.memberId, req.body.orderId, now)
      else throw notFound('该订单没有售后申请')
      return ok(await theCase(req.memberId, caseId), '已申请客服介入，平台将尽快处理')
    },
  )
}

export default routes
