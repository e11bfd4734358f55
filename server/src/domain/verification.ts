import type { Database } from '../db/index.js'
import { invalid, notFound } from './errors.js'
import { addLedgerEntry, LedgerCate } from './ledger.js'
import { isOwnPicture } from './pictures.js'
import { isValidIdCard } from './identityChecks.js'
import { dropUploads, openCard, sealCard, type CardStore } from './cardPictures.js'
import type { Sealer } from './personalData.js'
import { recordNotice } from './notices.js'

/** Credited once, when the buyer verification passes. */
export const REGISTRATION_CREDIT_CENTS = 100_00

export { isValidIdCard } from './identityChecks.js'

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
  sealer: Sealer,
): Promise<boolean> {
  const aliName = input.aliName.trim()
  const aliAccount = input.aliAccount.trim()
  if (aliName === '' || [...aliName].length > 20) throw invalid('请输入支付宝账号的真实姓名')
  if (!alipayAccount.test(aliAccount)) throw invalid('请输入正确的支付宝账号（手机号或邮箱）')
  return db.transaction().execute(async (trx) => {
    if ((await memberFlags(trx, memberId)).is_cert === 1) return false
    await trx
      .insertInto('buyer_verifications')
      .values({
        member_id: memberId,
        ali_name: aliName,
        // a payment account: kept sealed, nothing answers it
        ali_account: sealer.sealText(aliAccount),
        approved_at: now,
      })
      .execute()
    await trx.updateTable('members').set({ is_cert: 1 }).where('id', '=', memberId).execute()
    await addLedgerEntry(trx, {
      memberId,
      title: '注册赠金',
      cate: LedgerCate.registration,
      cents: REGISTRATION_CREDIT_CENTS,
      at: now,
    })
    await recordNotice(
      trx,
      {
        memberId,
        kind: 'verified',
        ref: 'buyer',
        title: '账号认证已通过',
        content: '账号认证已通过，100元注册赠金已到账',
      },
      now,
    )
    return true
  })
}

const FRONT_MISSING = '请上传身份证人像面'
const BACK_MISSING = '请上传身份证国徽面'

/**
 * Seller (real-name) verification, approved at once. False when already verified. The
 * identity number is stored sealed; both card pictures must be the member's own uploads
 * and move from the public uploads into the sealed private folder.
 */
export async function verifySeller(
  db: Database,
  memberId: number,
  input: { realName: string; idCard: string; frontImg?: string; backImg?: string },
  now: number,
  store: CardStore,
  site = '',
): Promise<boolean> {
  const realName = input.realName.trim()
  const idCard = input.idCard.trim().toUpperCase()
  // A box whose upload failed leaves its field out.
  const frontImg = input.frontImg ?? ''
  const backImg = input.backImg ?? ''
  if (realName === '' || [...realName].length > 20) throw invalid('请输入真实姓名')
  if (!isValidIdCard(idCard, new Date(now))) throw invalid('身份证号不正确')
  if (!isOwnPicture(frontImg, site)) throw invalid(FRONT_MISSING)
  if (!isOwnPicture(backImg, site)) throw invalid(BACK_MISSING)
  if ((await memberFlags(db, memberId)).is_seller === 1) return false
  if (frontImg === backImg) throw invalid(BACK_MISSING)

  const cards = [await sealCard(db, store, memberId, frontImg, FRONT_MISSING)]
  let stored = false
  try {
    cards.push(await sealCard(db, store, memberId, backImg, BACK_MISSING))
    stored = await db.transaction().execute(async (trx) => {
      if ((await memberFlags(trx, memberId)).is_seller === 1) return false
      await trx
        .insertInto('seller_verifications')
        .values({
          member_id: memberId,
          real_name: realName,
          id_card: store.sealer.sealText(idCard),
          front_img: cards[0].sealed,
          back_img: cards[1].sealed,
          approved_at: now,
        })
        .execute()
      await trx.updateTable('members').set({ is_seller: 1 }).where('id', '=', memberId).execute()
      await recordNotice(
        trx,
        {
          memberId,
          kind: 'verified',
          ref: 'seller',
          title: '实名认证已通过',
          content: '实名认证已通过，现在可以发布藏品',
        },
        now,
      )
      return true
    })
  } finally {
    // Stored: the public copies go. Not stored: the sealed copies go, the uploads stay.
    if (stored) {
      await dropUploads(
        db,
        store.uploads,
        cards.map((c) => c.upload),
      )
    } else {
      await store.cards.remove(cards.map((c) => c.sealed))
    }
  }
  return stored
}

/** One face of the member's own verified identity card, opened; undefined when none. */
export async function cardPictureOf(
  db: Database,
  store: CardStore,
  memberId: number,
  side: 'front' | 'back',
): Promise<{ bytes: Buffer; mime: string } | undefined> {
  const row = await db
    .selectFrom('seller_verifications')
    .select(['front_img', 'back_img'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) return undefined
  return openCard(store, side === 'front' ? row.front_img : row.back_img)
}

/** What the member reads after a verification, first time or again. */
export function verificationMessage(kind: 'buyer' | 'seller', fresh: boolean): string {
  if (kind === 'buyer') return fresh ? '认证成功，100元注册赠金已到账' : '您已完成账号认证'
  return fresh ? '实名认证成功' : '您已完成实名认证'
}
