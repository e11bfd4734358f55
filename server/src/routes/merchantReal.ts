/*
 * Takes a member's shop application in a single POST and opens the shop at once through
 * `applyForShop`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { applyForShop } from '../domain/merchantApplication.js'
import { formatInstant } from '../domain/time.js'
import { done } from './answers.js'
import { siteOf } from '../domain/pictures.js'
import { displayText } from './displayText.js'

/**
 * Every field built from this is optional; the length cap applies only when a value is sent.
 */
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const choice = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 2 })]))
const str = text(200)
// Texts shown on the shop or kept with it.
const line = Type.Optional(displayText('line', 200))

/**
 * The schema limits only shape and length, and `{}` passes it, so deciding what an application
 * must contain falls to `applyForShop`.
 */
const application = Type.Object({
  merchantName: line,
  type: choice,
  phone: str,
  email: str,
  name: line,
  idCard: str,
  idAddress: line,
  idStartTime: str,
  idEndTime: str,
  enterpriseName: line,
  creditCode: str,
  bankName: line,
  bankType: choice,
  bankAddress: line,
  bankNumber: str,
  idFront: text(512),
  idBack: text(512),
  enterpriseImg: text(512),
  otherImgs: text(6000),
})

// Registered behind the sign-in stage (routes/index.ts).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/setMerchantReal', { schema: { body: application, response: done } }, async (req) => {
    // Read once, so the application and the log entry carry the same instant.
    const now = app.clock.now()
    const site = siteOf(app.config.PUBLIC_BASE, req)
    await applyForShop(app.db, req.memberId, req.body, now, site, app.uploadsDir)
    // Reached only if the application did not throw. It logs the member id and time and none of
    // the identity or bank fields.
    req.log.info({ memberId: req.memberId, at: formatInstant(now) }, 'shop opened')
    return ok(true, '认证成功，店铺已开通')
  })
}

export default routes
