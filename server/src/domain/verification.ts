import type SQLite from 'better-sqlite3'
import { badRequest, notFound } from '../http/envelope.js'
import { addLedgerEntrySync, LedgerCate } from './ledger.js'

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

const pictureAddress = /^(\/|https?:\/\/)[^\s"'<>]+$/
const alipayAccount = /^(1[3-9]\d{9}|[^\s@]+@[^\s@]+\.[^\s@]+)$/

function memberFlags(sqlite: SQLite.Database, memberId: number) {
  const row = sqlite
    .prepare<[number], { is_cert: number; is_seller: number }>(
      'SELECT is_cert, is_seller FROM members WHERE id = ? AND cancelled_at IS NULL',
    )
    .get(memberId)
  if (!row) throw notFound('用户不存在')
  return row
}

/**
 * Buyer verification. Approved at once (no review desk exists); the registration credit is
 * booked in the same transaction as the flag, so it is booked exactly once.
 * Answers false when the member was already verified.
 */
export function verifyBuyer(
  sqlite: SQLite.Database,
  memberId: number,
  input: { aliName: string; aliAccount: string },
  now: number,
): boolean {
  const aliName = input.aliName.trim()
  const aliAccount = input.aliAccount.trim()
  if (aliName === '' || [...aliName].length > 20) throw badRequest('请输入支付宝账号的真实姓名')
  if (!alipayAccount.test(aliAccount)) throw badRequest('请输入正确的支付宝账号（手机号或邮箱）')
  return sqlite
    .transaction((): boolean => {
      if (memberFlags(sqlite, memberId).is_cert === 1) return false
      sqlite
        .prepare(
          'INSERT INTO buyer_verifications (member_id, ali_name, ali_account, approved_at) VALUES (?, ?, ?, ?)',
        )
        .run(memberId, aliName, aliAccount, now)
      sqlite.prepare('UPDATE members SET is_cert = 1 WHERE id = ?').run(memberId)
      addLedgerEntrySync(sqlite, {
        memberId,
        title: '注册赠金',
        cate: LedgerCate.registration,
        cents: REGISTRATION_CREDIT_CENTS,
        at: now,
      })
      return true
    })
    .immediate()
}

/** Seller (real-name) verification, approved at once. False when already verified. */
export function verifySeller(
  sqlite: SQLite.Database,
  memberId: number,
  input: { realName: string; idCard: string; frontImg: string; backImg: string },
  now: number,
): boolean {
  const realName = input.realName.trim()
  const idCard = input.idCard.trim().toUpperCase()
  if (realName === '' || [...realName].length > 20) throw badRequest('请输入真实姓名')
  if (!isValidIdCard(idCard)) throw badRequest('身份证号不正确')
  if (!pictureAddress.test(input.frontImg)) throw badRequest('请上传身份证人像面')
  if (!pictureAddress.test(input.backImg)) throw badRequest('请上传身份证国徽面')
  return sqlite
    .transaction((): boolean => {
      if (memberFlags(sqlite, memberId).is_seller === 1) return false
      sqlite
        .prepare(
          'INSERT INTO seller_verifications (member_id, real_name, id_card, front_img, back_img, approved_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(memberId, realName, idCard, input.frontImg, input.backImg, now)
      sqlite.prepare('UPDATE members SET is_seller = 1 WHERE id = ?').run(memberId)
      return true
    })
    .immediate()
}
