/*
 * Supplies the goods record, deposit answer and bid list that the goods tests feed to the fake
 * backend, with end times placed around the moment of import.
 */
import { formatServiceTime } from '@/utils/serviceTime'

/**
 * Two days ahead (2 × 86,400,000 ms) and, below, one hour back: far enough that neither changes
 * sides during a run.
 */
export const ahead = formatServiceTime(Date.now() + 2 * 86_400_000)
export const past = formatServiceTime(Date.now() - 3_600_000)

/** An auction on sale with two bids, by a merchant other than the member. */
export const goodsDetail = (over: Record<string, unknown> = {}) => ({
  id: 7,
  type: 0,
  title: 'PG 1/60 强袭自由高达',
  content: '全新未拼，盒损轻微。',
  urls: ['/uploads/a.webp', '/uploads/b.webp'],
  price: '1280.00',
  dollar: '178.00',
  shipping: 0,
  auctionNum: 2,
  sellTime: ahead,
  status: 1,
  sale: 1,
  isFav: false,
  minBid: '1290.00',
  goodsUser: {
    userId: 22,
    avatar: '/uploads/avatar.webp',
    nickName: '高达工坊',
    isMerchant: true,
    evaluationRatio: 98,
    evaluationNum: 120,
    badNum: 1,
    reviewNum: 123,
  },
  ...over,
})

export const depositAnswer = {
  code: 20007,
  msg: '本拍品需支付担保金￥50.00，拍卖结束未中标将全额退还',
  data: { guarantee: '50.00' },
}

export const bidHistory = {
  records: [
    { nickName: '模**', price: '1290.00', createTime: '2025-03-02 10:05:00' },
    { nickName: '*', price: '1280.00', createTime: '2025-03-01 09:00:00' },
  ],
  total: 2,
  bidders: 2,
}
