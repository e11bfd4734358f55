/*
 * Checks the registered pages and the app shell around them: the bars, the keyboard path through
 * the tabs, and how focus follows the top page. The shell tests mount App over a real
 * BrowserPageStack that has no browser history. Its resolver keeps each page's registered settings
 * but swaps the code for a tiny body, so the bars follow the real table without loading real
 * pages. Tab taps go through the navigator and are read from the fake platform's record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { findPage, screenRegistry, tabPages } from '@/pages'
import { BrowserPageStack } from '@/platform/pageStack'
import { PageTable } from '@/utils/navigator'
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform'

describe('page table and navigator keys', () => {
  it('holds 55 distinct pages, and every key of the navigator leads to one of them', () => {
    // The 50 of the page table, the order review page, the three after-sales pages and
    // the order detail.
    expect(new Set(screenRegistry.map((p) => p.path)).size).toBe(55)
    // The path is passed as the message, so a failure names the key that leads nowhere.
    for (const path of Object.values(PageTable)) expect(findPage(path), path).toBeDefined()
  })

  it('leaves only the market home, the market goods and the library tab without a key', () => {
    const keyed = new Set<string>(Object.values(PageTable))
    // Registered paths lack the leading slash that the navigator's have, so it is added before the
    // comparison.
    expect(screenRegistry.filter((p) => !keyed.has(`/${p.path}`)).map((p) => p.path)).toEqual([
      'pages/material/index',
      'pages/market/index',
      'pages/market/marketDetail',
    ])
  })

  it('has the four tab pages in tab order', () => {
    expect(tabPages.map((p) => [p.path, p.tab])).toEqual([
      ['pages/home/index', 0],
      ['pages/material/index', 1],
      ['pages/chat/index', 2],
      ['pages/mine/index', 3],
    ])
  })
})

describe('shell bars', () => {
  let fake: FakePlatform
  let stack: BrowserPageStack
  let wrapper: VueWrapper
  // One mock serves all the tests here, so its calls are cleared before each of them.
  const onMiddle = vi.fn()
  // page bodies a test draws itself; the others show their path
  const bodies: Record<string, Component> = {}

  // Gives a loader rather than a component, because the stack expects an async load function.
  const body = (name: string) => async () =>
    defineComponent({ render: () => h('p', { class: 'body' }, name) })

  beforeEach(async () => {
    fake = installFakePlatform()
    onMiddle.mockClear()
    stack = new BrowserPageStack({
      history: null,
      resolve: (path) => {
        const page = findPage(path)
        // Read when the page is resolved, so a test has to set its body before it pushes the page.
        // An unknown path still resolves to undefined.
        const own = bodies[path]
        return page && { ...page, load: own ? async () => own : body(path) }
      },
    })
    wrapper = mount(App, { props: { stack, onMiddle } })
    stack.start('/pages/chat/index')
    await settled()
  })
  afterEach(() => {
    wrapper.unmount()
    // The object outlives the test, so a body left in it would be drawn in later ones too.
    for (const path in bodies) delete bodies[path]
  })

  async function settled() {
    await stack.settled()
    await flushPromises()
  }
  // Pages are drawn in stack order, so the last one is the top page.
  const top = () => wrapper.findAll('.vm-page').at(-1)!

  it('gives a tab page without own bar its title, no back arrow, and the tab bar', () => {
    expect(top().find('.top-bar__title').text()).toBe('消息中心')
    expect(top().find('[aria-label="返回"]').exists()).toBe(false)
    const bar = top().find('nav')
    const tabs = bar.findAll('[role="tablist"] [role="tab"]')
    // Only the selected tab has tabindex 0. The Tab key therefore stops once in the list, and the
    // arrow keys reach the other tabs.
    expect(
      tabs.map((t) => [t.text(), t.attributes('aria-selected'), t.attributes('tabindex')]),
    ).toEqual([
      ['首页', 'false', '-1'],
      ['资料库', 'false', '-1'],
      ['消息', 'true', '0'],
      ['我的', 'false', '-1'],
    ])
    // the raised button is an action beside the list, not one of its tabs
    const middle = bar.find('[aria-label="发布"]')
    expect(middle.attributes('role')).toBeUndefined()
    expect(middle.element.closest('[role="tablist"]')).toBeNull()
  })

  it('moves between the tabs with the arrow keys, wrapping at the ends', async () => {
    // An element takes focus only when it is in the document, so the app is mounted again under
    // body. The stack is kept, so the chat page is still on top.
    wrapper.unmount()
    wrapper = mount(App, { props: { stack, onMiddle }, attachTo: document.body })
    await settled()
    const tabs = top().findAll('[role="tab"]')
    // Four tabs: right from index 2 goes to 3, right again wraps to 0, and left from 0 wraps back
    // to 3.
    await tabs[2]!.trigger('keydown', { key: 'ArrowRight' })
    expect(document.activeElement?.textContent?.trim()).toBe('我的')
    await tabs[3]!.trigger('keydown', { key: 'ArrowRight' })
    expect(document.activeElement?.textContent?.trim()).toBe('首页')
    await tabs[0]!.trigger('keydown', { key: 'ArrowLeft' })
    expect(document.activeElement?.textContent?.trim()).toBe('我的')
    // The arrows move the focus alone; no tab is opened by them.
    expect(fake.navigations).toEqual([])
  })

  it.each([
    ['the publish chooser: an empty bar with a back arrow', '/pages/publish/selected', ''],
    ['a page with its own bar: no system bar', '/pages/goods/index', null],
  ])('pushed, %s', async (_name, url, title) => {
    stack.push(url)
    await settled()
    const bar = top().find('.top-bar')
    // null stands for no bar at all, while '' stands for a bar whose title is empty.
    expect(bar.exists()).toBe(title !== null)
    if (title !== null) {
      expect(bar.find('.top-bar__title').text()).toBe(title)
      expect(bar.find('[aria-label="返回"]').exists()).toBe(true)
    }
    expect(top().find('nav').exists()).toBe(false)
  })

  describe('for screen readers', () => {
    // Runs after the outer beforeEach, so it replaces the detached app with one whose elements can
    // take focus.
    beforeEach(async () => {
      wrapper.unmount()
      wrapper = mount(App, { props: { stack, onMiddle }, attachTo: document.body })
      await settled()
    })
    const pages = () => wrapper.findAll('.vm-page')
    const focused = () => document.activeElement as HTMLElement

    it('leaves only the top page out of inert and hands focus to its title on push and back', async () => {
      expect(focused().textContent).toBe('消息中心')

      stack.push('/pages/publish/selected')
      await settled()
      // Tests for the attribute's presence, not its value, as a boolean attribute may be an empty
      // string.
      expect(pages().map((p) => p.attributes('inert') !== undefined)).toEqual([true, false])
      expect(focused()).toBe(top().find('.top-bar__title').element)
      // With -1 the title can be focused from code without becoming a stop for the Tab key.
      expect(focused().tabIndex).toBe(-1)

      stack.back()
      await settled()
      // A single item: the popped page has left the document, and the page below is no longer
      // inert.
      expect(pages().map((p) => p.attributes('inert') !== undefined)).toEqual([false])
      expect(focused().textContent).toBe('消息中心')
    })

    it('focuses a page without a heading as a whole, and leaves a field the page focused itself', async () => {
      stack.push('/pages/goods/index')
      await settled()
      // This page has no system bar and so no title to focus, which leaves the page element
      // itself.
      expect(focused()).toBe(top().element)

      // This body focuses its own field as it mounts. The shell must notice that the focus is
      // already inside the page and not pull it away.
      bodies['pages/index/search'] = defineComponent({
        mounted() {
          ;(this.$el as HTMLInputElement).focus()
        },
        render: () => h('input', { 'aria-label': '搜索' }),
      })
      stack.push('/pages/index/search')
      await settled()
      expect(focused().getAttribute('aria-label')).toBe('搜索')
    })
  })

  it('switches tabs through the navigator (the library tab by path) and hands on the middle tap', async () => {
    const bar = top().find('nav')
    await bar.findAll('[role="tab"]')[1]!.trigger('click')
    await bar.findAll('[role="tab"]').at(-1)!.trigger('click')
    await bar.find('[aria-label="发布"]').trigger('click')
    // Just two entries for three taps: the middle button navigates nowhere by itself and is passed
    // to onMiddle.
    expect(fake.navigations).toEqual([
      { op: 'switchTab', url: '/pages/material/index' },
      { op: 'switchTab', url: '/pages/mine/index' },
    ])
    expect(onMiddle).toHaveBeenCalledOnce()
  })
})
