import { computed, markRaw, nextTick, ref, shallowRef, type Component, type Ref } from 'vue'
import { createPageContext, type PageContext } from './moments'
import { HistorySync, type HistoryPort } from './history'
import type { PageQuery, PageStack, StackCallbacks } from './types'

/** What the stack needs to know about a path (the app's page table answers it). */
export interface PageInfo {
  title: string
  ownBar: boolean
  tab?: number
  /** Absent while the page has not been built: opening it fails. */
  load?: () => Promise<unknown>
}

export interface PageEntry {
  readonly id: number
  /** With a leading slash. */
  readonly path: string
  readonly query: PageQuery
  readonly url: string
  readonly info: PageInfo
  readonly component: Component
  readonly context: PageContext
  readonly title: Ref<string>
  readonly isTab: boolean
}

export type StackDirection = 'forward' | 'back' | 'none'

export interface PageStackOptions {
  resolve(path: string): PageInfo | undefined
  /** The browser history, or null to keep no history (tests of the state alone). */
  history: HistoryPort | null
  /** Receives popstate (the window). */
  popTarget?: EventTarget
  /** For visibility changes and the window title. */
  document?: Document
  /**
   * Asked before the browser's Back closes the top page: true when something open on it
   * (a sheet) was closed instead, and the page stays.
   */
  closeLayer?: () => boolean
}

type Op = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export class BrowserPageStack implements PageStack {
  /** Pages on the stack, bottom first. */
  readonly entries = shallowRef<PageEntry[]>([])
  /** Tab pages created so far; they stay alive when another tab is shown. */
  readonly tabs = shallowRef<PageEntry[]>([])
  readonly direction = ref<StackDirection>('none')
  readonly top = computed(() => this.entries.value.at(-1))
  /** Every live page, in drawing order: tabs below, pushed pages above. */
  readonly rendered = computed(() => [
    ...this.tabs.value,
    ...this.entries.value.filter((entry) => !entry.isTab),
  ])

  private readonly history: HistorySync
  private nextId = 1
  private chain: Promise<void> = Promise.resolve()

  constructor(private readonly options: PageStackOptions) {
    this.history = new HistorySync(options.history)
    options.popTarget?.addEventListener('popstate', (ev) =>
      this.onPopState((ev as PopStateEvent).state),
    )
    options.document?.addEventListener('visibilitychange', () => {
      const top = this.top.value
      if (!top) return
      if (options.document?.visibilityState === 'hidden') top.context.hide()
      else top.context.show()
    })
  }

  /** Opens the entry page; whatever address the browser had is replaced. */
  start(url: string, cb?: StackCallbacks): void {
    this.relaunch(url, cb)
  }

  push(url: string, cb?: StackCallbacks): void {
    this.enqueue('navigateTo', url, cb, async (target) => {
      if (target.info.tab !== undefined) throw new Error('can not navigateTo a tabbar page')
      const entry = await this.create(target)
      const below = this.top.value
      this.direction.value = 'forward'
      this.entries.value = [...this.entries.value, entry]
      below?.context.hide()
      this.history.push(entry.url)
    })
  }

  replace(url: string, cb?: StackCallbacks): void {
    this.enqueue('redirectTo', url, cb, async (target) => {
      if (target.info.tab !== undefined) throw new Error('can not redirectTo a tabbar page')
      const entry = await this.create(target)
      const old = this.top.value
      this.direction.value = 'none'
      this.entries.value = [...this.entries.value.slice(0, -1), entry]
      if (old) this.destroy(old)
      this.history.replace(entry.url)
    })
  }

  relaunch(url: string, cb?: StackCallbacks): void {
    this.enqueue('reLaunch', url, cb, async (target) => {
      const entry = await this.create(target)
      const gone = [...this.entries.value].reverse()
      const oldTabs = this.tabs.value
      this.direction.value = 'none'
      this.entries.value = [entry]
      this.tabs.value = entry.isTab ? [entry] : []
      for (const old of gone) this.destroy(old)
      for (const tab of oldTabs) this.destroy(tab)
      this.history.reset(entry.url)
    })
  }

  switchTab(url: string, cb?: StackCallbacks): void {
    this.enqueue('switchTab', url, cb, async (target) => {
      if (target.info.tab === undefined) throw new Error('can not switch to no-tabBar page')
      let tab = this.tabs.value.find((entry) => entry.path === target.path)
      const created = !tab
      if (!tab) {
        // A tab page carries no query.
        tab = await this.create({ ...target, query: {}, url: target.path })
        this.tabs.value = [...this.tabs.value, tab]
      }
      const gone = [...this.entries.value].reverse().filter((entry) => entry !== tab)
      if (gone.length === 0 && !created) return
      this.direction.value = 'none'
      this.entries.value = [tab]
      for (const old of gone) {
        if (old.isTab) old.context.hide()
        else this.destroy(old)
      }
      if (!created) tab.context.show()
      this.history.reset(tab.url)
    })
  }

  back(delta = 1): void {
    this.chain = this.chain.then(() => {
      const popped = this.pop(delta)
      if (popped > 0) this.history.go(-popped)
    })
  }

  current(): { path: string; query: PageQuery } | undefined {
    const top = this.top.value
    return top && { path: top.path, query: { ...top.query } }
  }

  preload(url: string): void {
    const path = url.split('?', 1)[0].replace(/^\/+/, '')
    // the opening tries again and says what went wrong
    this.options
      .resolve(path)
      ?.load?.()
      .catch(() => {})
  }

  /** Sets the title of the top page (and the window's). */
  setTitle(title: string): void {
    const top = this.top.value
    if (top) top.title.value = title
    this.syncDocumentTitle()
  }

  /** Resolves when every queued operation has finished (tests). */
  async settled(): Promise<void> {
    await this.chain
    await this.history.settled()
  }

  private pop(delta: number): number {
    const entries = this.entries.value
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), entries.length - 1)
    if (count <= 0) return 0
    const gone = entries.slice(-count).reverse()
    this.direction.value = 'back'
    this.entries.value = entries.slice(0, -count)
    for (const old of gone) this.destroy(old)
    this.top.value?.context.show()
    this.syncDocumentTitle()
    return count
  }

  private onPopState(state: unknown): void {
    const pop = this.history.takePop(state)
    if (!pop) return
    this.chain = this.chain.then(() => {
      const expected = this.entries.value.length - 1
      const mark = pop.mark
      if (!mark) {
        // An entry of an earlier session (before a reload): count it as one step back.
        this.pop(1)
        const top = this.top.value
        if (top) this.history.adopt(this.entries.value.length - 1, top.url)
      } else if (mark.depth < expected && this.options.closeLayer?.()) {
        // The Back closed the page's sheet: the page's own entry comes back.
        this.history.go(expected - mark.depth)
      } else if (mark.depth < expected) {
        // The browser's Back: the system back, no result event.
        this.pop(expected - mark.depth)
      } else if (mark.depth > expected) {
        // Forward into a page that was closed: it cannot come back.
        this.history.go(expected - mark.depth)
      }
    })
  }

  private enqueue(
    op: Op,
    url: string,
    cb: StackCallbacks | undefined,
    run: (target: Target) => Promise<void>,
  ): void {
    this.chain = this.chain.then(async () => {
      try {
        const target = this.parse(url)
        await run(target)
        this.syncDocumentTitle()
        // Let the new page mount (and see its first moments) before reporting.
        await nextTick()
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err)
        safely(() => cb?.fail?.({ errMsg: `${op}:fail ${message}` }))
        safely(() => cb?.complete?.())
        return
      }
      safely(() => cb?.success?.())
      safely(() => cb?.complete?.())
    })
  }

  private parse(url: string): Target {
    const [rawPath, search = ''] = url.split('?', 2)
    const path = '/' + rawPath.replace(/^\/+/, '')
    const info = this.options.resolve(path.slice(1))
    if (!info || !info.load) throw new Error(`page "${path}" is not found`)
    const query: PageQuery = {}
    new URLSearchParams(search).forEach((value, key) => {
      query[key] = value
    })
    return { path, query, info, url: search ? `${path}?${search}` : path }
  }

  private async create(target: Target): Promise<PageEntry> {
    const loaded = await target.info.load!()
    const component = (
      loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded
    ) as Component
    if (!component) throw new Error(`page "${target.path}" has no component`)
    const isTab = target.info.tab !== undefined
    return {
      id: this.nextId++,
      path: target.path,
      query: target.query,
      url: target.url,
      info: target.info,
      component: markRaw(component),
      context: createPageContext({ path: target.path, query: target.query, isTab }),
      title: ref(target.info.title),
      isTab,
    }
  }

  private destroy(entry: PageEntry): void {
    entry.context.unload()
    if (entry.isTab) this.tabs.value = this.tabs.value.filter((tab) => tab !== entry)
  }

  private syncDocumentTitle(): void {
    const doc = this.options.document
    const top = this.top.value
    if (doc && top) doc.title = top.title.value || top.info.title || 'Velmora'
  }
}

interface Target {
  path: string
  query: PageQuery
  info: PageInfo
  url: string
}

function safely(run: () => void): void {
  try {
    run()
  } catch (err) {
    console.error('[page stack] completion handler failed', err)
  }
}
