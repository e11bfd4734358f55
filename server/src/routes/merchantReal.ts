/*
 * Takes a member's application to open a shop and answers the outcome at once. The form is
 * validated loosely, then applyForShop gets it together with the site, the card sealer and the
 * upload store.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { applyForShop } from '../domain/merchantApplication.js'
import { verificationMessage } from '../domain/verification.js'
import { formatInstant } from '../domain/time.js'
import { done } from './answers.js'
import { siteOf } from '../domain/pictures.js'
import { MerchantApplication } from '@velmora/wire'

// The form as the app fills it: any field may be left out, the choices sent as text.
const choice = Type.Union([Type.Integer(), Type.String({ maxLength: 2 })])
/**
 * type and bankType are removed from the shared form and put back as choice, so that the looser
 * form replaces the strict one. Partial then makes each field optional.
 */
const application = Type.Partial(
  Type.Interface([Type.Omit(MerchantApplication, ['type', 'bankType'])], {
    type: choice,
    bankType: choice,
  }),
)

// Registered behind the sign-in stage (routes/index.ts).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/setMerchantReal', { schema: { body: application, response: done } }, async (req) => {
    // Read once, so the application and the log line carry the same instant.
    const now = app.clock.now()
    const site = siteOf(app.config.PUBLIC_BASE, req)
    const sealer = app.cards.sealer
    const uploads = app.files.uploads
    const outcome = await applyForShop(app.db, req.memberId, req.body, now, sealer, site, uploads)
    // A refusal is a normal answer with false as its data, not an error, and it returns before the
    // log line that reports an opened shop.
    if (outcome === 'refused') return ok(false, verificationMessage('merchant', outcome))
    req.log.info({ memberId: req.memberId, at: formatInstant(now) }, 'shop opened')
    return ok(true, verificationMessage('merchant', outcome))
  })
}

export default routes
