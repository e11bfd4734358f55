/*
 * Checks the index page with its two-column waterfall and the article page it opens, mostly by
 * tapping controls and comparing the recorded moves. No backend replies are registered. The
 * waterfall fills over time, so the tests run on fake timers: mountIndex is used where a filled
 * page is needed, while the pause test mounts directly and advances the clock itself. Navigation
 * and toasts are read from fake, which is installed anew before each test and must exist before a
 * page is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import IndexPage from '@/pages/index/index.vue'
import ArticlePage from '@/pages/index/articleDetail.vue'
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform'
import { mountPage } from '../../support/mountPage'
import { byText, mountFilled, moves, tap, useFakeTimersEachTest } from '../../support/showcase'

/**
 * Reassigned before each test, so moves and toasts left by one test cannot appear in the next.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
useFakeTimersEachTest()

const mountIndex = () => mountFilled(IndexPage)

/**
 * Posts per column, in column order, so that the sum and the smallest column can be checked
 * separately.
 */
const columnCounts = (wrapper: Awaited<ReturnType<typeof mountIndex>>['wrapper']) =>
  wrapper.findAll('.waterfall__column').map((c) => c.findAll('.post').length)

describe('index page', () => {
  it('fills both columns with the twelve posts, each in a bounded box', async () => {
    const { wrapper } = await mountIndex()
    const boxes = wrapper.findAll('.post__box')
    expect(boxes).toHaveLength(12)
    // A sum of 12 means that no post sits outside the columns. The minimum leaves the exact split
    // open: 5 and 7 would pass, 3 and 9 would not.
    expect(columnCounts(wrapper).reduce((a, b) => a + b)).toBe(12)
    expect(Math.min(...columnCounts(wrapper))).toBeGreaterThan(3)
    expect(wrapper.find('.post__likes').text()).toBe('111')
    expect(wrapper.find('.post__avatar').attributes('src')).toBe('/static/images/userinfo.jpg')
  })

  it('keeps the waterfall as it was across "关注" and back', async () => {
    const { wrapper } = await mountIndex()
    // Kept as markup, so the later comparison notices any post that was moved, added or drawn
    // differently.
    const before = wrapper.find('.waterfall').html()
    await byText(wrapper, '.index-bar__tabs .tab-strip__tab', '关注').trigger('click')
    expect(wrapper.find('.van-empty').isVisible()).toBe(true)
    // The waterfall is hidden but still mounted, which is how it can come back unchanged.
    expect(wrapper.find('.waterfall').isVisible()).toBe(false)
    expect(wrapper.find('.van-empty').text()).toContain('暂无关注')
    await byText(wrapper, '.index-bar__tabs .tab-strip__tab', '发现').trigger('click')
    // Gives a restarted filling 200 ms to show itself before the markup is compared.
    await vi.advanceTimersByTimeAsync(200)
    expect(wrapper.find('.waterfall').html()).toBe(before)
    expect(wrapper.find('.index-bar__tabs .tab-strip__tab--active').text()).toBe('发现')
    expect(moves(fake)).toEqual([])
  })

  // The list of moves must equal exactly one entry, so a control that navigated twice, for
  // instance through a parent's handler, would fail as well.
  it.each([
    { control: 'the search box', selector: '.search-field', to: 'push /pages/index/search' },
    { control: 'a picture', selector: '.post__img', to: 'push /pages/index/articleDetail' },
    { control: 'a play icon', selector: '.post__play', to: 'push /pages/index/articleDetail' },
    { control: '"登录"', selector: '.follow-login', to: 'push /pages/login/index' },
  ])('$control → $to', async ({ selector, to }) => {
    const { wrapper } = await mountIndex()
    await tap(wrapper.find(selector))
    expect(moves(fake)).toEqual([to])
  })

  it.each([
    ['the plus icon', '.index-bar__plus'],
    ['a caption', '.post__remark'],
    ['a poster', '.post__user'],
  ])('%s does nothing', async (_, selector) => {
    const { wrapper } = await mountIndex()
    await tap(wrapper.find(selector))
    expect(moves(fake)).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('pauses the waterfall while hidden', async () => {
    // Mounted without waiting for the filling, so that hide interrupts it. Three posts are there
    // after 30 ms and the 500 ms spent hidden add none; after show, another 500 ms bring the
    // remaining nine.
    const page = await mountPage(IndexPage)
    await vi.advanceTimersByTimeAsync(30)
    await page.hide()
    await vi.advanceTimersByTimeAsync(500)
    expect(page.wrapper.findAll('.post')).toHaveLength(3)
    await page.show()
    await vi.advanceTimersByTimeAsync(500)
    expect(page.wrapper.findAll('.post')).toHaveLength(12)
  })
})

describe('article page', () => {
  it('draws the article and the comment area; only the back arrow acts', async () => {
    const { wrapper } = await mountPage(ArticlePage)
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(3)
    expect(wrapper.findAll('.article__topic').map((t) => t.text())).toEqual(['#人像', '#日系'])
    expect(wrapper.find('.comment-area__count').text()).toBe('共 214 条评论')
    expect(wrapper.find('.comment-input').text()).toBe('说点什么...')
    // The comment field is only drawn as text: with no input inside, a tap on it has nothing to
    // focus.
    expect(wrapper.find('.comment-input input').exists()).toBe(false)
    // These are tapped before the back arrow in the same mount, so the single back 1 at the end
    // also covers them.
    for (const selector of [
      '.article-bar__follow',
      '.article-bar__more',
      '.goods-strip',
      '.comment-input',
    ])
      await tap(wrapper.find(selector))
    expect(moves(fake)).toEqual([])

    await tap(wrapper.find('.article-bar__back'))
    expect(moves(fake)).toEqual(['back 1'])
  })
})
