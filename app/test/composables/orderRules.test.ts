/*
 * Checks the rules that turn an order's status and type into tabs, buttons and names, for the
 * buyer's side and the seller's. The functions are called directly with plain values, so the
 * tables below serve as the list of allowed combinations.
 */
import { describe, expect, it } from 'vitest'
import {
  BUYER_TABS,
  SELLER_TABS,
  buyerButtons,
  saleKind,
  sellerButtons,
  statusName,
  toySource,
} from '@/composables/orderRules'

describe('order tabs', () => {
  it('send the status each Part names', () => {
    expect(BUYER_TABS.map((t) => [t.title, t.status])).toEqual([
      ['全部', -1],
      ['待付款', 0],
      ['待发货', 1],
      ['待收货', 2],
      ['待评价', 3],
    ])
    // The seller's "已完成" asks for 2, whose name is "待收货".
    expect(SELLER_TABS.map((t) => [t.title, t.status])).toEqual([
      ['全部', -1],
      ['待处理', 0],
      ['待发货', 1],
      ['已完成', 2],
    ])
    expect(statusName(SELLER_TABS[3].status)).toBe('待收货')
  })
})

describe('buttons by state', () => {
  // The last row passes the status as text and must give the same buttons as the number 2; the
  // cast to `never` lets it past the type.
  it.each([
    [0, ['去付款']],
    [1, ['申请售后']],
    [2, ['确认收货', '申请售后']],
    [3, ['申请售后', '评价']],
    [4, ['申请售后']],
    ['2', ['确认收货', '申请售后']],
  ] as const)('buyer, status %s: %j', (status, buttons) => {
    expect(buyerButtons({ status: status as never, type: 0 })).toEqual(buttons)
  })

  // Status and type add up: type 1 brings "上传返图" even at status 0, and at status 1 it joins "发货".
  // Status 2 with type 0 leaves nothing to do.
  it.each([
    [1, 1, ['查看买家快递', '上传返图', '发货']],
    [1, 0, ['发货']],
    [0, 1, ['上传返图']],
    [3, 0, ['评价']],
    [2, 0, []],
  ] as const)('seller, status %s, type %s: %j after 客服介入', (status, type, buttons) => {
    expect(sellerButtons({ status, type })).toEqual(buttons)
  })

  it('names states, sale kinds and toy sources', () => {
    // The unknown status 9 gives an empty name instead of an error.
    expect([0, 1, 2, 3, 4, 9].map(statusName)).toEqual([
      '待付款',
      '待发货',
      '待收货',
      '待评价',
      '已完成',
      '',
    ])
    expect([saleKind(0), saleKind(1)]).toEqual(['收藏商品', '代工喷涂'])
    // the bill's own words: 1 the customer sends the kit in
    expect([toySource(1), toySource(0)]).toEqual(['买家自备发货', '卖家购买制作'])
  })
})
