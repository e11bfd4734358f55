/*
 * Runs the shop list composable without its page and checks how malformed answers become a list
 * and a count, and what a tab tap sends. load can be called without open and then asks
 * getPaymentFull, while open selects another endpoint by name.
 */
import { describe, expect, it } from 'vitest'
import { useShopListPage } from '@/pages/home/useShopListPage'
import { settle } from '../../support/fakePlatform'
import { ok } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

describe('useShopListPage', () => {
  // records and total are judged separately: a text in place of the list still leaves the total of
  // 4 standing, while the total 'many' reads as 0.
  it.each([
    ['no data', null, 0],
    ['records that are no list', { records: 'none', total: 4 }, 4],
    ['a total that is no number', { records: [], total: 'many' }, 0],
  ])('an answer with %s empties the list; the count reads %s', async (_case, data, total) => {
    backend.on('GET', '/home/getPaymentFull', ok({ records: [{ id: 1 }], total: 7 }))
    const list = runComposable(useShopListPage)
    await list.load()
    // Written out instead of built with ok, so that msg is empty and the first load's toast stays
    // the only one.
    backend.on('GET', '/home/getPaymentFull', { code: 200, msg: '', data })
    await list.load()
    expect(list.goods.value).toEqual([])
    expect(list.query.total).toBe(total)
    // an empty msg is not shown
    expect(fake.toasts.map((t) => t.title)).toEqual(['操作成功'])
  })

  it('a tab tap sets isSold and loads with the keyword typed meanwhile', async () => {
    backend.on('GET', '/home/getSearch', ok({ records: [], total: 0 }, '查询成功'))
    const list = runComposable(useShopListPage)
    list.open('getSearch')
    await settle()
    list.query.keyword = '扎古'
    list.selectTab(1)
    await settle()
    expect(list.tab.value).toBe(1)
    // Tab 0 sends isSold 'false' and tab 1 sends 'true', both to the endpoint chosen by open.
    expect(backend.callsTo('/home/getSearch').map((c) => c.query.isSold)).toEqual(['false', 'true'])
    expect(backend.callsTo('/home/getSearch')[1].query.keyword).toBe('扎古')
  })
})
