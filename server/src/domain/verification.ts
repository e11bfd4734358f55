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

/** How a verification request ended: passed now, passed before, or refused. */
export type VerificationOutcome = 'verified' | 'already' | 'refused'
export type VerificationKind = 'buyer' | 'seller' | 'merchant'

/** Why a sound request is still refused: what it names already verifies another member. */
const refusals: Record<VerificationKind, { title: string; content: string }> = {
  buyer: {
    title: '账号认证未通过',
    content: '该支付宝账号已认证其他账号，一个支付宝账号只能认证一个账号',
  },
  seller: {
    title: '实名认证未通过',
    content: '该身份证号已认证其他账号，一个身份证号只能认证一个账号',
  },
  merchant: {
    title: '商家认证未通过',
    content: '身份证号须与您实名认证的一致，且未认证其他账号',
  },
}

/**
 * Tells the member their verification was refused, in the transaction that decided it.
 * The digest names the event: sending the same refused number again tells nothing new.
 */
export async function recordRefusal(
  trx: Database,
  memberId: number,
  kind: VerificationKind,
  digest: string,
  now: number,
): Promise<'refused'> {
  await recordNotice(
    trx,
    { memberId, kind: 'verifyRefused', ref: `${kind}:${digest.slice(0, 16)}`, ...refusals[kind] },
    now,
  )
  return 'refused'
}

/** Another member whose seller verification holds this identity digest, if any. */
export async function identityHolder(
  db: Database,
  digest: string,
  memberId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('seller_verifications')
    .select('member_id')
    .where('id_card_digest', '=', digest)
    .where('member_id', '!=', memberId)
    .executeTakeFirst()
  return row !== undefined
}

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
 * Buyer verification. Approved at once (no review desk exists) unless the Alipay account
 * already verifies another member, which would book its registration credit twice; the
 * credit is booked in the same transaction as the flag, so it is booked exactly once.
 */
export async function verifyBuyer(
  db: Database,
  memberId: number,
  input: { aliName: string; aliAccount: string },
  now: number,
  sealer: Sealer,
): Promise<VerificationOutcome> {
  const aliName = input.aliName.trim()
  const aliAccount = input.aliAccount.trim()
  if (aliName === '' || [...aliName].length > 20) throw invalid('请输入支付宝账号的真实姓名')
  if (!alipayAccount.test(aliAccount)) throw invalid('请输入正确的支付宝账号（手机号或邮箱）')
  // Mail addresses are one account whatever their case.
  const digest = sealer.digestText(`alipay:${aliAccount.toLowerCase()}`)
  return db.transaction().execute(async (trx) => {
    if ((await memberFlags(trx, memberId)).is_cert === 1) return 'already'
    const taken = await trx
      .selectFrom('buyer_verifications')
      .select('member_id')
      .where('ali_account_digest', '=', digest)
      .executeTakeFirst()
    if (taken) return recordRefusal(trx, memberId, 'buyer', digest, now)
    await trx
      .insertInto('buyer_verifications')
      .values({
        member_id: memberId,
        ali_name: aliName,
        // a payment account: kept sealed, nothing answers it
        ali_account: sealer.sealText(aliAccount),
        ali_account_digest: digest,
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
    return 'verified'
  })
}

/** The digest an identity number is found by, across seller and merchant verification. */
export const identityDigest = (sealer: Sealer, idCard: string): string =>
  sealer.digestText(`id:${idCard}`)

const FRONT_MISSING = '请上传身份证人像面'
const BACK_MISSING = '请上传身份证国徽面'

/**
 * Seller (real-name) verification, approved at once unless the identity number already
 * verifies another member. The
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
): Promise<VerificationOutcome> {
  const realName = input.realName.trim()
  const idCard = input.idCard.trim().toUpperCase()
  // A box whose upload failed leaves its field out.
  const frontImg = input.frontImg ?? ''
  const backImg = input.backImg ?? ''
  if (realName === '' || [...realName].length > 20) throw invalid('请输入真实姓名')
  if (!isValidIdCard(idCard, new Date(now))) throw invalid('身份证号不正确')
  if (!isOwnPicture(frontImg, site)) throw invalid(FRONT_MISSING)
  if (!isOwnPicture(backImg, site)) throw invalid(BACK_MISSING)
  if ((await memberFlags(db, memberId)).is_seller === 1) return 'already'
  if (frontImg === backImg) throw invalid(BACK_MISSING)
  const digest = identityDigest(store.sealer, idCard)

  const cards = [await sealCard(db, store, memberId, frontImg, FRONT_MISSING)]
  let outcome: VerificationOutcome = 'already'
  try {
    cards.push(await sealCard(db, store, memberId, backImg, BACK_MISSING))
    outcome = await db.transaction().execute(async (trx) => {
      if ((await memberFlags(trx, memberId)).is_seller === 1) return 'already'
      if (await identityHolder(trx, digest, memberId))
        return recordRefusal(trx, memberId, 'seller', digest, now)
      await trx
        .insertInto('seller_verifications')
        .values({
          member_id: memberId,
          real_name: realName,
          id_card: store.sealer.sealText(idCard),
          id_card_digest: digest,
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
      return 'verified'
    })
  } finally {
    // Stored: the public copies go. Not stored: the sealed copies go, the uploads stay.
    if (outcome === 'verified') {
      await dropUploads(
        db,
        store.uploads,
        cards.map((c) => c.upload),
      )
    } else {
      await store.cards.remove(cards.map((c) => c.sealed))
    }
  }
  return outcome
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

const messages: Record<VerificationKind, Record<VerificationOutcome, string>> = {
  buyer: {
    verified: '认证成功，100元注册赠金已到账',
    already: '您已完成账号认证',
    refused: '该支付宝账号已认证其他账号',
  },
  seller: {
    verified: '实名认证成功',
    already: '您已完成实名认证',
    refused: '该身份证号已认证其他账号',
  },
  merchant: {
    verified: '认证成功，店铺已开通',
    already: '认证成功，店铺已开通',
    refused: '身份证号须与实名认证一致，且未认证其他账号',
  },
}

/** What the member reads after a verification: passed, passed before, or refused. */
export function verificationMessage(kind: VerificationKind, outcome: VerificationOutcome): string {
  return messages[kind][outcome]
}
