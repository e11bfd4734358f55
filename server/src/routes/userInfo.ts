import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import { formatInstant } from '../domain/time.js'
import { saveProfile, type ProfileInput } from '../domain/profile.js'
import { verifyBuyer, verifySeller } from '../domain/verification.js'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
// Region ids arrive as text or number; either is kept as text.
const code = { type: 'string', maxLength: 12 } as const

// getCollection, getBrowseHistory and getFollowUsers live in the trading area's plugin.
export default async function routes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ProfileInput }>(
    '/setUserInfo',
    {
      preHandler: requireMember,
      schema: {
        body: {
          type: 'object',
          properties: {
            nickName: text(48),
            avatar: text(512),
            bgImg: text(512),
            memo: text(500),
            sex: { type: ['integer', 'null'], enum: [0, 1, 2, null] },
            birthday: text(10),
            region: text(100),
            provinceCode: code,
            cityCode: code,
            districtCode: code,
            address: text(200),
          },
        },
      },
    },
    async (req) => {
      const today = formatInstant(app.clock.now()).slice(0, 10)
      return ok(await saveProfile(app.db, req.memberId, req.body, today), '保存成功')
    },
  )

  app.post<{ Body: { aliName: string; aliAccount: string } }>(
    '/setIdentBuy',
    {
      preHandler: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['aliName', 'aliAccount'],
          properties: { aliName: text(40), aliAccount: text(100) },
        },
      },
    },
    async (req) => {
      const fresh = verifyBuyer(app.sqlite, req.memberId, req.body, app.clock.now())
      return ok(true, fresh ? '认证成功，100元注册赠金已到账' : '您已完成账号认证')
    },
  )

  app.post<{ Body: { realName: string; idCard: string; frontImg: string; backImg: string } }>(
    '/setSellerReal',
    {
      preHandler: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['realName', 'idCard'],
          properties: {
            realName: text(40),
            idCard: text(40),
            // A box whose upload failed leaves its field out.
            frontImg: { ...text(512), default: '' },
            backImg: { ...text(512), default: '' },
          },
        },
      },
    },
    async (req) => {
      const fresh = verifySeller(app.sqlite, req.memberId, req.body, app.clock.now())
      return ok(true, fresh ? '实名认证成功' : '您已完成实名认证')
    },
  )
}
