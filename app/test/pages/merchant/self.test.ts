/*
 * Exercises the composables behind a member's own shop and the bargain offers on their goods,
 * without rendering a page. Scripted backend answers feed the composables' state, and the tests
 * compare that state with the recorded requests, toasts and navigations. Several handlers read a
 * local variable at call time, so one test can turn an accepted request into a refused one midway.
 * Much of the checking concerns when a list is loaded again and when it must be left alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSelfMerchant } from '@/pages/merchant/useSelfMerchant'
import { offerStateName, useDiscussHistory } from '@/composables/useDiscussHistory'
import type { BargainOffer, GoodsSummary } from '@/api/types'
import { fail, ok } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

/**
 * Partial records cast to the full type: they carry the id, type, sale state and title, and other
 * fields are undefined at run time. The type separates a collectible (0) from a service (1).
 */
const collectible = { id: 7, type: 0, sale: 0, title: '强袭自由' } as GoodsSummary
const service = { id: 8, type: 1, sale: 1, title: '分色喷涂' } as GoodsSummary
const summary = {
  selling: { today: 1, prevWeek: 2, month: 3, deliveryAgent: 1, refund: 0 },
  factory: { today: 0, prevWeek: 0, month: 0, deliveryAgent: 0, refund: 0 },
  images: ['/uploads/b1.jpg', '/uploads/b2.jpg'],
}

describe('my shop', () => {
  it('each show rebuilds the picture grid from the stored pictures', async () => {
    backend.on('GET', '/mymerchant/getSummary', ok(summary))
    const shop = runComposable(useSelfMerchant)
    await shop.loadSummary()
    // A leftover entry that is not among the stored pictures. The second load has to replace the
    // grid; appending would leave this entry in place and list b1 and b2 twice.
    shop.pictures.push({ url: 'blob:x', status: 'failed' })
    await shop.loadSummary()
    expect(shop.pictures).toEqual([{ url: '/uploads/b1.jpg' }, { url: '/uploads/b2.jpg' }])
    expect(shop.summary.value?.selling.month).toBe(3)
  })

  it('"商品" and each switch load the list with the query type', async () => {
    backend.on('POST', '/mymerchant/getPage', (req) =>
      ok({ records: req.body.type === 1 ? [service] : [collectible], total: 1 }),
    )
    const shop = runComposable(useSelfMerchant)
    shop.selectTab(1)
    // selectTab is not awaited, so the test polls until the list arrives. Waiting here before
    // switching the type also keeps the two requests in a fixed order.
    await vi.waitFor(() => expect(shop.goods.value).toEqual([collectible]))
    shop.setType(1)
    await vi.waitFor(() => expect(shop.goods.value).toEqual([service]))
    expect(backend.callsTo('/mymerchant/getPage').map((c) => c.body)).toEqual([
      { type: 0, title: '', current: 1, size: 20 },
      { type: 1, title: '', current: 1, size: 20 },
    ])
  })

  it('a deletion asks first (a cancel sends nothing), reloads only when done; a refusal says why', async () => {
    let deleted = true
    backend.on('GET', '/goods/delGoodsById', () => (deleted ? ok(true) : fail(409, '已有订单')))
    backend.on('POST', '/mymerchant/getPage', ok({ records: [], total: 0 }))
    const shop = runComposable(useSelfMerchant)
    // Three attempts give two requests: the first is confirmed and succeeds, the second is
    // cancelled, the third is confirmed but refused. The false answer therefore applies to the
    // second attempt alone.
    await shop.deleteGoods(collectible)
    fake.answerModals(false)
    await shop.deleteGoods(collectible)
    deleted = false
    await shop.deleteGoods(collectible)
    expect(backend.callsTo('/goods/delGoodsById').map((c) => c.query)).toEqual([
      { id: '7' },
      { id: '7' },
    ])
    // The single reload belongs to the successful deletion. Neither the cancel nor the refusal may
    // fetch the list again, and only the refusal produces a toast.
    expect(backend.callsTo('/mymerchant/getPage')).toHaveLength(1)
    expect(fake.toasts).toEqual([{ title: '已有订单', icon: 'none' }])
  })

  it.each([
    ['a collectible', collectible, '/pages/publish/index'],
    ['a service', service, '/pages/publish/factory'],
  ])('"编辑" on %s opens its form', (_case, entry, path) => {
    runComposable(useSelfMerchant).edit(entry)
    // The pattern requires a question mark straight after the path, so the form must be opened
    // with a query and not by its bare path.
    expect(fake.navigations.at(-1)?.url).toMatch(new RegExp(`^${path}\\?`))
  })

  it('an added picture is saved with the rest; a refused one stays and saves nothing', async () => {
    backend.on('GET', '/mymerchant/getSummary', ok(summary))
    backend.on('POST', '/mymerchant/setMerchantImg', ok([]))
    backend.on('POST', '/fileUpload/imgUpload', (req) =>
      req.call.filePath === 'blob:bad' ? fail(400, '只能上传图片') : ok('/uploads/b3.jpg'),
    )
    const shop = runComposable(useSelfMerchant)
    await shop.loadSummary()
    // The first pick offers two files, yet the saved list grows by a single b3. The second pick
    // holds the file that the upload handler refuses, so it must not lead to another save.
    fake.queuePicks(['blob:good', 'blob:other'], ['blob:bad'])
    await shop.addPicture()
    await shop.addPicture()
    // The whole list is sent on a save, stored pictures first and the new one last. It contains
    // the path returned by the upload and not the local blob address.
    expect(backend.callsTo('/mymerchant/setMerchantImg').map((c) => c.body)).toEqual([
      ['/uploads/b1.jpg', '/uploads/b2.jpg', '/uploads/b3.jpg'],
    ])
    expect(fake.toasts).toEqual([{ title: '只能上传图片', icon: 'error' }])
    shop.removePicture(0)
    expect(backend.callsTo('/mymerchant/setMerchantImg').at(-1)?.body).toEqual([
      '/uploads/b2.jpg',
      '/uploads/b3.jpg',
      'blob:bad',
    ])
  })
})

const offer = (id: number, status: BargainOffer['status'] = 0): BargainOffer => ({
  id,
  goodsId: 7,
  memberInfo: { id: 3, avatar: '/a.png', nickName: '胶佬阿强' },
  bidderContent: '便宜点',
  price: '100.00',
  createTime: '2030-01-01 10:00:00',
  status,
  belongContent: '',
})

describe('offers', () => {
  // The state may arrive as a number or as text, so '2' has to read like 2 would. Unknown values
  // and null give an empty name instead of an error.
  it.each([
    [0, '待处理'],
    [1, '已同意'],
    ['2', '已拒绝'],
    [5, ''],
    [null, ''],
  ])('state %j reads %j', (status, name) => {
    expect(offerStateName(status)).toBe(name)
  })

  it('loads the offers of the handed goods; an answer without data gives an empty list', async () => {
    let data: BargainOffer[] | null = [offer(1)]
    backend.on('GET', '/goods/getGoodsDiscById', () => ok(data))
    const page = runComposable(useDiscussHistory)
    await page.show({ id: 7 })
    expect(page.offers.value).toHaveLength(1)
    data = null
    // Showing the page again without goods must reuse the id from the first show, which is why
    // both requests carry goodsId '7'. The null data has to become an empty list, because the
    // page's offers are read as an array.
    await page.show(undefined)
    expect(page.offers.value).toEqual([])
    expect(backend.callsTo('/goods/getGoodsDiscById').map((c) => c.query)).toEqual([
      { goodsId: '7' },
      { goodsId: '7' },
    ])
  })

  it('the choice shows on the card at once; "提交" sends the whole offer and a true answer closes', async () => {
    let done = false
    backend.on('GET', '/goods/getGoodsDiscById', ok([offer(1), offer(2)]))
    backend.on('POST', '/goods/actGoodsDiss', () =>
      done ? ok(true, '已同意议价') : fail(409, '商品已售出'),
    )
    const page = runComposable(useDiscussHistory)
    await page.show({ id: 7 })
    page.openReply(page.offers.value[0])
    // The edit goes to the offer being replied to and is read back from the list, so both must
    // refer to the same reactive record. A detached copy would leave the card at its old state.
    page.replying.value!.status = '1'
    page.replying.value!.belongContent = '可以'
    expect(offerStateName(page.offers.value[0].status)).toBe('已同意')
    // This first submit is refused. The reply has to stay open with its contents, so the member
    // can send it again without retyping.
    await page.submit()
    expect(page.replying.value).not.toBeNull()
    done = true
    await page.submit()
    expect(page.replying.value).toBeNull()
    expect(backend.callsTo('/goods/actGoodsDiss')[1].body).toEqual({
      ...offer(1),
      status: '1',
      belongContent: '可以',
    })
    expect(fake.toasts.map((t) => t.title)).toEqual(['商品已售出', '已同意议价'])
    // The list was requested once, by show. A successful submit relies on the record already
    // changed in place and does not reload.
    expect(backend.callsTo('/goods/getGoodsDiscById')).toHaveLength(1)
  })

  it('a deletion shows the answer and reloads 1000 ms later, refused or not', async () => {
    // Only setTimeout is replaced, so the test controls the delayed reload while the other timer
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.on('GET', '/goods/getGoodsDiscById', ok([offer(1)]))
    backend.on('GET', '/goods/delGoodsDiscById', fail(403, '无权删除该议价'))
    const page = runComposable(useDiscussHistory)
    await page.show({ id: 7 })
    await page.remove(page.offers.value[0])
    expect(backend.callsTo('/goods/delGoodsDiscById')[0].query).toEqual({ disId: '1' })
    expect(fake.toasts).toEqual([{ title: '无权删除该议价', icon: 'none' }])
    // Steps of 999 ms and 1 ms pin the delay exactly: nothing at 999, the second list request at
    // 1000, even though the deletion was refused.
    vi.advanceTimersByTime(999)
    expect(backend.callsTo('/goods/getGoodsDiscById')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(backend.callsTo('/goods/getGoodsDiscById')).toHaveLength(2)
  })
})
