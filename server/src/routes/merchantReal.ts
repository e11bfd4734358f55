import type { FastifyInstance } from 'fastify'
import { badRequest, ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import { openShop, type MerchantApplication } from '../domain/shops.js'
import { isValidIdCard } from '../domain/verification.js'
import { PICTURE_ADDRESS } from '../domain/goods.js'
import { formatInstant, parseInstant } from '../domain/time.js'
import { text } from './tradingSchemas.js'

const str = text(200)
const body = {
  type: 'object',
  properties: {
    merchantName: str,
    type: { type: ['integer', 'string'], maxLength: 2 },
    phone: str,
    email: str,
    name: str,
    idCard: str,
    idAddress: str,
    idStartTime: str,
    idEndTime: str,
    enterpriseName: str,
    creditCode: str,
    bankName: str,
    bankType: { type: ['integer', 'string'], maxLength: 2 },
    bankAddress: str,
    bankNumber: str,
    idFront: text(512),
    idBack: text(512),
    enterpriseImg: text(512),
    otherImgs: text(6000),
  },
} as const

type Raw = Partial<Record<keyof MerchantApplication, string | number>>

const MIN_VALIDITY_MS = 60 * 24 * 3600_000
const CREDIT_CODE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/

function dateOf(v: string): number {
  return parseInstant(`${v.replace(/\//g, '-')} 00:00:00`)
}

/** Checks the application; every refusal says which field is wrong. */
function checked(raw: Raw, now: number): MerchantApplication {
  const t = (k: keyof MerchantApplication) => String(raw[k] ?? '').trim()
  const a: MerchantApplication = {
    merchantName: t('merchantName'),
    type: Number(t('type') || 1),
    phone: t('phone').replace(/\s+/g, ''),
    email: t('email'),
    name: t('name'),
    idCard: t('idCard').toUpperCase(),
    idAddress: t('idAddress'),
    idStartTime: t('idStartTime'),
    idEndTime: t('idEndTime'),
    enterpriseName: t('enterpriseName'),
    creditCode: t('creditCode').toUpperCase(),
    bankName: t('bankName'),
    bankType: Number(t('bankType') || 0),
    bankAddress: t('bankAddress'),
    bankNumber: t('bankNumber').replace(/\s+/g, ''),
    idFront: t('idFront'),
    idBack: t('idBack'),
    enterpriseImg: t('enterpriseImg'),
    otherImgs: t('otherImgs'),
  }
  const picture = (v: string) => v !== '' && v.length <= 512 && PICTURE_ADDRESS.test(v)
  if (a.merchantName === '' || [...a.merchantName].length > 30)
    throw badRequest('请填写店铺名称（30字以内）')
  if (![0, 1, 2].includes(a.type)) throw badRequest('店铺类型不正确')
  if (!/^1[3-9]\d{9}$/.test(a.phone)) throw badRequest('请填写正确的手机号')
  if (a.name === '' || [...a.name].length > 20) throw badRequest('请填写个人姓名')
  if (!isValidIdCard(a.idCard)) throw badRequest('身份证号不正确')
  const start = dateOf(a.idStartTime)
  if (Number.isNaN(start) || start > now) throw badRequest('请选择正确的身份证有效期开始日期')
  // An empty end date means the card is valid for life ("长期").
  if (a.idEndTime !== '') {
    const end = dateOf(a.idEndTime)
    if (Number.isNaN(end) || end <= start) throw badRequest('请选择正确的身份证有效期结束日期')
    if (end - now < MIN_VALIDITY_MS) throw badRequest('证件有效期需大于60天')
  }
  if (a.type !== 0) {
    if (a.enterpriseName === '') throw badRequest('请填写企业名称')
    if (!CREDIT_CODE.test(a.creditCode)) throw badRequest('执照号码不正确')
    if (!picture(a.enterpriseImg)) throw badRequest('请上传营业执照')
  }
  if (a.bankName === '') throw badRequest('请填写银行名称')
  if (![0, 1].includes(a.bankType)) throw badRequest('账户类型不正确')
  if (a.bankAddress === '') throw badRequest('请填写开户省市')
  if (!/^\d{8,30}$/.test(a.bankNumber)) throw badRequest('银行账号不正确')
  if (!picture(a.idFront)) throw badRequest('请上传身份证人像面')
  if (!picture(a.idBack)) throw badRequest('请上传身份证国徽面')
  if (a.email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(a.email))
    throw badRequest('邮箱格式不正确')
  return a
}

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Raw }>(
    '/setMerchantReal',
    { preValidation: requireMember, schema: { body } },
    async (req) => {
      const now = app.clock.now()
      // Demo mode has no review desk: a sound application opens the shop at once.
      openShop(app.sqlite, req.memberId, checked(req.body ?? {}, now), now)
      req.log.info({ memberId: req.memberId, at: formatInstant(now) }, 'shop opened')
      return ok(true, '认证成功，店铺已开通')
    },
  )
}
