/*
 * Fills in the review page and checks the single request it sends, the toast that follows and
 * whether the page is left. `openReview` passes the order through `RouteParams` and mounts; picks
 * and upload replies are queued beforehand, because a pick starts its upload straight away and the
 * review then carries the paths the uploads returned.
 */
import { describe, expect, it, vi } from 'vitest'
import ReviewPage from '@/pages/order/review.vue'
import { RouteParams } from '@/utils/navigator'
import { fail, ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { settle } from '../../support/fakePlatform'
import { backend, fake, freshBackendEachTest } from '../../support/screen'
import { byText, tap } from '../../support/showcase'
import { orderRecord } from './fixtures'

freshBackendEachTest()

const UPLOAD = '/fileUpload/imgUpload'
const sent = () => backend.callsTo('/review/saveReview').map((c) => c.body)

async function openReview() {
  RouteParams.review = orderRecord({ id: 31, status: 3 })
  const page = await mountPage(ReviewPage, { path: '/pages/order/review' })
  return page.wrapper
}

describe('review page', () => {
  it('sends the rating, the trimmed text and the uploaded pictures in one request, then goes back', async () => {
    vi.useFakeTimers()
    let n = 0
    // The counter gives each upload its own path, so the list sent shows that the order of picking
    // is kept.
    backend.on('POST', UPLOAD, () => ok(`/uploads/${++n}.png`))
    backend.on('POST', '/review/saveReview', ok(true, '评价成功'))
    fake.queuePicks(['blob:1'], ['blob:2'])
    const w = await openReview()
    expect(w.find('.review__title').text()).toBe('田宫 虎式坦克')
    await tap(byText(w, '.review__rating', '好评'))
    expect(byText(w, '.review__rating', '好评').attributes('aria-checked')).toBe('true')
    await w.find('textarea').setValue('  包装很用心  ')
    // The counter takes the raw text: five characters and two blanks on either side make 9, though
    // the blanks are trimmed off before sending.
    expect(w.find('.review__count').text()).toBe('9/500')
    for (let i = 0; i < 2; i++) {
      await w.findComponent({ name: 'UploadGrid' }).vm.$emit('pick')
      // Lets one upload finish before the next pick, so paths 1 and 2 are given out in a fixed
      // order.
      await settle()
    }
    await tap(byText(w, 'button', '提交评价'))
    expect(backend.callsTo(UPLOAD)).toHaveLength(2)
    expect(sent()).toEqual([
      {
        orderId: 31,
        rating: 1,
        content: '包装很用心',
        pictures: ['/uploads/1.png', '/uploads/2.png'],
      },
    ])
    expect(fake.toasts.at(-1)).toEqual({ title: '评价成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'back' })
  })

  it.each([
    ['no rating', undefined, '请选择评价'],
    ['a picture still uploading', '好评', '图片上传中，请稍候'],
  ])('says what is missing with %s and sends nothing', async (_n, rating, message) => {
    // With the upload refused, the picked picture never gets a stored path, and that holds the
    // review back. The row without a rating picks nothing.
    backend.on('POST', UPLOAD, fail(400, '上传失败'))
    fake.queuePicks(['blob:1'])
    const w = await openReview()
    if (rating) {
      await tap(byText(w, '.review__rating', rating))
      await w.findComponent({ name: 'UploadGrid' }).vm.$emit('pick')
      await settle()
    }
    await tap(byText(w, 'button', '提交评价'))
    expect(fake.toasts.at(-1)).toEqual({ title: message, icon: 'error' })
    expect(sent()).toEqual([])
  })

  it('keeps the page when the service refuses, showing why', async () => {
    backend.on('POST', '/review/saveReview', { code: 409, msg: '该订单已评价', data: null })
    const w = await openReview()
    await tap(byText(w, '.review__rating', '差评'))
    await tap(byText(w, 'button', '提交评价'))
    await settle()
    // 差评 is sent as 3, where 好评 is 1. No text was typed either, so a rating alone is enough to
    // send.
    expect(sent()[0]).toMatchObject({ rating: 3, pictures: [] })
    expect(fake.toasts.at(-1)).toEqual({ title: '该订单已评价', icon: 'none' })
    expect(fake.navigations.filter((n) => n.op === 'back')).toEqual([])
  })
})
