import { describe, expect, it, beforeAll } from 'vitest'
import type { GoodsSummary, SearchPage, SearchSuggestion } from '@velmora/wire'
import { call, type Member } from '../support/app.js'
import { tradingSetup, SELLER, BUYER, OTHER, publish, auctionForm, addAddress, HOUR } from '../support/trading.js'
import { tables } from '../support/tables.js'
import { openShop } from '../../src/domain/shops.js'
import { rebuildSearchIndex } from '../../src/domain/searchIndex.js'

const DAY = 24 * HOUR

describe('search', () => {
  const { ctx, clock, seller, buyer, other } = tradingSetup({ seller: SELLER, buyer: BUYER, other: OTHER })
  const ids: Record<string, number> = {}

  const search = (q: Record<string, string>) =>
    call<SearchPage>(ctx.app, { url: `/api/home/search?${new URLSearchParams(q)}` })
  const titlesOf = (page: SearchPage) => page.records.map((r) => r.title)

  beforeAll(async () => {
    await tables(ctx.app).run('UPDATE members SET is_merchant = 1 WHERE id = ?', other.id)
    await openShop(
      ctx.app.db,
      other.id,
      { merchantName: '星火高达涂装工坊', type: 1, enterpriseName: '', creditCode: '' } as never,
      clock.now(),
    )
    const now = clock.now()
    ids.strike = await publish(ctx.app, seller.token, auctionForm(now, 2 * DAY, { title: '万代 MG 1/100 强袭自由高达 素组成品 现货', price: '300' }))
    ids.unicorn = await publish(ctx.app, seller.token, { title: '万代 MG 1/100 独角兽高达 未拼装 现货', price: '399' })
    ids.zaku = await publish(ctx.app, seller.token, auctionForm(now, 1 * DAY, { title: '万代 HG 1/144 扎古II 素组 现货', price: '89' }))
    ids.kotobukiya = await publish(ctx.app, seller.token, { title: '寿屋 1/7 手办 限定版 现货', price: '200' })
    ids.service = await publish(ctx.app, other.token, {
      type: 1,
      title: '高达全身喷涂代工',
      price: '500',
      sale: '0',
    })
  })

  it.each([
    ['pinyin initials', 'qxzy'],
    ['full pinyin, as far as typed', 'qiangxi'],
    ['a word and a scale', '强袭 1/100'],
    ['full-width letters, digits and slash', 'ＭＧ　１／１００ 强袭'],
    ['upper case', 'MG 强袭自由'],
  ])('%s: %s finds the Strike Freedom kit first', async (_, keyword) => {
    const res = await search({ keyword })
    expect(res.code).toBe(200)
    expect(res.data.records[0]?.id).toBe(ids.strike)
  })

  it('lists goods on sale first, then the workshops, then services', async () => {
    const res = await search({ keyword: '高达' })
    expect(res.data.records.map((r) => r.id)).toEqual([ids.unicorn, ids.strike, ids.service])
    expect(res.data.workshops.map((w) => w.merchantName)).toEqual(['星火高达涂装工坊'])
    expect(res.data.next).toBeNull()
  })

  it.each([
    ['priceAsc', ['zaku', 'kotobukiya', 'strike', 'unicorn']],
    ['priceDesc', ['unicorn', 'strike', 'kotobukiya', 'zaku']],
    ['ending', ['zaku', 'strike', 'unicorn', 'kotobukiya']],
    ['newest', ['kotobukiya', 'zaku', 'unicorn', 'strike']],
  ])('sorts by %s', async (sort, order) => {
    const res = await search({ keyword: '现货', sort })
    expect(res.data.records.map((r) => r.id)).toEqual(order.map((k) => ids[k]))
  })
})
