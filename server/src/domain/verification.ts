import type { Database } from '../db/index.js'
import { invalid, notFound } from './errors.js'
import { addLedgerEntry, LedgerCate } from './ledger.js'
import { isOwnPicture } from './pictures.js'

/** Credited once, when the buyer verification passes. */
export const REGISTRATION_CREDIT_CENTS = 100_00

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CODES = '10X98765432'

/** An 18-character mainland identity number whose last character matches its check code. */
export function isValidIdCard(text: string): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * WEIGHTS[i]
  return CHECK_CODES[sum % 11] === text[17]
}

const alipayAccount = /^(1[3-9]\d{9}|[^\s@]+@[^\s@]+\.[^\s@]+)$/

async function memberFlags(db: Database, memberId: number) {
  const row = await db
    .selectFrom('members')
    .select(['is_cert', 'is_seller'])
    .where('id', '=', memberId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw notFound('用户不存在')
  return row
}

/**
 * Buyer verification. Approved at once (no review desk exists); the registration credit is
 * booked in the same transaction as the flag, so it is booked exactly once.
 * Answers false when the member was already verified.
 */
export async function verifyBuyer(
  db: Database,
  memberId: number,
  input: { aliName: string; aliAccount: string },
  now: number,
): Promise<boolean> {
  const aliName = input.aliName.trim()
  const aliAccount = input.aliAccount.trim()
  if (aliName === '' || [...aliName].length > 20) throw invalid('请输入支付宝账号的真实姓名')
  if (!alipayAccount.test(aliAccount)) throw invalid('请输入正确的支付宝账号（手机号或邮箱）')
  return db.transaction().execute(async (trx) => {
    if ((await memberFlags(trx, memberId)).is_cert === 1) return false
    await trx
      .insertInto('buyer_verifications')
      .values({ member_id: memberId, ali_name: aliName, ali_account: aliAccount, approved_at: now })
      .execute()
    await trx.updateTable('members').set({ is_cert: 1 }).where('id', '=', memberId).execute()
    await addLedgerEntry(trx, {
      memberId,
      title: '注册赠金',
      cate: LedgerCate.registration,
      cents: REGISTRATION_CREDIT_CENTS,
      at: now,
    })
    return true
  })
}

/** Seller (real-name) verification, approved at once. False when already verified. */
export async function verifySeller(
  db: Database,
  memberId: number,
  input: { realName: string; idCard: string; frontImg?: string; backImg?: string },
  now: number,
  site = '',
): Promise<boolean> {
  const realName = input.realName.trim()
  const idCard = input.idCard.trim().toUpperCase()
  // A box whose upload failed leaves its field out.
  const frontImg = input.frontImg ?? ''
  const backImg = input.backImg ?? ''
  if (realName === '' || [...realName].length > 20) throw invalid('请输入真实姓名')
  if (!isValidIdCard(idCard)) throw invalid('身份证号不正确')
  if (!isOwnPicture(frontImg, site)) throw invalid('请上传身份证人像面')
  if (!isOwnPicture(backImg, site)) throw invalid('请上传身份证国徽面')
  return db.transaction().execute(async (trx) => {
    if ((await memberFlags(trx, memberId)).is_seller === 1) return false
    await trx
      .insertInto('seller_verifications')
      .values({
        member_id: memberId,
        real_name: realName,
        id_card: idCard,
        front_img: frontImg,
        back_img: backImg,
        approved_at: now,
      })
      .execute()
    await trx.updateTable('members').set({ is_seller: 1 }).where('id', '=', memberId).execute()
    return true
  })
}

/** What the member reads after a verification, first time or again. */
export function verificationMessage(kind: 'buyer' | 'seller', fresh: boolean): string {
  if (kind === 'buyer') return fresh ? '认证成功，100元注册赠金已到账' : '您已完成账号认证'
  return fresh ? '实名认证成功' : '您已完成实名认证'
}
