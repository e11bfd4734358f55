import type { MerchantApplication } from '@velmora/wire'
import type { Database } from '../db/index.js'
import { invalid } from './errors.js'
import { isLuhnValid, isValidCreditCode, isValidIdCard } from './identityChecks.js'
import { dropUploads } from './cardPictures.js'
import type { FileStore } from './ports.js'
import { uploadNameOf } from './uploads.js'
import { isOwnPicture } from './pictures.js'
import { parseInstant } from './time.js'
import { openShop } from './shops.js'
import type { Sealer } from './personalData.js'
import { identityDigest, recordRefusal, type VerificationOutcome } from './verification.js'

export type MerchantApplicationInput = Partial<Record<keyof MerchantApplication, string | number>>

const MIN_VALIDITY_MS = 60 * 24 * 3600_000

function dateOf(v: string): number {
  return parseInstant(`${v.replace(/\//g, '-')} 00:00:00`)
}

/** Checks the application; every refusal says which field is wrong. */
function checked(raw: MerchantApplicationInput, now: number, site: string): MerchantApplication {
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
  const picture = (v: string) => v !== '' && v.length <= 512 && isOwnPicture(v, site)
  if (a.merchantName === '' || [...a.merchantName].length > 30)
    throw invalid('请填写店铺名称（30字以内）')
  if (![0, 1, 2].includes(a.type)) throw invalid('店铺类型不正确')
  if (!/^1[3-9]\d{9}$/.test(a.phone)) throw invalid('请填写正确的手机号')
  if (a.name === '' || [...a.name].length > 20) throw invalid('请填写个人姓名')
  if (!isValidIdCard(a.idCard, new Date(now))) throw invalid('身份证号不正确')
  const start = dateOf(a.idStartTime)
  if (Number.isNaN(start) || start > now) throw invalid('请选择正确的身份证有效期开始日期')
  // An empty end date means the card is valid for life ("长期").
  if (a.idEndTime !== '') {
    const end = dateOf(a.idEndTime)
    if (Number.isNaN(end) || end <= start) throw invalid('请选择正确的身份证有效期结束日期')
    if (end - now < MIN_VALIDITY_MS) throw invalid('证件有效期需大于60天')
  }
  if (a.type !== 0) {
    if (a.enterpriseName === '') throw invalid('请填写企业名称')
    if (!isValidCreditCode(a.creditCode)) throw invalid('执照号码不正确')
    if (!picture(a.enterpriseImg)) throw invalid('请上传营业执照')
  }
  if (a.bankName === '') throw invalid('请填写银行名称')
  if (![0, 1].includes(a.bankType)) throw invalid('账户类型不正确')
  if (a.bankAddress === '') throw invalid('请填写开户省市')
  // A personal card carries a Luhn check digit; corporate account numbers have none.
  const bankNumberOk =
    a.bankType === 0 ? isLuhnValid(a.bankNumber) : /^\d{8,30}$/.test(a.bankNumber)
  if (!bankNumberOk) throw invalid('银行账号不正确')
  if (!picture(a.idFront)) throw invalid('请上传身份证人像面')
  if (!picture(a.idBack)) throw invalid('请上传身份证国徽面')
  if (a.email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(a.email)) throw invalid('邮箱格式不正确')
  return a
}

/**
 * The applicant must be the member: an identity number that another member's real-name
 * verification holds, or not the one of the member's own, is refused, and the member is
 * told in the same transaction. Answers whether it was refused.
 */
async function refusedIdentity(
  db: Database,
  memberId: number,
  idCard: string,
  now: number,
  sealer: Sealer,
): Promise<boolean> {
  const digest = identityDigest(sealer, idCard)
  return db.transaction().execute(async (trx) => {
    const holders = await trx
      .selectFrom('seller_verifications')
      .select(['member_id', 'id_card_digest'])
      .where((eb) => eb.or([eb('id_card_digest', '=', digest), eb('member_id', '=', memberId)]))
      .execute()
    // A verification from before the digests binds nothing.
    const clash = holders.some((h) =>
      h.member_id === memberId ? h.id_card_digest !== null && h.id_card_digest !== digest : true,
    )
    if (!clash) return false
    await recordRefusal(trx, memberId, 'merchant', digest, now)
    return true
  })
}

/**
 * A merchant application. Demo mode has no review desk: a sound application opens the
 * shop at once, unless its identity is not the member's. Identity and bank data are
 * checked, never kept; the card pictures, which nothing reads back, leave the uploads
 * with it when they are the member's own.
 */
export async function applyForShop(
  db: Database,
  memberId: number,
  raw: MerchantApplicationInput,
  now: number,
  sealer: Sealer,
  site = '',
  uploads?: FileStore,
): Promise<VerificationOutcome> {
  const application = checked(raw, now, site)
  if (await refusedIdentity(db, memberId, application.idCard, now, sealer)) return 'refused'
  await openShop(db, memberId, application, now)
  if (uploads === undefined) return 'verified'
  const named = [application.idFront, application.idBack]
    .map(uploadNameOf)
    .filter((n): n is string => n !== undefined)
  if (named.length === 0) return 'verified'
  const own = await db
    .selectFrom('uploads')
    .select('name')
    .where('member_id', '=', memberId)
    .where('name', 'in', named)
    .execute()
  await dropUploads(
    db,
    uploads,
    own.map((r) => r.name),
  )
  return 'verified'
}
