import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { findPage, screenRegistry, tabPages } from '@/pages'
import { BrowserPageStack } from '@/platform/pageStack'
import { PageTable } from '@/utils/navigator'
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform'

describe('page table and navigator keys', () => {
  it('holds 50 distinct pages, and every key of the navigator leads to one of them', () => {
    expect(new Set(screenRegistry.map((p) => p.path)).size).toBe(50)
    for (const path of Object.values(PageTable)) expect(findPage(path), path).toBeDefined()
  })

  it('leaves only the market home, the market goods and the library tab without a key', () => {
    const keyed = new Set<string>(Object.values(PageTable))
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
  const onMiddle = vi.fn()

  const body = (name: string) => async () =>
    defineComponent({ render: () => h('p', { class: 'body' }, name) })

  beforeEach(async () => {
    fake = installFakePlatform()
    onMiddle.mockClear()
    stack = new BrowserPageStack({
      history: null,
      resolve: (path) => {
        const page = findPage(path)
        return page && { ...page, load: body(path) }
      },
    })
    wrapper = mount(App, { props: { stack, onMiddle } })
    stack.start('/pages/chat/index')
    await settled()
  })
  afterEach(() => wrapper.unmount())

  async function settled() {
    await stack.settled()
    await flushPromises()
  }
  const top = () => wrapper.findAll('.vm-page').at(-1)!

  it('gives a tab page without own bar its title, no back arrow, and the tab bar', () => {
    expect(top().find('.top-bar__title').text()).toBe('消息中心')
    expect(top().find('[aria-label="返回"]').exists()).toBe(false)
    const bar = top().find('nav')
    expect(bar.findAll('button').map((b) => b.text() || b.attributes('aria-label'))).toEqual([
      '首页',
      '资料库',
      '发布',
      '消息',
      '我的',
    ])
    expect(bar.find('[aria-current="page"]').text()).toBe('消息')
  })

  it.each([
    ['the publish chooser: an empty bar with a back arrow', '/pages/publish/selected', ''],
    ['a page with its own bar: no system bar', '/pages/goods/index', null],
  ])('pushed, %s', async (_name, url, title) => {
    stack.push(url)
    await settled()
    const bar = top().find('.top-bar')
    expect(bar.exists()).toBe(title !== null)
    if (title !== null) {
      expect(bar.find('.top-bar__title').text()).toBe(title)
      expect(bar.find('[aria-label="返回"]').exists()).toBe(true)
    }
    expect(top().find('nav').exists()).toBe(false)
  })

  it('switches tabs through the navigator (the library tab by path) and hands on the middle tap', async () => {
    const bar = top().find('nav')
    await bar.find('button:nth-child(2)').trigger('click')
    await bar.findAll('button').at(-1)!.trigger('click')
    await bar.find('[aria-label="发布"]').trigger('click')
    expect(fake.navigations).toEqual([
      { op: 'switchTab', url: '/pages/material/index' },
      { op: 'switchTab', url: '/pages/mine/index' },
    ])
    expect(onMiddle).toHaveBeenCalledOnce()
  })
})
