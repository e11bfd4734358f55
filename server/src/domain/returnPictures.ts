import type * as Wire from '@velmora/wire'
import type { Database } from '../db/index.js'
import { conflict, invalid, notFound } from './errors.js'
import { ownUploads } from './afterSales.js'
import { GoodsType, OrderStatus } from './states.js'

export const MAX_RETURN_PICTURES = 9

/** What the conversation is told once the pictures are stored. */
export interface PostedReturnPictures {
  workshopId: number
  customerId: number
  pictures: string[]
  note: string
}

/**
 * The workshop posts its pictures of the finished work on a painting order in progress
 * (paid or shipped); a second posting replaces the first. The customer confirms receipt
 * only once there are pictures.
 */
export async function postReturnPictures(
  db: Database,
  memberId: number,
  req: Wire.ReturnPictures,
  site: string,
): Promise<PostedReturnPictures> {
  const note = (req.note ?? '').trim()
  if (req.pictures.length === 0) throw invalid('请上传返图')
  if (req.pictures.length > MAX_RETURN_PICTURES) throw invalid('最多上传9张返图')
  return db.transaction().execute(async (trx) => {
    const o = await trx
      .selectFrom('orders')
      .select(['id', 'seller_id', 'buyer_id', 'type', 'status'])
      .where('id', '=', req.id)
      .executeTakeFirst()
    if (!o || o.seller_id !== memberId) throw notFound('订单不存在')
    if (o.type !== GoodsType.service) throw invalid('只有代工订单可以上传返图')
    if (o.status !== OrderStatus.paid && o.status !== OrderStatus.shipped)
      throw conflict('该订单当前不能上传返图')
    await ownUploads(trx, memberId, req.pictures, site)
    await trx
      .updateTable('orders')
      .set({ return_pictures: JSON.stringify(req.pictures), return_note: note })
      .where('id', '=', o.id)
      .execute()
    return { workshopId: o.seller_id, customerId: o.buyer_id, pictures: req.pictures, note }
  })
}
