/*
 * Holds the sample seller's profile and goods rows as constants built at import, with labels,
 * units and currency signs already inside the strings.
 */
import { demoPictures } from './pictures'

export const demoSeller = {
  photo: demoPictures.sellerPhoto,
  tag: '个人商户',
  name: '阿城的模玩仓库',
  fans: '粉丝数：351',
  rating: '好评率：99.12%',
  count: '共2272830件商品',
  tabs: ['正在售出', '已经售出', '喷涂代工'],
}

export interface SellerGoodsRow {
  img: string
  title: string
  /**
   * Left out when a row has no bid text, as in the first sample row.
   */
  bids?: string
}

const rowTitle =
  '【现货】万代 MG 1/100 强袭自由高达 2.0 金属色分件 全新未拆 国行正版 附赠水贴与支架，支持同城面交验货'

export const sellerGoods: SellerGoodsRow[] = [
  { img: demoPictures.sellerGoods[0], title: rowTitle },
  { img: demoPictures.sellerGoods[1], title: rowTitle, bids: '1次竞价' },
]

export const sellerGoodsRow = {
  price: '￥ 36.00',
  dollars: '~ $4.98',
  freight: '运费：￥15',
  state: '已结束',
  seller: '阿城',
}
