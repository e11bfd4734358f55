import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ApiError, Codes } from '../http/envelope.js'
import { tradingObligation } from './obligations.js'
import { uploadNameOf } from './uploads.js'
import { withdrawGoodsOf } from './auctions.js'

/**
 * Cancels a member's account: refused while trades are open; otherwise every token is
 * revoked, the member's goods leave the market and the personal data is removed, all in
 * one transaction with the check. The member row stays, anonymised, because orders, bids
 * and messages of other members point at it.
 */
export async function cancelAccount(app: FastifyInstance, memberId: number): Promise<void> {
  const { sqlite } = app
  const now = app.clock.now()
  const pictures = sqlite
    .transaction((): string[] => {
      const obligation = tradingObligation(sqlite, memberId)
      if (obligation) throw new ApiError(Codes.conflict, obligation)
      const member = sqlite
        .prepare<[number], { phone: string }>(
          'SELECT phone FROM members WHERE id = ? AND cancelled_at IS NULL',
        )
        .get(memberId)
      if (!member) throw new ApiError(Codes.notFound, '用户不存在')
      const ids = sqlite
        .prepare<[number], { front_img: string; back_img: string }>(
          'SELECT front_img, back_img FROM seller_verifications WHERE member_id = ?',
        )
        .all(memberId)
        .flatMap((r) => [r.front_img, r.back_img])
      // Nobody could ever receive or ship what a cancelled member still offers.
      withdrawGoodsOf(sqlite, memberId, now)
      for (const table of [
        'member_tokens',
        'member_addresses',
        'buyer_verifications',
        'seller_verifications',
        'favourites',
        'browse_history',
        'follows',
      ]) {
        sqlite.prepare(`DELETE FROM ${table} WHERE member_id = ?`).run(memberId)
      }
      sqlite.prepare('DELETE FROM follows WHERE followed_id = ?').run(memberId)
      sqlite.prepare('DELETE FROM sms_codes WHERE phone = ?').run(member.phone)
      sqlite
        .prepare("UPDATE feedback SET member_id = NULL, email = '' WHERE member_id = ?")
        .run(memberId)
      // The placeholder is unique and can never be a phone number, so nobody signs in to it.
      sqlite
        .prepare(
          `UPDATE members SET phone = ?, nick_name = '已注销用户', avatar = '', bg_img = '', memo = '', sex = 2,
             birthday = '', region = '', province_code = '', city_code = '', district_code = '', address = '',
             is_merchant = 0, is_cert = 0, is_seller = 0, cancelled_at = ? WHERE id = ?`,
        )
        .run(`cancelled-${memberId}`, now, memberId)
      const names = ids.map(uploadNameOf).filter((n): n is string => n !== undefined)
      for (const name of names) sqlite.prepare('DELETE FROM uploads WHERE name = ?').run(name)
      return names
    })
    .immediate()

  // Identity card pictures go with the account.
  for (const name of pictures) {
    await fs.promises.rm(path.join(app.uploadsDir, name), { force: true })
  }
  app.events.emit('tokens-revoked', memberId)
}
