/*
 * Drives the goods page's composable directly, without a mounted page, to check its state,
 * requests, toasts, modals and timed navigation. loaded() runs it in its own effect scope and
 * awaits the load, so a test starts with the detail present. From there a test calls the page's
 * actions and reads the refs and sheet flags they change. Replies are registered on the shared
 * fake backend before the action that asks for them, and a later registration for the same path
 * takes over from the earlier one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/store/user'
import { useGoodsPage } from '@/pages/goods/useGoodsPage'
import { settle } from '../../support/fakePlatform'
import { fail, ok, type Envelope } from '../../support/backend'
import { runComposable } from '../flows'
import { bidHistory, depositAnswer, goodsDetail } from './fixtures'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()
// Signed in: the controls under test need a member.
beforeEach(() => {
  useUserStore().token = 'tok'
})

/**
 * Tests that need an empty or failed load call runComposable themselves, since the answer
 * registered here would replace theirs.
 */
async function loaded(over: Record<string, unknown> = {}) {
  backend.on('GET', '/home/getGoodsInfo/7', ok(goodsDetail(over)))
  const page = runComposable(useGoodsPage)
  await page.load({ id: 7, title: '来自列表的记录' })
  return page
}

const pushes = (path: string) => fake.navigations.filter((n) => n.url?.startsWith(path))

describe('loading', () => {
  it('takes the detail and a copy of its pictures; the lowest bid comes with it', async () => {
    const page = await loaded()
    expect(page.detail.value?.title).toBe('PG 1/60 强袭自由高达')
    expect(page.pictures.value).toEqual(['/uploads/a.webp', '/uploads/b.webp'])
    // The identity check matters: with a shared array, a change to the pictures would also change
    // the loaded record.
    expect(page.pictures.value).not.toBe(page.detail.value?.urls)
    expect(page.minBid.value).toBe('1290.00')
  })

  // Only a non-empty text counts as a lowest bid. The number 1290 gives '' too, although it looks
  // usable; it is not converted.
  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['not a text', 1290],
  ])('states no lowest bid when minBid is %s', async (_case, minBid) => {
    const page = await loaded({ minBid })
    expect(page.minBid.value).toBe('')
  })

  it.each([
    ['no parameter', undefined, 0],
    ['no id', {}, 0],
    ['an answer without goods', { id: 7 }, 1],
  ])('marks the goods missing for %s', async (_case, params, calls) => {
    backend.on('GET', '/home/getGoodsInfo/7', ok(null))
    const page = runComposable(useGoodsPage)
    await page.load(params)
    expect(page.missing.value).toBe(true)
    expect(backend.callsTo('/home/getGoodsInfo/7')).toHaveLength(calls)
  })

  // buy() arms a single reload. The first shown() has nothing to reload, the one after buy() makes
  // the second request and uses the mark up, and the last leaves the count at 2. Status 2 proves
  // that the new answer was taken.
  it('loads the figures again when shown after 购买, and not after other pages', async () => {
    const page = await loaded()
    page.shown()
    expect(backend.callsTo('/home/getGoodsInfo/7')).toHaveLength(1)
    page.buy()
    await settle()
    backend.on('GET', '/home/getGoodsInfo/7', ok(goodsDetail({ status: 2 })))
    page.shown()
    await settle()
    expect(backend.callsTo('/home/getGoodsInfo/7')).toHaveLength(2)
    expect(page.detail.value?.status).toBe(2)
    page.shown()
    expect(backend.callsTo('/home/getGoodsInfo/7')).toHaveLength(2)
  })

  // Two separate states: missing is for goods known to be absent, while a failed request leaves
  // that open and detail stays null.
  it('a failed request shows "网络错误" and leaves the page blank, not missing', async () => {
    backend.on('GET', '/home/getGoodsInfo/7', { fail: { errMsg: 'request:fail' } })
    const page = runComposable(useGoodsPage)
    await page.load({ id: 7 })
    expect(fake.toasts.at(-1)).toEqual({ title: '网络错误', icon: 'none' })
    expect(page.detail.value).toBeNull()
    expect(page.missing.value).toBe(false)
  })
})

describe('favourite', () => {
  it('leaves the state as it was when the change was not made', async () => {
    // isFav is true in this answer on purpose: with result false it must be ignored, so the state
    // stays false.
    backend.on('POST', '/home/actFavGoods', ok({ result: false, isFav: true }, '操作未生效'))
    const page = await loaded()
    await page.toggleFavourite()
    expect(page.detail.value?.isFav).toBe(false)
    expect(fake.toasts.at(-1)).toEqual({ title: '操作未生效', icon: 'none' })
  })

  it('a refusal opens the login screen 2000 ms after its message', async () => {
    // The fake clock has to be in place before the refusal starts its delay, or advancing it would
    // not move that timer. 1999 ms is just short of the wait, and 1 more completes it.
    vi.useFakeTimers()
    backend.on('POST', '/home/actFavGoods', fail(403, '请先登录后收藏'))
    const page = await loaded()
    await page.toggleFavourite()

    expect(fake.toasts.at(-1)).toEqual({ title: '请先登录后收藏', icon: 'none' })
    vi.advanceTimersByTime(1999)
    expect(pushes('/pages/login/index')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(pushes('/pages/login/index')).toHaveLength(1)
    expect(page.detail.value?.isFav).toBe(false)
  })

  it('two refusals within the wait open one login screen', async () => {
    vi.useFakeTimers()
    backend.on('POST', '/home/actFavGoods', fail(403, '请先登录后收藏'))
    const page = await loaded()
    await page.toggleFavourite()
    // The refusals come at 0 and 1000 ms, so their waits would end at 2000 and 3000. The clock
    // then moves to 2500 and on to 4000, past both ends, and still one login screen may have
    // opened.
    vi.advanceTimersByTime(1000)
    await page.toggleFavourite()
    // past the first wait: the first push would be done before the second wait ends
    vi.advanceTimersByTime(1500)
    await settle()
    vi.advanceTimersByTime(1500)
    await settle()
    expect(pushes('/pages/login/index')).toHaveLength(1)
  })

  it('a page left during that wait opens no login screen', async () => {
    vi.useFakeTimers()
    backend.on('POST', '/home/actFavGoods', fail(403, '请先登录后收藏'))
    const page = await loaded()
    await page.toggleFavourite()
    // Ends the effect scope while the 2000 ms delay is pending. Moving on 5000 ms shows that the
    // delay was dropped, not just postponed.
    page.leave()
    vi.advanceTimersByTime(5000)
    expect(pushes('/pages/login/index')).toHaveLength(0)
  })

  it('a failed call shows "操作出错"', async () => {
    backend.on('POST', '/home/actFavGoods', { fail: { errMsg: 'request:fail' } })
    const page = await loaded()
    await page.toggleFavourite()
    expect(fake.toasts.at(-1)).toEqual({ title: '操作出错', icon: 'none' })
  })
})

describe('bargaining', () => {
  // Here data true closes the sheet even with code 500, and data false keeps it open even with a
  // success code. Bidding below is stricter, so the two must not share one success check.
  it.each([
    [ok(true, '议价已发送'), false],
    [ok(false, '出价低于卖家底价'), true],
    // boolean operations are judged by data alone
    [{ code: 500, msg: '已议价', data: true }, false],
  ])('%j: the sheet stays open: %s', async (answer, open) => {
    backend.on('POST', '/home/actDisGoods', answer)
    const page = await loaded({ sale: 0 })
    page.openOffer('bargain')
    await page.submitBargain()
    expect(fake.toasts.at(-1)).toEqual({ title: answer.msg, icon: 'none' })
    expect(page.sheets.bargain).toBe(open)
  })
})

describe('bidding', () => {
  it('20007: the modal states the deposit terms without a toast; confirming pays; the same form goes again', async () => {
    // Used up from the front: the first bid gets the deposit demand, the second the acceptance. A
    // third bid would find the list empty.
    const answers: Envelope[] = [depositAnswer, ok(true, '出价成功')]
    backend.on('POST', '/home/actBiddingGoods', () => answers.shift()!)
    backend.on('POST', '/financial/actPayGuarantee', ok(null, '担保金已冻结'))
    const page = await loaded()
    page.openOffer('bid')
    page.offer.price = '1500'
    await page.submitBid()
    await settle()

    expect(fake.modals).toMatchObject([
      {
        title: '确认支付担保金?',
        content: '本拍品需支付担保金￥50.00，拍卖结束未中标将全额退还',
        showCancel: true,
      },
    ])
    expect(fake.toasts.map((t) => t.title)).toEqual(['担保金已冻结'])
    const pay = backend.callsTo('/financial/actPayGuarantee', 'POST')
    expect(pay).toHaveLength(1)
    expect(pay[0].query).toEqual({ goodsId: '7' })
    // Accepts an absent body as well as an empty one, because the goods id travels in the query,
    // where it is the text '7'.
    expect(pay[0].body ?? '').toEqual('')
    expect(page.sheets.bid).toBe(true)

    // Paying does not send the bid again; the member submits once more. The form is kept in
    // between, so both requests carry the price 1500.
    await page.submitBid()
    expect(backend.callsTo('/home/actBiddingGoods').map((c) => c.body)).toEqual([
      { goodsId: 7, price: '1500', content: '' },
      { goodsId: 7, price: '1500', content: '' },
    ])
    expect(page.sheets.bid).toBe(false)
  })

  it('20007 cancelled pays nothing and shows nothing', async () => {
    // The code is given as text here, and must be recognised just like the number 20007.
    backend.on('POST', '/home/actBiddingGoods', { ...depositAnswer, code: '20007' })
    const page = await loaded()
    fake.answerModals(false)
    page.openOffer('bid')
    await page.submitBid()
    await settle()
    expect(fake.modals).toHaveLength(1)
    expect(fake.toasts).toEqual([])
    expect(backend.callsTo('/financial/actPayGuarantee')).toHaveLength(0)
  })

  // A bid is taken when the code is 200, as number or text, and data is true. Either one alone
  // keeps the sheet open: 200 with false, or 500 with true. The message is shown once in each
  // case, with no modal.
  it.each([
    ['taken', ok(true, '出价成功'), false],
    ['taken as text code', { code: '200', msg: '出价成功', data: true }, false],
    ['answered 200 without true', ok(false, '出价未成功'), true],
    ['refused', { code: 500, msg: '出价不能低于￥1290.00', data: true }, true],
  ])('a bid %s shows its msg; the sheet stays open: %s', async (_case, answer, open) => {
    backend.on('POST', '/home/actBiddingGoods', answer)
    const page = await loaded()
    page.openOffer('bid')
    await page.submitBid()
    expect(fake.toasts).toEqual([{ title: answer.msg, icon: 'none' }])
    expect(fake.modals).toEqual([])
    expect(page.sheets.bid).toBe(open)
  })
})

describe('bid history', () => {
  it('loads the real history each time the sheet opens', async () => {
    const page = await loaded()
    backend.on('GET', '/home/getBidRecords/7', ok(bidHistory))
    await page.openHistory()
    expect(page.sheets.history).toBe(true)
    expect(page.history.value).toEqual(bidHistory)

    const newer = {
      records: [{ nickName: '高**', price: '1300.00', createTime: '2025-03-02 11:00:00' }],
      total: 3,
      bidders: 3,
    }
    backend.on('GET', '/home/getBidRecords/7', ok(newer))
    page.sheets.history = false
    await page.openHistory()
    expect(page.history.value).toEqual(newer)
    expect(backend.callsTo('/home/getBidRecords/7', 'GET')).toHaveLength(2)
  })

  it.each([
    ['refused', fail(500, '服务繁忙')],
    ['failed', { fail: { errMsg: 'request:fail' } }],
  ])('a %s load keeps what the sheet showed', async (_case, reply) => {
    const page = await loaded()
    backend.on('GET', '/home/getBidRecords/7', ok(bidHistory))
    await page.openHistory()
    // Replaces the good answer after the first opening, so the second one fails with a history
    // already in place. Clearing it before the request would leave the sheet empty.
    backend.on('GET', '/home/getBidRecords/7', reply)
    await page.openHistory()
    expect(page.history.value).toEqual(bidHistory)
  })
})
