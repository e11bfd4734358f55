/*
 * Lets a signed-in member list, save, delete and choose a default among their delivery addresses.
 * Each handler passes req.memberId with the request to one address function and answers once that
 * has finished; a thrown error skips the success message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.js'
import {
  deleteAddress,
  listAddresses,
  saveAddress,
  setDefaultAddress,
} from '../domain/addresses.js'
import { answers, done } from './answers.js'
import { MemberAddress, SavedAddress } from '@velmora/wire'

/**
 * Whole route schema shared by delete and set-default. An id below 1 fails validation, so neither
 * handler runs for it.
 */
const byId = { querystring: Type.Object({ id: Type.Integer({ minimum: 1 }) }), response: done }

// Registered behind the sign-in stage (routes/index.ts).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getMyAll', { schema: { response: answers(Type.Array(MemberAddress)) } }, async (req) =>
    ok(await listAddresses(app.db, req.memberId)),
  )

  app.post(
    '/saveAddress',
    {
      schema: {
        body: SavedAddress,
        response: done,
      },
    },
    async (req) => {
      await saveAddress(app.db, req.memberId, req.body, app.clock.now())
      return ok(true, '保存成功')
    },
  )

  app.get('/delAddress', { schema: byId }, async (req) => {
    await deleteAddress(app.db, req.memberId, req.query.id)
    return ok(true, '删除成功')
  })

  app.get('/setDefault', { schema: byId }, async (req) => {
    await setDefaultAddress(app.db, req.memberId, req.query.id)
    return ok(true, '设置成功')
  })
}

export default routes
