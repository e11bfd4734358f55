/*
 * Exercises the helpers that read a backend answer loosely and the delays after which a page takes
 * its next step. The reading tests are plain calls on small records. The answerOf tests send a
 * real call through the pipeline to the scripted backend, then look at the toasts left behind. The
 * delay tests run on fake timers, so a wait passes when the test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { HomeApi } from '@/api'
import {
  answerOf,
  failureMessage,
  hasCode,
  isOk,
  isTrue,
  messageOf,
  usePageDelays,
  type AnswerLike,
  type PageDelays,
} from '@/api/answers'
import { createPageContext, pageContextKey } from '@/platform'
import { fail, ok } from '../support/backend'
import { runComposable } from '../pages/flows'
import { backend, fake, freshBackendEachTest } from '../support/screen'

freshBackendEachTest()

describe('reading an answer', () => {
  // The code may be a number or text with blanks around it, but a list is refused, although
  // String([200]) would also give '200'.
  it.each<[AnswerLike, boolean]>([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: ' 200 ' }, true],
    [{ code: 201 }, false],
    [{ code: '' }, false],
    [{ code: null }, false],
    [{ code: [200] }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j is ok: %s', (answer, expected) => {
    expect(isOk(answer)).toBe(expected)
  })

  it('names other codes loosely too', () => {
    expect(hasCode({ code: '20007' }, 20007)).toBe(true)
    expect(hasCode({ code: 200 }, 20007)).toBe(false)
  })

  // Strict, unlike the code check: 1 and 'true' do not count as done.
  it.each<[AnswerLike, boolean]>([
    [{ data: true }, true],
    [{ data: 'true' }, false],
    [{ data: 1 }, false],
    [{}, false],
  ])('%j took effect: %s', (answer, expected) => {
    expect(isTrue(answer)).toBe(expected)
  })

  it.each<[AnswerLike, string]>([
    [{ msg: '操作成功' }, '操作成功'],
    [{ msg: 0 }, '0'],
    [{ msg: null }, ''],
    [{ msg: { text: 'x' } }, ''],
    [null, ''],
  ])('the msg of %j reads "%s"', (answer, text) => {
    expect(messageOf(answer)).toBe(text)
  })

  // An Error carries message, not msg, so the fallback is shown and its '500' stays hidden.
  it.each([
    [new Error('500'), '操作出错', '操作出错'],
    [{ msg: '请稍后' }, '操作出错', '请稍后'],
    [null, undefined, ''],
  ])('a failure %j with fallback %j shows "%s"', (err, fallback, text) => {
    expect(failureMessage(err, fallback)).toBe(text)
  })
})

describe('answerOf', () => {
  it('gives the envelope of any answered call, refusals included', async () => {
    backend.on('GET', '/home/getGoodsInfo/7', fail(500, '服务繁忙'))
    expect(await answerOf(HomeApi.getGoodsInfo(7))).toMatchObject({ code: 500, msg: '服务繁忙' })
  })

  it.each([
    ['with a fallback shows it after the pipeline’s toasts', '网络错误', ['网络错误', '网络错误']],
    ['without one adds no empty toast', undefined, ['网络错误']],
  ])('a failed call gives null; %s', async (_case, fallback, toasts) => {
    // Status 502 makes the pipeline toast and fail the call by itself; a fallback then comes as a
    // second toast, hence two equal titles.
    backend.on('GET', '/home/getGoodsInfo/7', { result: { statusCode: 502, data: '' } })
    expect(await answerOf(HomeApi.getGoodsInfo(7), fallback)).toBeNull()
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('page delays', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('toastThen shows the msg and runs the next step after the delay only when done', () => {
    const { toastThen } = runComposable(usePageDelays)
    const next = vi.fn()
    expect(toastThen(ok(true, '保存成功'), 1000, next)).toBe(true)
    expect(toastThen(fail(500, '保存失败'), 1000, next)).toBe(false)
    // The envelope is ok here, but isTrue replaces the default test and data is false, so of the
    // three calls just the first schedules next.
    expect(toastThen(ok(false, '未保存'), 1000, next, isTrue)).toBe(false)
    expect(fake.toasts).toEqual([
      { title: '保存成功', icon: 'none' },
      { title: '保存失败', icon: 'none' },
      { title: '未保存', icon: 'none' },
    ])
    vi.advanceTimersByTime(999)
    expect(next).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('cancel drops what is pending; later delays still run', () => {
    const delays = runComposable(usePageDelays)
    const run = vi.fn()
    // This delay is dropped and the one after cancel runs, so one call in total proves both
    // halves.
    delays.after(500, run)
    delays.cancel()
    delays.after(500, run)
    vi.advanceTimersByTime(500)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('a page that unloads drops its delays and starts no new ones', () => {
    const context = createPageContext({ path: '/pages/test/index' })
    let delays!: PageDelays
    const Page = defineComponent({
      setup() {
        delays = usePageDelays()
        return () => h('div')
      },
    })
    const wrapper = mount(Page, { global: { provide: { [pageContextKey]: context } } })
    context.open()
    const run = vi.fn()
    delays.after(2000, run)

    // The component is still mounted here, so it is the page's unload that drops the 2000 ms delay
    // and blocks the 10 ms one.
    context.unload()
    delays.after(10, run)
    vi.advanceTimersByTime(5000)
    expect(run).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
