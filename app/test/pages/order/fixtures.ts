/*
 * Builds the order and goods data that the page tests feed to the fake backend and to
 * `RouteParams`. Each builder returns a fresh object and spreads `over` last, so a test names just
 * what it changes. The spread is shallow: overriding `orderInfo` or `address` replaces it whole,
 * and a caller who wants one field changed has to spread the old value in.
 */
import type { OrderDetail, OrderRecord } from '@/api/types'

/**
 * The amounts agree: 128.00 + 12.00 = 140.00. Overriding one does not recompute the others.
 */
export function orderRecord(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 11,
    code: 'VM20261224102000123456',
    status: 0,
    amount: '140.00',
    price: '128.00',
    shipping: '12.00',
    type: 0,
    createTime: '2026-12-24 10:20:00',
    payTime: '',
    freightBill: '',
    carrier: '',
    buyerId: 1,
    sellerId: 2,
    merchantInfo: { id: 2, nickName: '模型小铺', avatar: '' },
    buyerInfo: { id: 1, nickName: '藏友0001', avatar: '' },
    orderInfo: {
      goodsId: 7,
      goodsImg: '/uploads/a.webp',
      goodsTitle: '田宫 虎式坦克',
      num: 1,
      sale: 0,
    },
    address: {
      name: '林**',
      phone: '138****0001',
      location: '江苏省 苏州市 姑苏区',
      detailAddress: '平江路88号',
    },
    reviewed: false,
    afterSale: null,
    returnPictures: [],
    returnNote: '',
    kitAddress: null,
    ...over,
  }
}

/** The goods record the goods page hands to the order confirmation. */
export function goodsToOrder(over: Record<string, unknown> = {}) {
  return {
    id: 7,
    type: 0,
    title: '田宫 虎式坦克',
    urls: ['/uploads/a.webp'],
    sellTime: '2027-01-01 00:00:00',
    price: '128.00',
    shipping: '12.00',
    sale: 0,
    ...over,
  }
}

/**
 * Swaps the masked recipient of `orderRecord` for the full one, as the buyer sees it.
 */
export function orderDetail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    ...orderRecord(),
    address: {
      name: '林晓',
      phone: '13800000001',
      location: '江苏省 苏州市 姑苏区',
      detailAddress: '平江路88号',
    },
    role: 'buyer',
    shipTime: '',
    receiveTime: '',
    reviews: [],
    ...over,
  }
}
