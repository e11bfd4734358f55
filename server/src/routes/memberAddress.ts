import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import {
  deleteAddress,
  listAddresses,
  saveAddress,
  setDefaultAddress,
  type AddressInput,
} from '../domain/addresses.js'

const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

export default async function routes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireMember)

  app.get('/getMyAll', async (req) => ok(await listAddresses(app.db, req.memberId)))

  app.post<{ Body: AddressInput }>(
    '/saveAddress',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'phone', 'location', 'detailAddress'],
          properties: {
            id: { type: 'integer', minimum: 0, default: 0 },
            name: { type: 'string', maxLength: 40 },
            phone: { type: 'string', maxLength: 20 },
            location: { type: 'string', maxLength: 100 },
            detailAddress: { type: 'string', maxLength: 200 },
            status: { type: 'boolean', default: false },
          },
        },
      },
    },
    async (req) => {
      saveAddress(app.sqlite, req.memberId, req.body, app.clock.now())
      return ok(true, '保存成功')
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/delAddress',
    { schema: { querystring: idQuery } },
    async (req) => {
      deleteAddress(app.sqlite, req.memberId, req.query.id)
      return ok(true, '删除成功')
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/setDefault',
    { schema: { querystring: idQuery } },
    async (req) => {
      setDefaultAddress(app.sqlite, req.memberId, req.query.id)
      return ok(true, '设置成功')
    },
  )
}
