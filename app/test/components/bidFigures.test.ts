/*
 * Mounts three goods components with the same goods and checks that the number of bids shows on an
 * auction and stays off a fixed-price sale. Each host brings its own props builder, because
 * GoodsCard takes the goods as `data` while the two rows take them as `goods`.
 */
import { beforeEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { GoodsSummary } from '@/api/types'
import GoodsCard from '@/components/GoodsCard.vue'
import FactoryGoodsRow from '@/components/merchant/FactoryGoodsRow.vue'
import ShopGoodsRow from '@/components/shop/ShopGoodsRow.vue'
import { installFakePlatform } from '../support/fakePlatform'

beforeEach(() => {
  installFakePlatform()
})

const goods = (sale: 0 | 1, auctionNum: number): GoodsSummary => ({
  id: 7,
  type: 0,
  thumb: '/uploads/zaku.webp',
  title: 'MG 1/100 强袭自由',
  price: '320.00',
  dollar: '44.60',
  shipping: '0.00',
  auctionNum,
  sale,
  sellTime: '2099-01-01 20:00:00',
  status: 1,
  userId: 2,
  nickName: '红色彗星',
  orderNum: 0,
  evaluationNum: 0,
  evaluationRatio: 100,
})

// The collections and history grids draw GoodsCard, the 一口价 list ShopGoodsRow, the
// workshop page FactoryGoodsRow.
const hosts: [string, Component, (g: GoodsSummary) => Record<string, unknown>][] = [
  ['GoodsCard', GoodsCard, (g) => ({ data: g })],
  ['ShopGoodsRow', ShopGoodsRow, (g) => ({ goods: g })],
  ['FactoryGoodsRow', FactoryGoodsRow, (g) => ({ goods: g })],
]

it.each(hosts)('%s counts bids on an auction only', (_name, host, props) => {
  const auction = mount(host, { props: props(goods(1, 3)) })
  // The optional space accepts both "3次竞价" and "3 次竞价", so the hosts may differ in spacing.
  expect(auction.text()).toMatch(/3 ?次竞价/)
  // The 2 matters here: with 0 alone, a component that merely hides a zero count would pass
  // without looking at `sale`.
  for (const auctionNum of [0, 2]) {
    const fixed = mount(host, { props: props(goods(0, auctionNum)) })
    expect(fixed.text()).not.toContain('竞价')
    expect(fixed.text()).toContain('320.00')
  }
})
