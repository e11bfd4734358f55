/*
 * Lets members edit their profile, send in their buyer or seller verification and look at their
 * own card pictures. The handlers act on `req.memberId`, which has to be set before they run, and
 * take no member id from the request. Work goes to the domain functions; the handlers supply the
 * clock, the site and the card store, and turn outcomes into messages.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import { formatInstant } from '../domain/time.js'
import { saveProfile } from '../domain/profile.js'
import {
  cardPictureOf,
  verificationMessage,
  verifyBuyer,
  verifySeller,
} from '../domain/verification.js'
import { notFound } from '../domain/errors.js'
import { answers, done } from './answers.js'
import { siteOf } from '../domain/pictures.js'
import { BuyerIdent, DisplayText, MemberInfo, SellerReal } from '@velmora/wire'

/**
 * Already optional, unlike the `text` in tradingSchemas.ts, so a field built with it may be left
 * out.
 */
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
// Region ids arrive as text or number; either is kept as text.
const code = text(12)

/**
 * Each field is optional, so a body with a single field validates. The ten characters of
 * `birthday` fit a date such as 1998-06-18.
 */
const profileBody = Type.Object({
  nickName: Type.Optional(DisplayText('line', 48)),
  avatar: text(512),
  bgImg: text(512),
  memo: Type.Optional(DisplayText('lines', 500)),
  // Kept as one typed enum so that "1" from a form still coerces to 1.
  sex: Type.Optional(
    Type.Unsafe<0 | 1 | 2 | null>({ type: ['integer', 'null'], enum: [0, 1, 2, null] }),
  ),
  birthday: text(10),
  region: Type.Optional(DisplayText('line', 100)),
  provinceCode: code,
  cityCode: code,
  districtCode: code,
  address: Type.Optional(DisplayText('line', 200)),
})

// Registered behind the sign-in stage (routes/index.ts). The member's own lists
// (collection, history, follows) are in userLists.ts under the same prefix.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/setUserInfo',
    { schema: { body: profileBody, response: answers(MemberInfo) } },
    async (req) => {
      const now = app.clock.now()
      // Taken from the same clock reading as the save time, so the two can't fall on different
      // sides of midnight.
      const today = formatInstant(now).slice(0, 10)
      const site = siteOf(app.config.PUBLIC_BASE, req)
      return ok(await saveProfile(app.db, req.memberId, req.body, today, site, now), '保存成功')
    },
  )

  app.post(
    '/setIdentBuy',
    {
      schema: {
        body: BuyerIdent,
        response: done,
      },
    },
    async (req) => {
      const sealer = app.cards.sealer
      const outcome = await verifyBuyer(app.db, req.memberId, req.body, app.clock.now(), sealer)
      // A refusal is a normal answer with `false` and a message, not a thrown error. Any outcome
      // other than 'refused' is reported as success, so a new kind of failure in the domain needs
      // a change here and in the seller route.
      return ok(outcome !== 'refused', verificationMessage('buyer', outcome))
    },
  )

  app.post(
    '/setSellerReal',
    {
      schema: {
        body: SellerReal,
        response: done,
      },
    },
    async (req) => {
      const site = siteOf(app.config.PUBLIC_BASE, req)
      const now = app.clock.now()
      const outcome = await verifySeller(app.db, req.memberId, req.body, now, app.cards, site)
      return ok(outcome !== 'refused', verificationMessage('seller', outcome))
    },
  )

  // The member's own card pictures, opened from the sealed store; nobody else's.
  app.get(
    '/cardPicture/:side',
    {
      schema: {
        params: Type.Object({ side: Type.Union([Type.Literal('front'), Type.Literal('back')]) }),
      },
    },
    async (req, reply) => {
      const card = await cardPictureOf(app.db, app.cards, req.memberId, req.params.side)
      if (!card) throw notFound('没有证件照片')
      // Sent as raw bytes under their own type, outside the `ok` envelope. `private, no-store`
      // tells browsers and proxies to keep no copy.
      return reply.type(card.mime).header('Cache-Control', 'private, no-store').send(card.bytes)
    },
  )
}

export default routes
