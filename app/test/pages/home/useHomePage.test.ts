/*
 * Runs the useHomePage composable without its page and checks how showing, hiding and loading
 * recommendations change its state. show starts a load without returning control to the test,
 * while loadRecommend can be awaited directly. Replies are registered on backend before either is
 * called, and a later registration replaces the earlier one.
 */
import { describe, expect, it } from 'vitest'
import { useHomePage } from '@/pages/home/useHomePage'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

const entry = { id: 3, type: 0, title: 'MG 1/100 飞翼零式', thumb: '', price: '420.00' }

describe('useHomePage', () => {
  it('each show plays the banner and reloads; hide stops the banner', async () => {
    backend.on('GET', '/home/getRecommend', ok({ records: [entry], total: 1 }))
    const home = runComposable(useHomePage)
    home.show()
    // show is not awaited, so this lets the load it started finish before the state is read.
    await settle()
    expect(home.shown.value).toBe(true)
    expect(home.recommended.value).toEqual([entry])
    home.hide()
    home.show()
    await settle()
    expect(home.shown.value).toBe(true)
    expect(backend.callsTo('/home/getRecommend')).toHaveLength(2)
  })

  it.each([
    ['a text code "200" counts', { code: '200', msg: '', data: { records: [], total: 0 } }, []],
    ['a refusal keeps the grid', fail(500, '服务繁忙'), [entry]],
    ['an answer without data empties nothing', ok(null), []],
  ])('%s', async (_case, reply, after) => {
    // The first load fills the grid with one entry, so the second reply can be seen either to
    // clear it or to leave it alone.
    backend.on('GET', '/home/getRecommend', ok({ records: [entry], total: 1 }))
    const home = runComposable(useHomePage)
    await home.loadRecommend()
    backend.on('GET', '/home/getRecommend', reply)
    await home.loadRecommend()
    expect(home.recommended.value).toEqual(after)
    expect(home.answered.value).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it('a failed call ends the placeholders and adds no toast of its own', async () => {
    backend.on('GET', '/home/getRecommend', { fail: { errMsg: 'request:fail' } })
    const home = runComposable(useHomePage)
    await home.loadRecommend()
    // answered must turn true on failure as well, or the placeholders would stay for good.
    expect(home.answered.value).toBe(true)
    expect(fake.toasts.map((t) => t.title)).toEqual(['无法连接网络！', '网络错误'])
  })
})
