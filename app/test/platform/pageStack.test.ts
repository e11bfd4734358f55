/*
 * Runs the browser page stack against an in-memory history and checks the pages it holds, the
 * lifecycle hooks they run, and where the address and history index end up. Stack operations write
 * to the history port; its moves come back as popstate events on the target both sides share.
 * PageStackView is mounted over the same stack, so pages are really created and their hooks append
 * to the shared log. Work is queued and traversals land late, so tests await settle() before they
 * read results that depend on either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform'
import PageStackView from '@/platform/PageStackView.vue'
import { BrowserPageStack, type PageInfo } from '@/platform/pageStack'
import type { HistoryPort } from '@/platform/history'

/** A browser history in memory; traversals land a task later, like a browser's. */
class FakeHistory implements HistoryPort {
  /**
   * Begins at a foreign address with no state, so a test can tell whether the entry page takes
   * over this entry or adds a second one.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/anything?x=1' }]
  /**
   * Position of the current entry in entries; state and url are read through it.
   */
  index = 0
  /** Traversals asked for with go() that have not landed yet. */
  private landing: Promise<void>[] = []
  /**
   * Must be the same target the stack gets as popTarget, or its popstate events would go unheard.
   */
  constructor(private readonly target: EventTarget) {}
  get state() {
    return this.entries[this.index].state
  }
  get url() {
    return this.entries[this.index].url
  }
  /**
   * Like a browser, drops whatever lies ahead of the current entry before appending: with [a, b,
   * c] at index 0, pushing d leaves [a, d] at index 1. No popstate is fired.
   */
  pushState(state: unknown, _: string, url: string) {
    this.entries = this.entries.slice(0, this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }
  /**
   * Overwrites the current entry in place; the index and the entries ahead stay as they are.
   */
  replaceState(state: unknown, _: string, url: string) {
    this.entries[this.index] = { state, url }
  }
  /**
   * Only schedules the move, so the caller still sees the old url when go returns. Whether the
   * target entry exists is decided when the move lands, not here.
   */
  go(delta: number) {
    this.landing.push(new Promise((landed) => setTimeout(() => landed(this.move(delta)))))
  }
  /** Waits for the traversals asked for so far; false when there were none. */
  async landed(): Promise<boolean> {
    if (this.landing.length === 0) return false
    // The length is read again after each wait, because a landing fires popstate and its listener
    // may ask for a further traversal.
    while (this.landing.length) await this.landing.shift()
    return true
  }
  /** The member presses the browser's Back (or swipes back). */
  userBack() {
    // Moves at once and is not recorded in landing: the popstate listeners have already run when
    // userBack returns.
    this.move(-1)
  }
  private move(delta: number) {
    const next = this.index + delta
    // A move past either end is dropped without an event, as in a browser.
    if (next < 0 || next >= this.entries.length) return
    // Set before the event goes out, so listeners that read state or url already see the entry
    // that was reached.
    this.index = next
    const ev = new Event('popstate') as PopStateEvent
    // A plain Event has no state, so the state of the entry just reached is attached by hand.
    Object.defineProperty(ev, 'state', { value: this.state })
    this.target.dispatchEvent(ev)
  }
}

/**
 * Tests replace this array to start afresh. The hooks look the variable up when they fire, so
 * pages that are already alive write to the new one.
 */
let log: string[]

/**
 * Builds a page whose hooks log as name:hook. Only load shows the query, and only when it has an
 * id: 'goods:load(7)' with id=7, 'goods:load' without.
 */
function page(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load${q.id ? `(${q.id})` : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('p', { class: 'page' }, name)
    },
  })
}

/**
 * Keys have no leading slash, while the paths the stack reports do. An entry with a tab number is
 * a tab page; one without load is known but cannot be opened. A test that adds entries has to
 * remove them, as the table is shared.
 */
const table: Record<string, PageInfo> = {
  'pages/home/index': { title: 'Velmora', ownBar: true, tab: 0, load: async () => page('home') },
  'pages/chat/index': { title: '消息中心', ownBar: false, tab: 2, load: async () => page('chat') },
  'pages/goods/index': { title: '商品', ownBar: true, load: async () => page('goods') },
  'pages/login/index': { title: '登录', ownBar: true, load: async () => page('login') },
  'pages/order/index': { title: '我的订单', ownBar: false },
}

let target: EventTarget
let history: FakeHistory
/** Whether the top page has a sheet open, for the stack to close on Back. */
let sheetOpen: boolean
let stack: BrowserPageStack
let wrapper: VueWrapper

/** Until the stack is idle: no work queued and no traversal still to land. */
async function settle() {
  // A landed traversal can give the stack new work, so another pass follows until one finds
  // nothing left to land.
  do {
    await stack.settled()
    await flushPromises()
  } while (await history.landed())
}

/**
 * Hands op a set of callbacks and returns the array they write to. The callbacks may fire after
 * run has returned, so read the array after settle().
 */
function run(op: (cb: object) => void) {
  const reports: string[] = []
  op({
    success: () => reports.push('success'),
    fail: (e: { errMsg: string }) => reports.push(`fail ${e.errMsg}`),
    complete: () => reports.push('complete'),
  })
  return reports
}

/**
 * From the bottom of the stack to the top.
 */
const paths = () => stack.entries.value.map((e) => e.path)

beforeEach(async () => {
  log = []
  target = new EventTarget()
  history = new FakeHistory(target)
  stack = new BrowserPageStack({
    // Looks the table up on each call, so entries a test adds later are found.
    resolve: (p) => table[p],
    history,
    popTarget: target,
    document,
    // Returning true tells the stack that this Back was used up by the sheet; false lets it close
    // the page.
    closeLayer: () => {
      if (!sheetOpen) return false
      sheetOpen = false
      log.push('sheet:close')
      return true
    },
  })
  sheetOpen = false
  wrapper = mount(PageStackView, { props: { stack } })
  stack.start('/pages/home/index')
  await settle()
  // Drops what opening the home page logged, so a test sees just the hooks its own steps cause.
  log = []
})

afterEach(() => wrapper.unmount())

describe('page stack', () => {
  it('opens the entry page over whatever address the browser had', () => {
    expect(paths()).toEqual(['/pages/home/index'])
    // Still one entry: the foreign address was replaced, not covered by a push, so no Back within
    // the app leads to it.
    expect(history.entries).toHaveLength(1)
    expect(history.url).toBe('/pages/home/index')
  })

  it('pushes with a query, keeps the page below alive and hidden, and reports after creation', async () => {
    const reports = run((cb) => stack.push('/pages/goods/index?id=7&eventName=1', cb))
    await settle()
    expect(reports).toEqual(['success', 'complete'])
    expect(log).toEqual(['home:hide', 'goods:load(7)', 'goods:show', 'goods:ready'])
    expect(stack.current()).toEqual({
      path: '/pages/goods/index',
      query: { id: '7', eventName: '1' },
    })
    expect(history.url).toBe('/pages/goods/index?id=7&eventName=1')
    // The home page must still be in the document and merely hidden by its style, which is what
    // keeps its state alive.
    const shown = wrapper.findAll('.vm-page').map((p) => p.attributes('style') !== 'display: none;')
    expect(wrapper.findAll('.page').map((p) => p.text())).toEqual(['home', 'goods'])
    expect(shown).toEqual([false, true])
  })

  it('lets two instances of one path coexist', async () => {
    // The second push does not wait for the first. Both must still open in this order, each with
    // its own query.
    stack.push('/pages/goods/index?id=1')
    stack.push('/pages/goods/index?id=2')
    await settle()
    expect(paths()).toEqual(['/pages/home/index', '/pages/goods/index', '/pages/goods/index'])
    expect(log.filter((l) => l.includes('load'))).toEqual(['goods:load(1)', 'goods:load(2)'])
  })

  it.each([
    [
      'an unknown path',
      '/pages/nowhere/index',
      'navigateTo:fail page "/pages/nowhere/index" is not found',
    ],
    [
      'a page not built yet',
      '/pages/order/index',
      'navigateTo:fail page "/pages/order/index" is not found',
    ],
    ['a tab page', '/pages/chat/index', 'navigateTo:fail can not navigateTo a tabbar page'],
  ])('fails a push of %s and completes', async (_, url, errMsg) => {
    const reports = run((cb) => stack.push(url, cb))
    await settle()
    expect(reports).toEqual([`fail ${errMsg}`, 'complete'])
    expect(paths()).toEqual(['/pages/home/index'])
    // An empty log shows that the push failed before the home page was hidden.
    expect(log).toEqual([])
  })

  it('goes back by a count, unloading the popped pages and showing the one below', async () => {
    stack.push('/pages/goods/index?id=1')
    stack.push('/pages/login/index')
    await settle()
    log = []
    // Two pages are closed, the top one first, and the history goes from index 2 to 0 to match.
    stack.back(2)
    await settle()
    expect(log).toEqual(['login:unload', 'goods:unload', 'home:show'])
    expect(paths()).toEqual(['/pages/home/index'])
    expect(history.index).toBe(0)
    expect(history.url).toBe('/pages/home/index')
  })

  it('does nothing on back at a tab root', async () => {
    stack.back()
    await settle()
    expect(paths()).toEqual(['/pages/home/index'])
    expect(log).toEqual([])
  })

  it('takes the browser Back as the system back, and cannot go forward into a closed page', async () => {
    stack.push('/pages/goods/index?id=1')
    await settle()
    log = []
    history.userBack()
    await settle()
    expect(log).toEqual(['goods:unload', 'home:show'])
    expect(paths()).toEqual(['/pages/home/index'])

    // userBack only moved the index, so the closed goods page can still have an entry ahead. The
    // stack has to undo the step, since that page no longer exists.
    history.go(1) // the browser's Forward
    await settle()
    expect(paths()).toEqual(['/pages/home/index'])
    expect(history.url).toBe('/pages/home/index')
  })

  it('on the browser Back closes an open sheet first, keeping the page and its entry', async () => {
    stack.push('/pages/goods/index?id=1')
    await settle()
    log = []
    sheetOpen = true
    // The history has already left the goods entry when popstate arrives, so keeping the page also
    // means bringing its entry back, which the url check below proves.
    history.userBack()
    await settle()
    expect(log).toEqual(['sheet:close'])
    expect(paths()).toEqual(['/pages/home/index', '/pages/goods/index'])
    expect(history.url).toBe('/pages/goods/index?id=1')

    // The sheet is closed by now, so closeLayer returns false and this Back closes the page.
    history.userBack()
    await settle()
    expect(log).toEqual(['sheet:close', 'goods:unload', 'home:show'])
    expect(paths()).toEqual(['/pages/home/index'])
  })

  it('replaces the top page', async () => {
    stack.push('/pages/goods/index?id=1')
    await settle()
    log = []
    const reports = run((cb) => stack.replace('/pages/login/index', cb))
    await settle()
    expect(reports).toEqual(['success', 'complete'])
    expect(log).toEqual(['goods:unload', 'login:load', 'login:show', 'login:ready'])
    expect(paths()).toEqual(['/pages/home/index', '/pages/login/index'])
    // Still two entries, so Back from the login page leads home and not to the replaced goods
    // page.
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/home/index', '/pages/login/index'])
  })

  it('creates tab pages once and closes pushed pages on switchTab', async () => {
    stack.push('/pages/goods/index?id=1')
    await settle()
    stack.switchTab('/pages/chat/index')
    await settle()
    stack.switchTab('/pages/home/index')
    await settle()
    stack.switchTab('/pages/chat/index')
    await settle()
    // After goods:unload there is no home:show, because home stays hidden while chat takes over.
    // The second visit to chat logs just chat:show: its page was kept, not built again.
    expect(log).toEqual([
      'home:hide',
      'goods:load(1)',
      'goods:show',
      'goods:ready',
      'goods:unload',
      'chat:load',
      'chat:show',
      'chat:ready',
      'chat:hide',
      'home:show',
      'home:hide',
      'chat:show',
    ])
    expect(paths()).toEqual(['/pages/chat/index'])
    expect(stack.tabs.value.map((t) => t.path)).toEqual(['/pages/home/index', '/pages/chat/index'])
    // The pushed page's entry has been walked back over, and the tab's address stands in the root
    // entry.
    expect(history.index).toBe(0)
    expect(history.url).toBe('/pages/chat/index')
  })

  it('fails switchTab to a page that is not a tab', async () => {
    const reports = run((cb) => stack.switchTab('/pages/goods/index', cb))
    await settle()
    expect(reports[0]).toBe('fail switchTab:fail can not switch to no-tabBar page')
  })

  it('relaunch destroys every page, tabs included', async () => {
    stack.switchTab('/pages/chat/index')
    stack.push('/pages/goods/index')
    await settle()
    log = []
    stack.relaunch('/pages/login/index')
    await settle()
    // Both sides are sorted, so the test fixes which hooks run but not their order.
    expect(log.sort()).toEqual(
      [
        'chat:unload',
        'goods:unload',
        'home:unload',
        'login:load',
        'login:ready',
        'login:show',
      ].sort(),
    )
    expect(stack.tabs.value).toEqual([])
    expect(paths()).toEqual(['/pages/login/index'])
    expect(history.index).toBe(0)
  })

  it('hides and shows only the top page when the browser tab goes to the background', async () => {
    stack.push('/pages/goods/index')
    await settle()
    log = []
    const visibility = (state: string) => {
      // visibilityState is normally read-only, so an own property covers it. It must be
      // configurable for the second call to redefine it, and that call leaves 'visible' behind for
      // later tests.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    visibility('hidden')
    visibility('visible')
    expect(log).toEqual(['goods:hide', 'goods:show'])
  })

  it('sets the title of the top page and the window', async () => {
    stack.push('/pages/goods/index')
    await settle()
    stack.setTitle('新增收货地址')
    expect(stack.top.value?.title.value).toBe('新增收货地址')
    expect(document.title).toBe('新增收货地址')
    // The home page below keeps its own title, ready for when it is on top again.
    expect(stack.entries.value[0].title.value).toBe('Velmora')
  })
})

it('preloading fetches a page’s code without opening it, and a failed fetch is left to the opening', async () => {
  const load = vi.fn(async () => page('goods'))
  table['pages/merchant/index'] = { title: '用户详情', ownBar: true, load }
  table['pages/mine/index'] = {
    title: '我的',
    ownBar: true,
    load: async () => Promise.reject(new Error('offline')),
  }
  try {
    // The query must be ignored when the page is looked up: the table knows just
    // 'pages/merchant/index'.
    stack.preload('/pages/merchant/index?id=3')
    stack.preload('/pages/mine/index')
    stack.preload('/pages/nowhere/index')
    await settle()
    expect(load).toHaveBeenCalledOnce()
    expect(paths()).toEqual(['/pages/home/index'])
    expect(log).toEqual([])
  } finally {
    // In finally, so that a failed check does not leave these pages in the table for other tests.
    delete table['pages/merchant/index']
    delete table['pages/mine/index']
  }
})
