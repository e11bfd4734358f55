import type { Database } from '../db/index.js'
import { conflict, notFound } from './errors.js'
import { tradingObligation } from './obligations.js'
import { uploadNameOf } from './uploads.js'
import { withdrawGoodsOf } from './auctions.js'
import { isSealedCard, type CardStore } from './cardPictures.js'
import type { Events } from './ports.js'

/** Rows that are the member's personal data and go with the account. */
const PERSONAL_TABLES = [
  'member_tokens',
  'member_addresses',
  'buyer_verifications',
  'seller_verifications',
  'favourites',
  'browse_history',
  'follows',
] as const

/**
 * Cancels a member's account: refused while trades are open; otherwise every token is
 * revoked, the member's goods leave the market and the personal data is removed, all in
 * one transaction with the check. The member row stays, anonymised, because orders, bids
 * and messages of other members point at it.
 */
export async function cancelAccount(
  db: Database,
  ports: { cards: CardStore; events: Events },
  memberId: number,
  now: number,
): Promise<void> {
  const pictures = await db.transaction().execute(async (trx) => {
    const obligation = await tradingObligation(trx, memberId)
    if (obligation) throw conflict(obligation)
    const member = await trx
      .selectFrom('members')
      .select('phone')
      .where('id', '=', memberId)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    if (!member) throw notFound('用户不存在')
    const cards = await trx
      .selectFrom('seller_verifications')
      .select(['front_img', 'back_img'])
      .where('member_id', '=', memberId)
      .execute()
    // Nobody could ever receive or ship what a cancelled member still offers.
    await withdrawGoodsOf(trx, memberId, now)
    for (const table of PERSONAL_TABLES) {
      await trx.deleteFrom(table).where('member_id', '=', memberId).execute()
    }
    await trx.deleteFrom('follows').where('followed_id', '=', memberId).execute()
    await trx.deleteFrom('sms_codes').where('phone', '=', member.phone).execute()
    await trx
      .updateTable('feedback')
      .set({ member_id: null, email: '' })
      .where('member_id', '=', memberId)
      .execute()
    // The placeholder is unique and can never be a phone number, so nobody signs in to it.
    await trx
      .updateTable('members')
      .set({
        phone: `cancelled-${memberId}`,
        nick_name: '已注销用户',
        avatar: '',
        bg_img: '',
        memo: '',
        sex: 2,
        birthday: '',
        region: '',
        province_code: '',
        city_code: '',
        district_code: '',
        address: '',
        is_merchant: 0,
        is_cert: 0,
        is_seller: 0,
        cancelled_at: now,
      })
      .where('id', '=', memberId)
      .execute()
    const stored = cards.flatMap((r) => [r.front_img, r.back_img])
    const names = stored.map(uploadNameOf).filter((n): n is string => n !== undefined)
    if (names.length > 0) await trx.deleteFrom('uploads').where('name', 'in', names).execute()
    return { names, sealed: stored.filter(isSealedCard) }
  })

  // Identity card pictures go with the account, sealed ones from the private folder.
  await ports.cards.uploads.remove(pictures.names)
  await ports.cards.cards.remove(pictures.sealed)
  ports.events.emit('tokens-revoked', memberId)
}
