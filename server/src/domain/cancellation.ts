import type { Database } from '../db/index.js'
import { conflict, notFound } from './errors.js'
import { tradingObligation } from './obligations.js'
import { uploadNameOf } from './uploads.js'
import { withdrawGoodsOf } from './auctions.js'
import { isSealedCard, type CardStore } from './cardPictures.js'
import type { Events, Logger, Payouts } from './ports.js'
import { addLedgerEntry, balanceOf, LedgerCate } from './ledger.js'
import { formatCents } from './money.js'
import { BillStatus } from './bills.js'
import { BUYER_GONE } from './offers.js'
import { OfferStatus, OPEN_ORDER_STATUSES, OrderStatus } from './states.js'
import { viewsWritten } from './views.js'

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

/** The refusal while QPX money is left, naming the amount and the ways on. */
export function balanceLeft(cents: number): string {
  return `您的QPX账户还有余额￥${formatCents(cents)}，请先在“QPX账户”中“余额提现”，或确认放弃这笔余额后再注销`
}

export const SELLER_GONE = '卖家已注销'

/**
 * Orders whose other side cancelled the account can never be finished: they are cancelled
 * (a paid one with its payment given back by the provider, as a lapsed order is), so they
 * no longer hold up this member. Pass the caller's transaction.
 */
async function endOrphanedOrders(db: Database, memberId: number, now: number): Promise<Refund[]> {
  const orphans = await db
    .selectFrom('orders as o')
    .innerJoin('members as s', 's.id', 'o.seller_id')
    .innerJoin('members as b', 'b.id', 'o.buyer_id')
    .select(['o.id', 'o.order_no', 'o.buyer_id', 'o.amount_cents', 'o.status'])
    .where('o.status', 'in', OPEN_ORDER_STATUSES)
    .where((eb) =>
      eb.or([
        eb.and([eb('o.buyer_id', '=', memberId), eb('s.cancelled_at', 'is not', null)]),
        eb.and([eb('o.seller_id', '=', memberId), eb('b.cancelled_at', 'is not', null)]),
      ]),
    )
    .execute()
  if (orphans.length === 0) return []
  await db
    .updateTable('orders')
    .set({ status: OrderStatus.cancelled, cancelled_at: now })
    .where(
      'id',
      'in',
      orphans.map((o) => o.id),
    )
    .execute()
  return orphans
    .filter((o) => o.status !== OrderStatus.unpaid)
    .map((o) => ({ reference: o.order_no, memberId: o.buyer_id, cents: Number(o.amount_cents) }))
}

interface Refund {
  reference: string
  memberId: number
  cents: number
}

/** Nobody can take up what a cancelled member offered, nor answer what was offered to them. */
async function withdrawOpenDealings(db: Database, memberId: number, now: number): Promise<void> {
  await db
    .updateTable('chat_bills')
    .set({ status: BillStatus.rejected, answered_at: now })
    .where((eb) => eb.or([eb('merchant_id', '=', memberId), eb('to_user_id', '=', memberId)]))
    .where('status', '=', BillStatus.open)
    .execute()
  await db
    .updateTable('offers')
    .set({ status: OfferStatus.refused, belong_content: BUYER_GONE, answered_at: now })
    .where('buyer_id', '=', memberId)
    .where('status', '=', OfferStatus.open)
    .execute()
  const ownGoods = db.selectFrom('goods').select('id').where('seller_id', '=', memberId)
  await db
    .updateTable('offers')
    .set({ status: OfferStatus.refused, belong_content: SELLER_GONE, answered_at: now })
    .where('goods_id', 'in', ownGoods)
    .where('status', '=', OfferStatus.open)
    .execute()
}

/**
 * Cancels a member's account: refused while trades are open, and while QPX money is left
 * unless the member gives up exactly that amount (`giveUpCents`). Otherwise every token is
 * revoked, the member's goods, bills and offers are withdrawn and the personal data is
 * removed, all in one transaction with the checks. The member row stays, anonymised,
 * because orders, bids and messages of other members point at it.
 */
export async function cancelAccount(
  db: Database,
  ports: { cards: CardStore; events: Events; payouts?: Payouts; log?: Logger },
  memberId: number,
  now: number,
  giveUpCents?: number,
): Promise<void> {
  // Views still queued would bring history rows back after they are removed.
  await viewsWritten(db)
  const pictures = await db.transaction().execute(async (trx) => {
    const refunds = await endOrphanedOrders(trx, memberId, now)
    const obligation = await tradingObligation(trx, memberId)
    if (obligation) throw conflict(obligation)
    const balance = await balanceOf(trx, memberId)
    if (balance > 0 && giveUpCents !== balance) throw conflict(balanceLeft(balance))
    if (balance > 0) {
      await addLedgerEntry(trx, {
        memberId,
        title: `注销账户，放弃余额 ￥${formatCents(balance)}`,
        cate: LedgerCate.givenUp,
        cents: -balance,
        at: now,
      })
    }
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
    await withdrawOpenDealings(trx, memberId, now)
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
    return { names, sealed: stored.filter(isSealedCard), refunds }
  })

  // Paid orders nobody can finish go back to their buyers through the provider.
  for (const refund of pictures.refunds) {
    try {
      await ports.payouts?.pay(refund)
    } catch (err) {
      ports.log?.error({ err, order: refund.reference }, 'refund of an orphaned order refused')
    }
  }

  // Identity card pictures go with the account, sealed ones from the private folder.
  await ports.cards.uploads.remove(pictures.names)
  await ports.cards.cards.remove(pictures.sealed)
  ports.events.emit('tokens-revoked', memberId)
}
